/*
 * Lets a member's own phone act as a fleet tracker: one route registers it under its install id,
 * the other takes its fixes. A fix names its phone by install id, and the route swaps that for the
 * tracker's uid before handing the entry to the ingest queue. A request is checked whole, then
 * charged to the rate limiter, then submitted, so a refusal on the way submits none of its fixes.
 */
import type { FastifyInstance } from 'fastify';
import type { IngestEntry } from '../fleet/ingest-fix.ts';
import { phoneTrackerOf, registerPhone } from '../fleet/phone-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { BUSY_TEXT } from '../plugins/ingest-gate.ts';
import {
  registerPhoneSchema,
  selfPositionSchema,
  type RegisterPhoneBody,
  type SelfPositionBody,
} from './phone-schema.ts';
import { itemResult } from './ingest-answer.ts';

/**
 * The body schemas only cap an install id at 64 characters, so both handlers test its exact form
 * here. The anchors make the whole string count: 24 digits followed by one more character do not
 * match.
 */
const INSTALL_ID = /^[0-9a-f]{24}$/;
const INSTALL_ID_REFUSAL = 'install_id must be 24 lowercase hexadecimal characters';
const DEFAULT_NAME = 'My Phone';

// A phone's tracker shares the ingest's rate limiter with the device keys; its buckets are kept
// apart from theirs by a negative number.
const phoneBucket = (trackerId: number) => -trackerId;

/** A member's phone as one of the fleet's trackers: registered under its install id, reporting its own fixes. */
export async function phoneRoutes(app: FastifyInstance, options: { batchLimit: number }): Promise<void> {
  app.post<{ Body: RegisterPhoneBody }>(
    '/api/m/register-this-phone',
    { schema: registerPhoneSchema, preHandler: requireRole('phone.track') },
    async (request, reply) => {
      const member = memberOf(request);
      const body = request.body;
      if (!INSTALL_ID.test(body.install_id))
        return reply.code(400).send({ error: INSTALL_ID_REFUSAL, field: 'install_id' });
      // A name of only spaces trims to an empty string, which || passes over, so the model and
      // then DEFAULT_NAME step in; ?? would keep the empty text.
      const name = body.name?.trim() || body.model?.trim() || DEFAULT_NAME;
      const { uid, created } = registerPhone(app.db, member.orgId, member.userId, {
        installId: body.install_id,
        name,
        model: body.model?.trim().slice(0, 60) ?? '',
        os: body.os?.trim() ?? '',
        appVersion: body.app_version?.trim() ?? '',
      });
      // Runs after the store write, and for a repeat registration as well as a new one.
      app.fleetLists.trackersChanged(member.orgId);
      return reply.code(created ? 201 : 200).send({ uid, name, type: 'PHONE' });
    },
  );

  app.post<{ Body: SelfPositionBody | SelfPositionBody[] }>(
    '/api/m/positions/self',
    {
      schema: selfPositionSchema(options.batchLimit),
      preHandler: requireRole('phone.track'),
      compress: false,
    },
    async (request, reply) => {
      const member = memberOf(request);
      // A lone fix is wrapped so that both body shapes take the same path; the shape is tested
      // again at the end to choose the answer.
      const fixes = Array.isArray(request.body) ? request.body : [request.body];
      const entries: IngestEntry[] = [];
      // One lookup per install id: a batch of 50 fixes from one phone asks the store once.
      const trackers = new Map<string, { id: number; uid: string } | null>();
      for (const fix of fixes) {
        if (!INSTALL_ID.test(fix.install_id))
          return reply.code(400).send({ error: INSTALL_ID_REFUSAL, field: 'install_id' });
        if (!trackers.has(fix.install_id))
          trackers.set(fix.install_id, phoneTrackerOf(app.db, member.orgId, member.userId, fix.install_id));
        const tracker = trackers.get(fix.install_id);
        if (!tracker)
          return reply.code(404).send({ error: 'This phone is not registered to you; register it first.' });
        // The install id stays out of the queued fix, which carries the tracker's uid in its
        // place.
        const { install_id: _installId, ...rest } = fix;
        entries.push({ orgId: member.orgId, fix: { ...rest, uid: tracker.uid } });
      }
      for (const tracker of trackers.values()) {
        // Comparing objects by identity works because the map holds one object per install id.
        // With 30 fixes from one phone and 20 from another, the buckets are charged 30 and 20. No
        // null is left here, since the loop above has answered 404 for it.
        const count = fixes.filter((f) => trackers.get(f.install_id) === tracker).length;
        const allowance = app.ingestLimiter.take(phoneBucket(tracker!.id), count);
        if (!allowance.ok)
          return reply
            .code(429)
            .header('retry-after', String(allowance.retryAfterSeconds))
            .send({ error: 'This phone is sending too fast; slow down.' });
      }
      const pending = app.ingestQueue.submit(entries);
      if (!pending) return reply.code(429).header('retry-after', '1').send({ error: BUSY_TEXT });
      const outcomes = await pending;
      // A batch answers 200 with a result for each fix, even if some were refused; only a lone fix
      // turns its refusal into the response status.
      if (Array.isArray(request.body)) return { results: outcomes.map(itemResult) };
      const outcome = outcomes[0];
      if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
      // 200 whether stored now or already: the phone only needs to know the fix is safe.
      return reply.code(200).send(outcome.position);
    },
  );
}
