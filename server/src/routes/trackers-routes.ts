/*
 * Lets members list, add, change and delete their organisation's trackers and read a tracker's
 * driver history. Writes take the same path: a permission check, then `normalise` and
 * `driverAssignment` on the body, then a transaction that stores the tracker together with any
 * driver change. After a write the organisation's cached lists are told through `trackersChanged`,
 * without which the list route could go on serving the old version. Lookups take the caller's
 * organisation, so a foreign tracker is answered as not found.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  deleteTracker,
  findTracker,
  findTrackerByUid,
  insertTracker,
  isUniqueViolation,
  trackerJson,
  updateTracker,
} from '../fleet/tracker-store.ts';
import type { Member } from '../auth/session-store.ts';
import { transaction } from '../db/transaction.ts';
import { driverChangeJson, driverChanges, findMember, recordDriverChange } from '../fleet/driver-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { driverHistorySchema } from './drivers-schema.ts';
import { cachedListRoute, sendCachedList } from './trackers-cached-list.ts';
import {
  createTrackerSchema,
  deleteTrackerSchema,
  listTrackersSchema,
  updateTrackerSchema,
  type CreateTrackerBody,
  type TrackerBody,
} from './trackers-schema.ts';

/**
 * The first character must be a letter or digit, so `-a` fails, as does `a/b`.
 */
const UID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;

const newUid = () => `RL-${randomBytes(4).toString('hex').toUpperCase()}`;
const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Tracker not found' });

/** Trims the texts and upper-cases the type; answers a text when a value is not acceptable. */
function normalise(body: TrackerBody): { fields: TrackerBody } | { error: string } {
  // Works on a copy, leaving the request body as it was sent.
  const fields: TrackerBody = { ...body };
  for (const key of ['name', 'registration', 'notes', 'make', 'model', 'type'] as const) {
    if (typeof fields[key] === 'string') fields[key] = fields[key].trim();
  }
  // A missing name passes, because a PATCH may leave it out; the create schema is what demands
  // one.
  if (fields.name !== undefined && fields.name === '') return { error: 'name must not be blank' };
  if (fields.type !== undefined) {
    if (fields.type === '') return { error: 'type must not be blank' };
    fields.type = fields.type.toUpperCase();
  }
  if (fields.tags) fields.tags = fields.tags.map((t) => t.trim()).filter((t) => t !== '');
  if (fields.driver_id === '') fields.driver_id = null;
  return { fields };
}

/**
 * Null means there is nothing to record. `record` waits for the tracker's id, which a new tracker
 * gets only on insertion.
 */
type Assignment = { error: string; field: 'driver_id' } | { record: (trackerId: number) => void } | null;

/**
 * Checks a new driver of a tracker (a member of the caller's organisation, or none) and returns how
 * to record the change with who made it; null when the driver stays as they are.
 */
function driverAssignment(
  app: FastifyInstance,
  caller: Member,
  fields: TrackerBody,
  current: string | null,
): Assignment {
  // A missing key leaves the driver alone, while null takes the driver off.
  if (fields.driver_id === undefined) return null;
  let next: string | null = null;
  if (fields.driver_id !== null) {
    // Fifteen digits stay below 2^53, so `Number` keeps the id exact.
    const id = /^[0-9]{1,15}$/.test(fields.driver_id) ? Number(fields.driver_id) : NaN;
    const driver = Number.isNaN(id) ? undefined : findMember(app.db, caller.orgId, id);
    if (!driver)
      return {
        error: `driver_id ${fields.driver_id} is not a member of this organisation`,
        field: 'driver_id',
      };
    next = String(driver.id);
  }
  // Rewrites the caller's fields in place, so the id is stored in one form: `007` for member 7
  // becomes `7`. Callers therefore have to run this before they write.
  fields.driver_id = next;
  if (next === current) return null;
  // Gives an empty text for no driver, and also for one who is no longer found in the
  // organisation.
  const nameOf = (id: string | null) => {
    const found = id === null ? undefined : findMember(app.db, caller.orgId, Number(id));
    return found ? (found.name ?? found.email) : '';
  };
  const changed = {
    from_driver_id: current,
    from_driver_name: nameOf(current),
    to_driver_id: next,
    to_driver_name: nameOf(next),
    changed_by: caller.userId,
    changed_by_name: caller.name ?? caller.email,
  };
  return {
    record: (trackerId) =>
      recordDriverChange(app.db, { ...changed, tracker_id: trackerId, changed_at: Date.now() }),
  };
}

// Choosing a vehicle's driver is dispatch work; every other change of a tracker is the owners'.
const assignOnly = requireRole('drivers.assign');
const changeTracker = requireRole('trackers.change');
/**
 * The length check matters because `every` is true for an empty object, which would otherwise
 * count as a driver change.
 */
const onlyDriverChange = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  Object.keys(body).length > 0 &&
  Object.keys(body).every((k) => k === 'driver_id');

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
      // `normalise` does not trim the uid, so it is done here; a blank one counts as not given.
      const uid = (request.body.uid ?? '').trim() || newUid();
      if (!UID_PATTERN.test(uid)) {
        return reply.code(400).send({ error: "uid may hold only letters, digits, '.', '_', ':' and '-'" });
      }
      const assignment = driverAssignment(app, member, result.fields, null);
      if (assignment && 'error' in assignment) return reply.code(400).send(assignment);
      try {
        // One transaction, so that a tracker is not kept without the record of its first driver if
        // recording fails.
        const id = transaction(app.db, () => {
          // The order of the keys decides: a given `type` replaces `DEVICE`, while the checked
          // `uid` replaces whatever the body held.
          const made = insertTracker(app.db, member.orgId, {
            type: 'DEVICE',
            ...result.fields,
            name: result.fields.name!,
            uid,
          });
          assignment?.record(made);
          return made;
        });
        app.fleetLists.trackersChanged(member.orgId);
        return reply.code(201).send(trackerJson(findTracker(app.db, member.orgId, id)!));
      } catch (error) {
        // The insert itself detects a duplicate uid, so no earlier lookup can be overtaken by
        // another request. Other errors go on to the app's error handling.
        if (isUniqueViolation(error))
          return reply.code(409).send({ error: `A tracker with uid ${uid} already exists` });
        throw error;
      }
    },
  );

  app.patch<{ Params: { id: string }; Body: TrackerBody }>(
    '/api/m/trackers/:id',
    {
      schema: updateTrackerSchema,
      // The rule depends on the body, so it is picked per request: `driver_id` alone needs
      // `drivers.assign`, but `driver_id` with `name` needs `trackers.change`.
      preHandler: (request, reply) =>
        (onlyDriverChange(request.body) ? assignOnly : changeTracker)(request, reply),
    },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      const tracker = findTracker(app.db, member.orgId, id);
      if (!tracker) return notFound(reply);
      // Even a null or unchanged uid is refused, since the schema lets any value through to this
      // point.
      if (request.body?.uid !== undefined)
        return reply.code(400).send({ error: 'uid cannot be changed: it is the id the device reports' });
      const result = normalise(request.body ?? {});
      if ('error' in result) return reply.code(400).send({ error: result.error });
      const assignment = driverAssignment(app, member, result.fields, tracker.driver_id);
      if (assignment && 'error' in assignment) return reply.code(400).send(assignment);
      transaction(app.db, () => {
        updateTracker(app.db, member.orgId, id, result.fields);
        assignment?.record(id);
      });
      app.fleetLists.trackersChanged(member.orgId);
      // Reads the tracker again, so the answer shows what was stored and not what was sent.
      return trackerJson(findTracker(app.db, member.orgId, id)!);
    },
  );

  app.get<{ Params: { uid: string } }>(
    '/api/m/trackers/:uid/driver-history',
    { schema: driverHistorySchema },
    async (request, reply) => {
      const tracker = findTrackerByUid(app.db, memberOf(request).orgId, request.params.uid);
      if (!tracker) return notFound(reply);
      return driverChanges(app.db, tracker.id).map(driverChangeJson);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/trackers/:id',
    { schema: deleteTrackerSchema, preHandler: requireRole('trackers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      // Checked first, so that an unknown or foreign id gets 404 and not `ok`.
      if (!findTracker(app.db, member.orgId, id)) return notFound(reply);
      deleteTracker(app.db, member.orgId, id);
      app.fleetLists.trackersChanged(member.orgId);
      return { ok: true };
    },
  );
}
