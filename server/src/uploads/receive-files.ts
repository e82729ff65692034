import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { drainBody } from '../errors.ts';
import { cleanFileName, imageRefusal, isPlainFileName, type FileKind } from './file-checks.ts';
import { FileStore } from './file-store.ts';

/** What one upload route takes. */
export interface UploadRules {
  /** The form field that carries the files; files in other fields are read and dropped. */
  field: string;
  maxFiles: number;
  fileBytes: number;
  totalBytes: number;
  /** The kind of one file from its cleaned name and first bytes, or why it is refused (415). */
  accept(filename: string, head: Uint8Array): FileKind | string;
  texts: {
    /** The answer when no file came in the field. */
    noFile: string;
    /** The answer to a file over `fileBytes`. */
    fileTooLarge: string;
  };
}

export interface ReceivedFile {
  /** The name as sent, cleaned (see `cleanFileName`). */
  filename: string;
  storedName: string;
  kind: FileKind;
  sizeBytes: number;
}

/** Why an upload is not taken: its status and the text the client shows. */
export class UploadRefusal {
  readonly status: number;
  readonly error: string;

  constructor(status: number, error: string) {
    this.status = status;
    this.error = error;
  }
}
type Refusal = UploadRefusal;

const MAX_FILE_NAME = 200;
// Enough of a file to tell its kind and read an image's header (JPEG headers carry EXIF first).
const HEAD_BYTES = 512 * 1024;
// How long a member whose upload found no free slot is asked to wait.
const RETRY_AFTER_S = 5;

/** Refuses an upload: what is left of the body is read first, so the client gets the answer. */
export async function refuseUpload(request: FastifyRequest, reply: FastifyReply, refusal: Refusal) {
  if (!request.raw.readableEnded && !(await drainBody(request.raw))) reply.header('connection', 'close');
  return reply.code(refusal.status).send({ error: refusal.error });
}

// The parser's own words for a body it cannot read, in the client's.
function malformedText(message: string): string {
  if (/boundary not found/i.test(message))
    return 'The upload could not be read: its Content-Type names no multipart boundary.';
  if (/unexpected end/i.test(message))
    return 'The upload could not be read: it ended before its closing boundary (cut short, or a Content-Length that is too small).';
  if (/malformed/i.test(message)) return 'The upload could not be read: a part has a malformed header.';
  return 'The upload could not be read as multipart/form-data.';
}

/** A failure of the client's body as the answer it gets; null for the server's own failures (disk). */
function bodyRefusal(error: unknown, rules: UploadRules): Refusal | null {
  const { code, message, syscall } = error as { code?: string; message?: string; syscall?: string };
  if (syscall !== undefined) return null;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefusal(413, rules.texts.fileTooLarge);
    case 'FST_FILES_LIMIT':
      return new UploadRefusal(
        413,
        `One upload may hold at most ${rules.maxFiles} ${rules.maxFiles === 1 ? 'file' : 'files'}.`,
      );
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new UploadRefusal(413, 'The upload holds too many parts.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new UploadRefusal(415, `Send the upload as multipart/form-data in the field ${rules.field}.`);
    case 'FST_MP_PREMATURE_CLOSE':
      return new UploadRefusal(400, 'The upload was cut off before its end.');
    case 'FST_PROTO_VIOLATION':
      return new UploadRefusal(400, 'The upload names a form field that is not allowed.');
  }
  if (code?.startsWith('FST_') || code?.startsWith('ERR_')) return null;
  return new UploadRefusal(400, malformedText(message ?? ''));
}

async function endFile(out: Writable): Promise<void> {
  out.end();
  await finished(out);
}

/**
 * Reads every part of a multipart body, streaming each file of `rules.field` to disk under a fresh name
 * as it arrives; the limits hold while reading, so memory holds a file's head and never the file. Every
 * part is read to its end even after a refusal, so that the answer reaches the client. On a refusal or
 * a failure nothing stays on disk; on success the caller owns the files (its rows must name them).
 */
async function receiveFiles(
  request: FastifyRequest,
  store: FileStore,
  rules: UploadRules,
): Promise<ReceivedFile[] | Refusal> {
  const received: ReceivedFile[] = [];
  const written: string[] = [];
  let refusal: Refusal | null = null;
  let total = 0;
  const refuse = (status: number, error: string) => void (refusal ??= new UploadRefusal(status, error));

  /** Streams one file part to disk, or drops it with the reason set in `refusal`. */
  async function readFile(file: Readable & { truncated?: boolean }, sentName: string) {
    const filename = cleanFileName(sentName);
    if (!isPlainFileName(filename, MAX_FILE_NAME))
      refuse(
        400,
        `A file name must be a plain name of at most ${MAX_FILE_NAME} characters, without folders.`,
      );
    let head: Buffer[] = [];
    let headBytes = 0;
    let size = 0;
    let out: Writable | null = null;
    let storedName = '';
    let kind: FileKind | null = null;
    // Decides from the head what the file is, and opens it on disk; false when it is refused.
    const open = (): boolean => {
      const bytes = Buffer.concat(head);
      const accepted = rules.accept(filename, bytes);
      if (typeof accepted === 'string') return (refuse(415, accepted), false);
      const unreadable = accepted.kind === 'image' ? imageRefusal(bytes, filename || 'The photo') : null;
      if (unreadable) return (refuse(415, unreadable), false);
      kind = accepted;
      storedName = FileStore.newName(accepted.extension);
      out = store.create(storedName);
      written.push(storedName);
      out.write(bytes);
      head = [];
      return true;
    };
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length;
      total += chunk.length;
      if (refusal) continue;
      if (total > rules.totalBytes) {
        refuse(413, `The files of one upload may hold at most ${rules.totalBytes} bytes together.`);
        continue;
      }
      if (out === null) {
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes >= HEAD_BYTES) open();
      } else if (!(out as Writable).write(chunk)) await once(out, 'drain');
    }
    if (!refusal && file.truncated) refuse(413, rules.texts.fileTooLarge);
    if (!refusal && out === null) open();
    if (out !== null) await endFile(out);
    if (!refusal && kind !== null) received.push({ filename, storedName, kind, sizeBytes: size });
  }

  try {
    const parts = request.parts({
      // The full name as sent, so that a path is refused rather than quietly cut to its last segment.
      preservePath: true,
      limits: {
        fileSize: rules.fileBytes,
        files: rules.maxFiles,
        fields: 10,
        fieldSize: 1024,
        parts: rules.maxFiles + 10,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (refusal || part.fieldname !== rules.field) {
        part.file.resume();
        await finished(part.file).catch(() => undefined);
        continue;
      }
      await readFile(part.file, part.filename ?? '');
    }
  } catch (error) {
    const answer = bodyRefusal(error, rules);
    if (!answer) {
      await store.discard(written);
      throw error;
    }
    refusal ??= answer;
  }
  if (!refusal && received.length === 0) refusal = new UploadRefusal(400, rules.texts.noFile);
  if (refusal) {
    await store.discard(written);
    return refusal;
  }
  return received;
}

/**
 * The one road of an upload by the member `userId`: a slot of theirs and of the server's (429 with
 * `Retry-After` when none is free), the files streamed in under `rules`, then `commit`, which stores
 * their rows and answers, or returns a refusal. Whatever is refused or fails leaves no file behind.
 */
export async function handleUpload<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  rules: UploadRules,
  commit: (files: ReceivedFile[]) => T | UploadRefusal,
): Promise<FastifyReply | T> {
  if (!request.isMultipart())
    return refuseUpload(
      request,
      reply,
      new UploadRefusal(400, `Send the upload as multipart/form-data in the field ${rules.field}.`),
    );
  const release = app.uploadGate.enter(userId);
  if (!release) {
    reply.header('retry-after', String(RETRY_AFTER_S));
    return refuseUpload(
      request,
      reply,
      new UploadRefusal(429, `Too many uploads at once; try again in ${RETRY_AFTER_S} seconds.`),
    );
  }
  try {
    const files = await receiveFiles(request, app.files, rules);
    if (!Array.isArray(files)) return await refuseUpload(request, reply, files);
    let answer: T | UploadRefusal;
    try {
      answer = commit(files);
    } catch (error) {
      await app.files.discard(files.map((f) => f.storedName));
      throw error;
    }
    if (!(answer instanceof UploadRefusal)) return answer;
    await app.files.discard(files.map((f) => f.storedName));
    return reply.code(answer.status).send({ error: answer.error });
  } finally {
    release();
  }
}
