import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp, type BuildAppOptions } from './app.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** http://127.0.0.1:{port}, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the app and listens on 127.0.0.1 (`port` 0 picks a free one). */
export async function startServer(options: BuildAppOptions & { port?: number } = {}): Promise<RunningServer> {
  const { port = 0, ...appOptions } = options;
  const app = await buildApp(appOptions);
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${address.port}`, port: address.port, close: () => app.close() };
}
