import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp, type BuildAppOptions } from './app.ts';
import { isLoopbackHost } from './origins.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** http://127.0.0.1:{port}, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StartOptions extends BuildAppOptions {
  /** 0 picks a free one. */
  port?: number;
  /** The address to listen on; 127.0.0.1 unless told. */
  host?: string;
}

// Connections waiting to be accepted. A fleet connects in a crowd (trackers back after an outage,
// a flood opening sockets faster than one turn of the loop accepts them); past the queue the
// system drops the connection attempt and the device waits a second or three to try again. The
// system caps it at its own limit (`net.core.somaxconn`).
const ACCEPT_QUEUE = 4096;

/** Builds the app and listens (`port` 0 picks a free one). */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...appOptions } = options;
  // Anyone who reaches the development identity provider can sign in as anyone, so it stays on this machine.
  if (appOptions.devIdentity && !isLoopbackHost(host)) {
    throw new Error(
      `The development identity provider runs only on a loopback address, not on ${host}: ` +
        'listen on 127.0.0.1 or turn it off (ROVELINE_DEV_IDENTITY=0).',
    );
  }
  const app = await buildApp(appOptions);
  await app.listen({ host, port, backlog: ACCEPT_QUEUE });
  const address = app.server.address() as AddressInfo;
  const shown = isLoopbackHost(host) ? '127.0.0.1' : host;
  return { app, url: `http://${shown}:${address.port}`, port: address.port, close: () => app.close() };
}
