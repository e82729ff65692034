import multipart from '@fastify/multipart';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { transaction } from '../db/transaction.ts';
import { drainBody } from '../errors.ts';
import {
  deleteAttachment,
  findAttachment,
  findAttachmentByStoredName,
  insertAttachment,
  type NewAttachment,
} from '../fleet/attachment-store.ts';
import { AttachmentFolder, checkUpload, isPlainFileName } from '../fleet/attachment-files.ts';
import { findServiceEntry } from '../fleet/service-history-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import type { AppSettings } from '../settings.ts';
import {
  attachmentFileSchema,
  deleteAttachmentSchema,
  uploadAttachmentsSchema,
} from './service-history-schema.ts';
import { editableEntry, ENTRY_NOT_FOUND, entryWithAttachments } from './service-history-routes.ts';

export type AttachmentLimits = Pick<
  AppSettings,
  'attachmentFileLimitBytes' | 'attachmentRequestLimitBytes' | 'attachmentFilesPerRequest'
>;

const MAX_FILE_NAME = 200;

/** Refuses an upload: what is left of the body is read first, so the client gets the answer. */
async function refuse(request: FastifyRequest, reply: FastifyReply, status: number, error: string) {
  if (!request.raw.readableEnded && !(await drainBody(request.raw))) reply.header('connection', 'close');
  return reply.code(status).send({ error });
}

interface Upload {
  filename: string;
  bytes: Buffer;
  checked: Exclude<ReturnType<typeof checkUpload>, string>;
}

type Refusal = { status: number; error: string };

/** Reads a part to its end and drops it, so that the parser moves on to the next one. */
async function discard(stream: NodeJS.ReadableStream): Promise<void> {
  stream.resume();
  await finished(stream).catch(() => undefined);
}

function limitRefusal(error: unknown, limits: AttachmentLimits): Refusal | null {
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, error: `A file may hold at most ${limits.attachmentFileLimitBytes} bytes.` };
    case 'FST_FILES_LIMIT':
      return { status: 413, error: `One upload may hold at most ${limits.attachmentFilesPerRequest} files.` };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, error: 'The upload holds too many parts.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, error: 'Send the files as multipart/form-data in the field file.' };
    default:
      return null;
  }
}

/**
 * Reads every `file` part within the limits and checks each by name and content; nothing is stored
 * yet. Every part is read to its end even after a refusal, so that the answer reaches the client.
 */
async function readUploads(request: FastifyRequest, limits: AttachmentLimits): Promise<Upload[] | Refusal> {
  const uploads: Upload[] = [];
  let refusal: Refusal | null = null;
  let total = 0;
  const parts = request.parts({
    // The full name as sent, so that a path is refused rather than quietly cut to its last segment.
    preservePath: true,
    limits: {
      fileSize: limits.attachmentFileLimitBytes,
      files: limits.attachmentFilesPerRequest,
      fields: 10,
      fieldSize: 1024,
      parts: limits.attachmentFilesPerRequest + 10,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (refusal || part.fieldname !== 'file') {
        await discard(part.file);
        continue;
      }
      const filename = part.filename ?? '';
      if (!isPlainFileName(filename, MAX_FILE_NAME)) {
        refusal = {
          status: 400,
          error: `A file name must be a plain name of at most ${MAX_FILE_NAME} characters, without folders.`,
        };
        await discard(part.file);
        continue;
      }
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        refusal = limitRefusal(error, limits);
        if (!refusal) throw error;
        continue;
      }
      total += bytes.length;
      const checked = checkUpload(filename, bytes);
      if (total > limits.attachmentRequestLimitBytes) {
        refusal = {
          status: 413,
          error: `The files of one upload may hold at most ${limits.attachmentRequestLimitBytes} bytes together.`,
        };
      } else if (typeof checked === 'string') {
        refusal = { status: 415, error: checked };
      } else {
        uploads.push({ filename, bytes, checked });
      }
    }
  } catch (error) {
    refusal ??= limitRefusal(error, limits);
    if (!refusal) throw error;
  }
  if (refusal) return refusal;
  if (uploads.length === 0) return { status: 400, error: 'Send at least one file in the field file.' };
  return uploads;
}

const disposition = (kind: string, filename: string) => {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind === 'image' ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
};

export async function serviceAttachmentsRoutes(
  app: FastifyInstance,
  options: { folder: AttachmentFolder; limits: AttachmentLimits },
): Promise<void> {
  const { folder, limits } = options;
  await app.register(multipart, { throwFileSizeLimit: true });

  app.post<{ Params: { id: string } }>(
    '/api/m/service-history/:id/attachments',
    { schema: uploadAttachmentsSchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const entry = findServiceEntry(app.db, member.orgId, Number(request.params.id));
      if (!entry) return refuse(request, reply, 404, ENTRY_NOT_FOUND);
      const uploads = await readUploads(request, limits);
      if (!Array.isArray(uploads)) return refuse(request, reply, uploads.status, uploads.error);

      const stored: NewAttachment[] = uploads.map(({ filename, bytes, checked }) => ({
        entry_id: entry.id,
        kind: checked.kind.kind,
        filename,
        stored_name: AttachmentFolder.newName(checked.extension),
        content_type: checked.kind.contentType,
        size_bytes: bytes.length,
      }));
      try {
        await Promise.all(stored.map((s, i) => folder.write(s.stored_name, uploads[i].bytes)));
        transaction(app.db, () => stored.forEach((s) => insertAttachment(app.db, s)));
      } catch (error) {
        await folder.remove(stored.map((s) => s.stored_name));
        throw error;
      }
      return reply.code(201).send(entryWithAttachments(app, entry));
    },
  );

  app.delete<{ Params: { id: string; attachmentId: string } }>(
    '/api/m/service-history/:id/attachments/:attachmentId',
    { schema: deleteAttachmentSchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const entry = editableEntry(app, request, reply);
      if (!entry) return reply;
      const attachment = findAttachment(app.db, entry.id, Number(request.params.attachmentId));
      if (!attachment) return reply.code(404).send({ error: 'Attachment not found' });
      deleteAttachment(app.db, attachment.id);
      await folder.remove([attachment.stored_name]);
      return { ok: true };
    },
  );

  // Open: thumbnails load without the bearer token, so the random name is the only key.
  app.get<{ Params: { name: string } }>(
    '/api/m/service-attachments/:name',
    { schema: attachmentFileSchema, config: { open: true } },
    async (request, reply) => {
      const { name } = request.params;
      const attachment = AttachmentFolder.isStoredName(name)
        ? findAttachmentByStoredName(app.db, name)
        : undefined;
      if (!attachment) return reply.code(404).send({ error: 'File not found' });
      let bytes: Buffer;
      try {
        bytes = await folder.read(name);
      } catch {
        return reply.code(404).send({ error: 'File not found' });
      }
      return (
        reply
          .header('content-type', attachment.content_type)
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', disposition(attachment.kind, attachment.filename))
          .header('content-security-policy', "default-src 'none'; sandbox")
          // The app's own origin differs from the server's inside the Android app.
          .header('cross-origin-resource-policy', 'cross-origin')
          .header('cache-control', 'private, max-age=86400')
          .send(bytes)
      );
    },
  );
}
