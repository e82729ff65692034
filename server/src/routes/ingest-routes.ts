import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerToken } from '../auth/session-store.ts';
import { findDeviceKey } from '../fleet/device-keys.ts';
import type { IngestFix, IngestOutcome } from '../fleet/ingest-fix.ts';
import { ingestSchema } from './ingest-schema.ts';

const tooMany = (reply: FastifyReply, seconds: number, error: string) =>
  reply.code(429).header('retry-after', String(seconds)).send({ error });

const itemResult = (outcome: IngestOutcome) =>
  outcome.ok
    ? { status: outcome.status, position: outcome.position }
    : { status: outcome.status, error: outcome.error };

/**
 * Devices post fixes with their organisation's device key, not a member's session: one fix, answered
 * 201 once committed (200 for a repeat of a stored fix), or a list, answered 200 with one result per
 * fix. A busy server or a key over its rate answers 429 with `Retry-After` rather than make it wait.
 */
export async function ingestRoutes(
  app: FastifyInstance,
  options: { batchLimit: number; maxRequests: number },
): Promise<void> {
  // Every request taken in and not yet answered, whatever it waits for (the rest of its body, the
  // parser, the write): past the cap a device is told to come back at once, before its body is
  // read, so that a flood is refused cheaply instead of queueing for seconds.
  let open = 0;
  app.post<{ Body: IngestFix | IngestFix[] }>(
    '/api/ingest/positions',
    {
      schema: ingestSchema(options.batchLimit),
      config: { open: true, device: true },
      // Fix answers are a few bytes: compressing them costs more than it saves.
      compress: false,
      onRequest: (_request, reply, done) => {
        if (open >= options.maxRequests) {
          // The connection is kept: the unread body is drained before the next request on it.
          tooMany(reply, 1, 'The server is busy; send the fix again shortly.');
          return;
        }
        open++;
        reply.raw.once('close', () => open--);
        done();
      },
    },
    async (request, reply) => {
      const header = request.headers['x-device-key'];
      const key = (typeof header === 'string' && header) || bearerToken(request.headers.authorization);
      const device = findDeviceKey(app.db, key);
      if (device === null) return reply.code(401).send({ error: 'A valid device key is required.' });
      const fixes = Array.isArray(request.body) ? request.body : [request.body];
      const allowance = app.ingestLimiter.take(device.id, fixes.length);
      if (!allowance.ok)
        return tooMany(reply, allowance.retryAfterSeconds, 'This device key is sending too fast; slow down.');
      const pending = app.ingestQueue.submit(
        fixes.map((fix) => ({ orgId: device.orgId, fix, keyId: device.id })),
      );
      if (!pending) return tooMany(reply, 1, 'The server is busy; send the fix again shortly.');
      const outcomes = await pending;
      if (Array.isArray(request.body)) return { results: outcomes.map(itemResult) };
      const outcome = outcomes[0];
      if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
      return reply.code(outcome.status).send(outcome.position);
    },
  );
}
