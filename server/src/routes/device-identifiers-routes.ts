/*
 * Lets members list, look up, add and remove the hardware identifiers of their organisation's
 * vehicles. Handlers take the organisation from the signed-in member, not from the request, and
 * look trackers up within it, so another organisation's data looks like data that does not exist.
 * Reading asks for no particular role here, while adding and removing share one permission.
 * Entries leave through one mapper that joins the stored row with its tracker's uid.
 */
import type { FastifyInstance } from 'fastify';
import {
  deleteDeviceIdentifier,
  findDeviceIdentifier,
  findDeviceIdentifierById,
  insertDeviceIdentifier,
  listDeviceIdentifiers,
  type DeviceIdentifierRow,
} from '../fleet/device-identifier-store.ts';
import { findTracker, findTrackerByUid, isUniqueViolation } from '../fleet/tracker-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  addDeviceIdentifierSchema,
  deleteDeviceIdentifierSchema,
  listDeviceIdentifiersSchema,
  type AddDeviceIdentifierBody,
} from './device-identifiers-schema.ts';

const identifierJson = (row: DeviceIdentifierRow, trackerUid: string) => ({
  id: String(row.id),
  type: row.type,
  identifier: row.hardware_id,
  tracker_uid: trackerUid,
  created_at: new Date(row.created_at).toISOString(),
});

/**
 * The hardware identifiers under which devices report a vehicle's fixes; the ingest path looks a fix's
 * `hardware_id` up among them.
 */
export async function deviceIdentifiersRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { tracker_uid?: string; identifier?: string } }>(
    '/api/m/device-identifiers',
    { schema: listDeviceIdentifiersSchema },
    async (request, reply) => {
      const { orgId } = memberOf(request);
      // With both parameters given, tracker_uid wins. Without it the schema guarantees an
      // identifier, which is what the non-null assertion below relies on. An unknown identifier
      // gives an empty list, not a 404.
      if (request.query.tracker_uid === undefined) {
        const row = findDeviceIdentifier(app.db, orgId, request.query.identifier!.trim());
        const holder = row && findTracker(app.db, orgId, row.tracker_id);
        return row && holder ? [identifierJson(row, holder.uid)] : [];
      }
      const tracker = findTrackerByUid(app.db, orgId, request.query.tracker_uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      return listDeviceIdentifiers(app.db, tracker.id).map((row) => identifierJson(row, tracker.uid));
    },
  );

  app.post<{ Body: AddDeviceIdentifierBody }>(
    '/api/m/device-identifiers',
    { schema: addDeviceIdentifierSchema, preHandler: requireRole('hardwareIds.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const tracker = findTrackerByUid(app.db, member.orgId, request.body.tracker_uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      const identifier = request.body.id.trim();
      // The schema's minLength counts spaces, so "  " gets this far and is caught after trimming.
      if (identifier === '') return reply.code(400).send({ error: 'id must not be blank' });
      try {
        const id = insertDeviceIdentifier(app.db, member.orgId, tracker.id, identifier, request.body.type);
        const row = findDeviceIdentifierById(app.db, member.orgId, id)!;
        return reply.code(201).send(identifierJson(row, tracker.uid));
      } catch (error) {
        // The insert itself detects duplicates, so there is no gap between a check and the write.
        // Other errors are rethrown, and the holder is looked up only to name its vehicle.
        if (!isUniqueViolation(error)) throw error;
        const holder = findDeviceIdentifier(app.db, member.orgId, identifier);
        const name = holder ? findTracker(app.db, member.orgId, holder.tracker_id)?.name : undefined;
        return reply
          .code(409)
          .send({ error: `${identifier} is already registered to ${name ?? 'another vehicle'}` });
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/device-identifiers/:id',
    { schema: deleteDeviceIdentifierSchema, preHandler: requireRole('hardwareIds.change') },
    async (request, reply) => {
      const member = memberOf(request);
      // The schema allows at most 15 digits, which a JavaScript number holds exactly.
      const id = Number(request.params.id);
      if (!findDeviceIdentifierById(app.db, member.orgId, id))
        return reply.code(404).send({ error: 'Hardware id not found' });
      deleteDeviceIdentifier(app.db, member.orgId, id);
      return { ok: true };
    },
  );
}
