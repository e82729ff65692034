import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { FileStore } from '../uploads/file-store.ts';
import { UploadGate } from '../uploads/upload-gate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every uploaded file, on disk under random names and owned by rows. */
    files: FileStore;
    /** The caps on uploads running at once. */
    uploadGate: UploadGate;
  }
}

export interface UploadsPluginOptions {
  dataDir: string;
  uploadsPerUser: number;
  uploadsPerServer: number;
}

/**
 * The one multipart set-up of the server (each upload route reads its parts through
 * `uploads/receive-files.ts` with its own limits), the file store and the upload caps.
 */
export const uploadsPlugin = fp<UploadsPluginOptions>(
  async (app, options) => {
    await app.register(multipart, { throwFileSizeLimit: true });
    const files = new FileStore(app.db, options.dataDir);
    app.decorate('files', files);
    app.decorate(
      'uploadGate',
      new UploadGate({ perUser: options.uploadsPerUser, perServer: options.uploadsPerServer }),
    );
    // Before the first request: what a crash left between folder and rows.
    await files.reconcile();
    // A member's change may have deleted rows that own files (a tracker takes its service files with
    // it); their files go before the answer does.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.url.startsWith('/api/m/'))
        await files.sweep();
      return payload;
    });
    app.addHook('onClose', async () => files.close());
  },
  { name: 'uploads', dependencies: ['db'] },
);
