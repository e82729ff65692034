import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import type { AppSettings } from '../settings.ts';
import type { IngestGate } from './ingest-gate.ts';

type TimeoutSettings = Pick<
  AppSettings,
  'headersTimeoutMs' | 'bodyTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'
>;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** The refusal of a body that did not arrive in time. */
export const bodyLateText = (limitMs: number) =>
  `The request body did not arrive within ${seconds(limitMs)}.`;

/** A body is still on its way over a real connection (injected requests are never partial). */
const bodyPending = (request: FastifyRequest) =>
  request.raw.complete === false &&
  (request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0);

/**
 * The HTTP server, built here so that Node checks its head and request time-outs every second rather
 * than every 30 s; a client that sends too slowly is then cut within a second of its limit. The
 * ingest's gate sees every request before the framework does.
 */
export function timedServerFactory(
  settings: TimeoutSettings,
  gate: IngestGate,
): NonNullable<FastifyServerOptions['serverFactory']> {
  return (handler) => {
    const server = createServer(
      { connectionsCheckingInterval: 1000, requestTimeout: settings.requestTimeoutMs },
      (request, response) => {
        if (!gate.handles(request, response)) handler(request, response);
      },
    );
    server.headersTimeout = settings.headersTimeoutMs;
    server.keepAliveTimeout = settings.keepAliveTimeoutMs;
    return server;
  };
}

/**
 * A body must arrive within its time: a JSON body within `bodyTimeoutMs` of the request's start, an
 * upload within the request time-out. Once a request has been answered (a 401 before its body was
 * read, say), whatever is still coming must arrive within `bodyTimeoutMs` too. Past that the client is
 * told 408 when nothing has been answered yet, and the connection is closed either way.
 */
export const timeoutsPlugin = fp<TimeoutSettings>(
  async (app: FastifyInstance, settings) => {
    const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

    const cut = (request: FastifyRequest, reply: FastifyReply, limitMs: number) => {
      if (!bodyPending(request)) return;
      const socket = request.raw.socket as Socket | null;
      if (reply.sent) {
        socket?.destroy();
        return;
      }
      reply.raw.once('finish', () => socket?.destroy());
      void reply
        .code(408)
        .header('connection', 'close')
        .send({ error: bodyLateText(limitMs) });
    };

    const arm = (request: FastifyRequest, reply: FastifyReply, limitMs: number) => {
      clearTimeout(timers.get(request));
      const timer = setTimeout(() => cut(request, reply, limitMs), limitMs);
      timer.unref();
      timers.set(request, timer);
      const disarm = () => clearTimeout(timer);
      request.raw.once('end', disarm);
      request.raw.once('close', disarm);
    };

    app.addHook('onRequest', async (request, reply) => {
      if (!bodyPending(request)) return;
      const upload = (request.headers['content-type'] ?? '').startsWith('multipart/');
      arm(request, reply, upload ? settings.requestTimeoutMs : settings.bodyTimeoutMs);
    });

    app.addHook('onResponse', async (request, reply) => {
      if (bodyPending(request)) arm(request, reply, settings.bodyTimeoutMs);
      else clearTimeout(timers.get(request));
    });
  },
  { name: 'timeouts' },
);
