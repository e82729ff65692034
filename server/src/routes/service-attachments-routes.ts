/*
 * Takes uploads for a service entry, removes single attachments and serves the stored files.
 * Upload and removal need the service.change role and find the entry within the caller's
 * organisation, so a foreign id answers 404 like an unknown one. An upload passes handleUpload a
 * set of rules and a callback that writes the rows once the files are in; a download goes from
 * stored name to row to file.
 */
import type { FastifyInstance } from 'fastify';
import { transaction } from '../db/transaction.ts';
import {
  deleteAttachment,
  findAttachment,
  findAttachmentByStoredName,
  insertAttachment,
} from '../fleet/attachment-store.ts';
import { findServiceEntry } from '../fleet/service-history-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { kindByNameAndContent } from '../uploads/file-checks.ts';
import { FileStore } from '../uploads/file-store.ts';
import { handleUpload, refuseUpload, UploadRefusal, type UploadRules } from '../uploads/receive-files.ts';
import {
  attachmentFileSchema,
  deleteAttachmentSchema,
  uploadAttachmentsSchema,
} from './service-history-schema.ts';
import { editableEntry, ENTRY_NOT_FOUND, entryWithAttachments } from './service-history-routes.ts';

/**
 * The plain filename holds printable ASCII only, with quotes and backslashes replaced so they
 * cannot end the quoted value; filename* carries the full name. 'Öl.pdf' gives "_l.pdf" and
 * %C3%96l.pdf. Images open in place, other kinds download.
 */
const disposition = (kind: string, filename: string) => {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind === 'image' ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
};

export async function serviceAttachmentsRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so a later change to the settings does not reach the rules or their
  // error texts.
  const { attachmentFileLimitBytes, attachmentRequestLimitBytes, attachmentFilesPerRequest } = app.settings;
  const rules: UploadRules = {
    field: 'file',
    maxFiles: attachmentFilesPerRequest,
    fileBytes: attachmentFileLimitBytes,
    totalBytes: attachmentRequestLimitBytes,
    accept: kindByNameAndContent,
    texts: {
      noFile: 'Send at least one file in the field file.',
      fileTooLarge: `A file may hold at most ${attachmentFileLimitBytes} bytes.`,
    },
  };

  app.post<{ Params: { id: string } }>(
    '/api/m/service-history/:id/attachments',
    { schema: uploadAttachmentsSchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const member = memberOf(request);
      // Looked up before handleUpload starts, so an unknown entry is refused without storing
      // files.
      const entry = findServiceEntry(app.db, member.orgId, Number(request.params.id));
      if (!entry) return refuseUpload(request, reply, new UploadRefusal(404, ENTRY_NOT_FOUND));
      return handleUpload(app, request, reply, member.userId, rules, (files) => {
        // The entry may have been deleted while its files streamed in.
        if (!findServiceEntry(app.db, member.orgId, entry.id)) return new UploadRefusal(404, ENTRY_NOT_FOUND);
        // One transaction for the whole upload, so a failing insert does not leave rows for only
        // some of its files.
        transaction(app.db, () => {
          for (const file of files)
            insertAttachment(app.db, {
              entry_id: entry.id,
              kind: file.kind.kind,
              filename: file.filename,
              stored_name: file.storedName,
              content_type: file.kind.contentType,
              size_bytes: file.sizeBytes,
            });
        });
        // The attachments are read again here, so the answer lists the new files together with
        // those the entry already had.
        return reply.code(201).send(entryWithAttachments(app, entry));
      });
    },
  );

  app.delete<{ Params: { id: string; attachmentId: string } }>(
    '/api/m/service-history/:id/attachments/:attachmentId',
    { schema: deleteAttachmentSchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const entry = editableEntry(app, request, reply);
      // editableEntry has already sent the 404; returning reply tells Fastify that the answer is
      // taken care of.
      if (!entry) return reply;
      // Searching under entry.id means an attachment id from another entry is not accepted here.
      const attachment = findAttachment(app.db, entry.id, Number(request.params.attachmentId));
      if (!attachment) return reply.code(404).send({ error: 'Attachment not found' });
      // Its file goes with the row (see FileStore.sweep).
      deleteAttachment(app.db, attachment.id);
      return { ok: true };
    },
  );

  // Open: thumbnails load without the bearer token, so the random name is the only key.
  app.get<{ Params: { name: string } }>(
    '/api/m/service-attachments/:name',
    { schema: attachmentFileSchema, config: { open: true } },
    async (request, reply) => {
      const { name } = request.params;
      // A name that fails isStoredName touches neither the database nor the disk, and a file is
      // opened only when a row names it.
      const attachment = FileStore.isStoredName(name) ? findAttachmentByStoredName(app.db, name) : undefined;
      const file = attachment ? await app.files.open(name) : null;
      if (!attachment || !file) return reply.code(404).send({ error: 'File not found' });
      // The content type comes from the row, and nosniff holds the browser to it. The sandbox
      // policy stops an opened file from running scripts or loading anything. 86400 seconds lets a
      // browser reuse a thumbnail for one day.
      return (
        reply
          .header('content-type', attachment.content_type)
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', disposition(attachment.kind, attachment.filename))
          .header('content-security-policy', "default-src 'none'; sandbox")
          // The app's own origin differs from the server's inside the Android app.
          .header('cross-origin-resource-policy', 'cross-origin')
          .header('cache-control', 'private, max-age=86400')
          .send(file.stream)
      );
    },
  );
}
