import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APK_NAME, DOWNLOADS_PATH, RELEASE_MANIFEST, readManifestText } from '../update/releases.ts';
import { downloadSchema } from './update-schema.ts';

export interface UpdateRoutesOptions {
  /** The releases folder; none: the manifest is empty and no APK is found. */
  folder: string | null;
}

interface DownloadRequest {
  Params: { file: string };
}

const NOT_FOUND = { error: 'No such release file.' };

/**
 * The update service: the release manifest and the APKs it names, from the releases folder that
 * `npm run release` writes. Open like the app's own files, since the app checks before sign-in.
 */
export async function updateRoutes(app: FastifyInstance, { folder }: UpdateRoutesOptions): Promise<void> {
  app.get<DownloadRequest>(
    `${DOWNLOADS_PATH}/:file`,
    // An APK is compressed already, and a compressed answer would lose its Content-Length.
    { schema: downloadSchema, config: { open: true }, compress: false },
    async (request, reply) => {
      const { file } = request.params;
      if (file === RELEASE_MANIFEST) return sendManifest(folder, request, reply);
      if (folder !== null && APK_NAME.test(file)) return sendApk(folder, file, request, reply);
      return reply.code(404).send(NOT_FOUND);
    },
  );
}

async function sendManifest(folder: string | null, request: FastifyRequest, reply: FastifyReply) {
  // Before the first release the manifest is empty rather than missing: the app then knows that
  // there is nothing to install, instead of retrying and logging a failure at every check.
  const text = (folder === null ? null : await readManifestText(folder)) ?? '{}';
  // Never cached: a phone must see a mandatory release at its next check.
  reply.header('cache-control', 'no-cache, no-store, must-revalidate').header('pragma', 'no-cache');
  const body = Buffer.from(text, 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').header('content-length', body.length).send(body);
}

async function sendApk(folder: string, file: string, request: FastifyRequest, reply: FastifyReply) {
  const path = join(folder, file);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return reply.code(404).send(NOT_FOUND);
  const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
  reply
    .header('etag', etag)
    .header('last-modified', info.mtime.toUTCString())
    // A republished build keeps its name, so a cache must ask before it reuses a copy.
    .header('cache-control', 'no-cache');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply
    .type('application/vnd.android.package-archive')
    .header('content-length', info.size)
    .header('content-disposition', `attachment; filename="${file}"`)
    .send(createReadStream(path));
}
