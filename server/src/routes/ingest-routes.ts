import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/session-store.ts';
import { findDeviceKey } from '../fleet/device-keys.ts';
import type { IngestFix, IngestOutcome } from '../fleet/ingest-fix.ts';
import { osmandFix } from '../fleet/osmand-fix.ts';
import { findIngestTarget } from '../fleet/tracker-store.ts';
import { ingestSchema, osmandSchema } from './ingest-schema.ts';

const tooMany = (reply: FastifyReply, seconds: number, error: string) =>
  reply.code(429).header('retry-after', String(seconds)).send({ error });

/** One fix's result in a batch's answer. */
export const itemResult = (outcome: IngestOutcome) =>
  outcome.ok
    ? { status: outcome.status, position: outcome.position }
    : { status: outcome.status, error: outcome.error };

/**
 * Devices post fixes with their organisation's device key, not a member's session: one fix, answered
 * 201 once committed (200 for a repeat of a stored fix), or a list, answered 200 with one result per
 * fix. A busy server or a key over its rate answers 429 with `Retry-After` rather than make it wait.
 */
export async function ingestRoutes(app: FastifyInstance, options: { batchLimit: number }): Promise<void> {
  // Requests over the cap on those not yet answered never get here: the HTTP server's ingest gate
  // (plugins/ingest-gate.ts) refuses them. Fix answers are a few bytes: compressing them costs
  // more than it saves.
  const device = { config: { open: true, device: true }, compress: false } as const;

  app.post<{ Body: IngestFix | IngestFix[] }>(
    '/api/ingest/positions',
    { ...device, schema: ingestSchema(options.batchLimit) },
    async (request, reply) => {
      const device = deviceOf(app, request);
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

  // Phone tracking apps and trackers that speak the OsmAnd protocol send form fields, by GET or POST.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  const osmand = async (request: FastifyRequest, reply: FastifyReply) => {
    const device = deviceOf(app, request);
    if (device === null) return reply.code(401).send({ error: 'A valid device key is required.' });
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const read = osmandFix({ ...(request.query as object), ...body });
    if ('error' in read) return reply.code(400).send({ error: read.error });
    const allowance = app.ingestLimiter.take(device.id, 1);
    if (!allowance.ok)
      return tooMany(reply, allowance.retryAfterSeconds, 'This device key is sending too fast; slow down.');
    // The id names a tracker by its uid, or else by one of its hardware ids.
    const byUid = findIngestTarget(app.db, device.orgId, { uid: read.id }) !== undefined;
    const fix: IngestFix = { ...read.fix, ...(byUid ? { uid: read.id } : { hardware_id: read.id }) };
    const pending = app.ingestQueue.submit([{ orgId: device.orgId, fix, keyId: device.id }]);
    if (!pending) return tooMany(reply, 1, 'The server is busy; send the fix again shortly.');
    const [outcome] = await pending;
    if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
    // These apps take any answer but 200 as a failure and send the fix again.
    return reply.code(200).send(outcome.position);
  };
  app.get(OSMAND_PATH, { ...device, schema: osmandSchema }, osmand);
  app.post(OSMAND_PATH, { ...device, schema: osmandSchema }, osmand);
}

/** Where OsmAnd-protocol reports come in. */
const OSMAND_PATH = '/api/ingest/osmand';

/** The device key of a request: the `X-Device-Key` header, a bearer token, or the `key` field of the query. */
function deviceOf(app: FastifyInstance, request: FastifyRequest) {
  const header = request.headers['x-device-key'];
  const query = (request.query ?? {}) as { key?: unknown };
  const key =
    (typeof header === 'string' && header) ||
    bearerToken(request.headers.authorization) ||
    (typeof query.key === 'string' ? query.key : '');
  return findDeviceKey(app.db, key);
}
