import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  deleteTracker,
  findTracker,
  insertTracker,
  isUniqueViolation,
  trackerJson,
  updateTracker,
} from '../fleet/tracker-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { cachedListRoute, sendCachedList } from './trackers-cached-list.ts';
import {
  createTrackerSchema,
  deleteTrackerSchema,
  listTrackersSchema,
  updateTrackerSchema,
  type CreateTrackerBody,
  type TrackerBody,
} from './trackers-schema.ts';

const UID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;

const newUid = () => `RL-${randomBytes(4).toString('hex').toUpperCase()}`;
const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Tracker not found' });

/** Trims the texts and upper-cases the type; answers a text when a value is not acceptable. */
function normalise(body: TrackerBody): { fields: TrackerBody } | { error: string } {
  const fields: TrackerBody = { ...body };
  for (const key of ['name', 'registration', 'notes', 'make', 'model', 'type'] as const) {
    if (typeof fields[key] === 'string') fields[key] = fields[key].trim();
  }
  if (fields.name !== undefined && fields.name === '') return { error: 'name must not be blank' };
  if (fields.type !== undefined) {
    if (fields.type === '') return { error: 'type must not be blank' };
    fields.type = fields.type.toUpperCase();
  }
  if (fields.tags) fields.tags = fields.tags.map((t) => t.trim()).filter((t) => t !== '');
  if (fields.driver_id === '') fields.driver_id = null;
  return { fields };
}

export async function trackersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/trackers', { ...cachedListRoute, schema: listTrackersSchema }, async (request, reply) =>
    sendCachedList(request, reply, app.fleetLists.trackers(memberOf(request).orgId)),
  );

  app.post<{ Body: CreateTrackerBody }>(
    '/api/m/trackers',
    { schema: createTrackerSchema, preHandler: requireRole('trackers.add') },
    async (request, reply) => {
      const member = memberOf(request);
      const result = normalise(request.body);
      if ('error' in result) return reply.code(400).send({ error: result.error });
      const uid = (request.body.uid ?? '').trim() || newUid();
      if (!UID_PATTERN.test(uid)) {
        return reply.code(400).send({ error: "uid may hold only letters, digits, '.', '_', ':' and '-'" });
      }
      try {
        const id = insertTracker(app.db, member.orgId, {
          type: 'DEVICE',
          ...result.fields,
          name: result.fields.name!,
          uid,
        });
        app.fleetLists.trackersChanged(member.orgId);
        return reply.code(201).send(trackerJson(findTracker(app.db, member.orgId, id)!));
      } catch (error) {
        if (isUniqueViolation(error))
          return reply.code(409).send({ error: `A tracker with uid ${uid} already exists` });
        throw error;
      }
    },
  );

  app.patch<{ Params: { id: string }; Body: TrackerBody }>(
    '/api/m/trackers/:id',
    { schema: updateTrackerSchema, preHandler: requireRole('trackers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      if (!findTracker(app.db, member.orgId, id)) return notFound(reply);
      if (request.body?.uid !== undefined)
        return reply.code(400).send({ error: 'uid cannot be changed: it is the id the device reports' });
      const result = normalise(request.body ?? {});
      if ('error' in result) return reply.code(400).send({ error: result.error });
      updateTracker(app.db, member.orgId, id, result.fields);
      app.fleetLists.trackersChanged(member.orgId);
      return trackerJson(findTracker(app.db, member.orgId, id)!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/trackers/:id',
    { schema: deleteTrackerSchema, preHandler: requireRole('trackers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      if (!findTracker(app.db, member.orgId, id)) return notFound(reply);
      deleteTracker(app.db, member.orgId, id);
      app.fleetLists.trackersChanged(member.orgId);
      return { ok: true };
    },
  );
}
