import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IngestFix } from '../fleet/ingest-fix.ts';
import { answerFixes, deviceOf, INGEST_PATH, type FixesAnswer } from './ingest-answer.ts';
import { ingestFront } from './ingest-front.ts';
import { osmandFix } from '../fleet/osmand-fix.ts';
import { findIngestTarget } from '../fleet/tracker-store.ts';
import { ingestSchema, osmandSchema } from './ingest-schema.ts';

const send = (reply: FastifyReply, answer: FixesAnswer) => {
  if (answer.retryAfterSeconds !== undefined) reply.header('retry-after', String(answer.retryAfterSeconds));
  return reply.code(answer.status).send(answer.payload);
};

/**
 * Devices post fixes with their organisation's device key, not a member's session (answers in
 * ingest-answer.ts). Most single fixes are answered on the quick road in front of the framework
 * (ingest-front.ts); what it leaves comes here.
 */
export async function ingestRoutes(app: FastifyInstance, options: { batchLimit: number }): Promise<void> {
  // Requests over the cap on those not yet answered never get here: the HTTP server's ingest gate
  // (plugins/ingest-gate.ts) refuses them. Fix answers are a few bytes: compressing them costs
  // more than it saves.
  const device = { config: { open: true, device: true }, compress: false } as const;

  app.post<{ Body: IngestFix | IngestFix[] }>(
    INGEST_PATH,
    { ...device, schema: ingestSchema(options.batchLimit) },
    async (request, reply) => {
      const device = deviceOf(app, request.headers, request.query);
      if (device === null) return reply.code(401).send({ error: 'A valid device key is required.' });
      return send(reply, await answerFixes(app, device, request.body));
    },
  );
  // The request log shows every request: with it on, all of them take the framework's road.
  if (!app.settings.logger) {
    app.ingestGate.setFront(ingestFront(app, options.batchLimit));
    app.addHook('preClose', async () => app.ingestGate.setFront(null));
  }

  // Phone tracking apps and trackers that speak the OsmAnd protocol send form fields, by GET or POST.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  const osmand = async (request: FastifyRequest, reply: FastifyReply) => {
    const device = deviceOf(app, request.headers, request.query);
    if (device === null) return reply.code(401).send({ error: 'A valid device key is required.' });
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const read = osmandFix({ ...(request.query as object), ...body });
    if ('error' in read) return reply.code(400).send({ error: read.error });
    // The id names a tracker by its uid, or else by one of its hardware ids.
    const byUid = findIngestTarget(app.db, device.orgId, { uid: read.id }) !== undefined;
    const fix: IngestFix = { ...read.fix, ...(byUid ? { uid: read.id } : { hardware_id: read.id }) };
    const answer = await answerFixes(app, device, fix);
    // These apps take any answer but 200 as a failure and send the fix again.
    return send(reply, answer.status === 201 ? { ...answer, status: 200 } : answer);
  };
  app.get(OSMAND_PATH, { ...device, schema: osmandSchema }, osmand);
  app.post(OSMAND_PATH, { ...device, schema: osmandSchema }, osmand);
}

/** Where OsmAnd-protocol reports come in. */
const OSMAND_PATH = '/api/ingest/osmand';
