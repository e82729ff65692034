/*
 * Lists, adds, patches and deletes the service history of a tracker. Handlers first resolve the
 * tracker or entry within the caller's organisation and answer 404 when that fails. Adding and
 * patching pass the body through normalise and then endsBeforeStart, an order that matters because
 * the check compares text. Each write runs syncOdometer in the same transaction, after the entry
 * has changed, so log and odometer move together. The attachment routes reuse editableEntry,
 * entryWithAttachments and the not-found text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listAttachments } from '../fleet/attachment-store.ts';
import { serviceEntryJson } from '../fleet/service-entry-json.ts';
import {
  deleteServiceEntry,
  findServiceEntry,
  insertServiceEntry,
  listServiceEntries,
  newestOdometerReading,
  updateServiceEntry,
  type ServiceEntryFields,
  type ServiceEntryRow,
} from '../fleet/service-history-store.ts';
import { findTracker, findTrackerByUid, updateTracker } from '../fleet/tracker-store.ts';
import { transaction } from '../db/transaction.ts';
import { normaliseInstant } from '../dates.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  createServiceEntrySchema,
  deleteServiceEntrySchema,
  listServiceHistorySchema,
  updateServiceEntrySchema,
  type ServiceEntryBody,
} from './service-history-schema.ts';

export const ENTRY_NOT_FOUND = 'Service entry not found';

/** The caller's entry of `:id`; otherwise the 404 is sent (the route's pre-handler checked the role). */
export function editableEntry(
  app: FastifyInstance,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): ServiceEntryRow | null {
  const member = memberOf(request);
  const entry = findServiceEntry(app.db, member.orgId, Number(request.params.id));
  // On null the answer is already sent, so the caller must return reply and send nothing more.
  if (!entry) void reply.code(404).send({ error: ENTRY_NOT_FOUND });
  return entry ?? null;
}

/** Dates are stored as UTC ISO-8601 text, so that ordering by text is ordering by time. */
function normalise(body: ServiceEntryBody): Partial<ServiceEntryFields> {
  // Works on a copy, so the request body stays as it came. Keys left out stay out and nulls pass
  // through untouched, which is how a patch tells "keep" from "clear".
  const fields: Partial<ServiceEntryFields> = { ...body };
  for (const key of ['entry_date', 'start_at', 'end_at'] as const) {
    const value = fields[key];
    // For example, 2026-03-05T14:07:00+01:00 becomes 2026-03-05T13:07:00.000Z.
    if (typeof value === 'string') fields[key] = normaliseInstant(value);
  }
  for (const key of ['record', 'note'] as const) {
    const value = fields[key];
    if (typeof value === 'string') fields[key] = value.trim();
  }
  return fields;
}

/** Why an entry's times are the wrong way round, or null. Both are stored in one UTC form, so text order is time order. */
function endsBeforeStart(fields: Partial<ServiceEntryFields>): string | null {
  const { start_at: start, end_at: end } = fields;
  // A missing or null time passes, and so do equal times. An end of 10:30+01:00 is 09:30Z by now
  // and is refused against a start of 10:00Z; unnormalised, its text would have sorted after the
  // start.
  return start && end && end < start ? `end_at ${end} lies before start_at ${start}` : null;
}

/** The tracker's odometer follows its newest reading; without readings it keeps what it had. */
function syncOdometer(app: FastifyInstance, orgId: number, trackerId: number): void {
  const reading = newestOdometerReading(app.db, trackerId);
  // Compared with null and not by truthiness, so a reading of 0 is still written.
  if (reading === null) return;
  updateTracker(app.db, orgId, trackerId, { current_odometer: reading });
  // The fleet list is held ready per organisation and shows the odometer, so it must be told or it
  // would go on serving the old value.
  app.fleetLists.trackersChanged(orgId);
}

export function entryWithAttachments(app: FastifyInstance, entry: ServiceEntryRow) {
  const tracker = findTracker(app.db, entry.org_id, entry.tracker_id);
  return serviceEntryJson(entry, tracker?.uid ?? '', listAttachments(app.db, [entry.id]));
}

export async function serviceHistoryRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>(
    '/api/m/service-history/:uid',
    { schema: listServiceHistorySchema },
    async (request, reply) => {
      const tracker = findTrackerByUid(app.db, memberOf(request).orgId, request.params.uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      const entries = listServiceEntries(app.db, tracker.id);
      // One call fetches the attachments of all entries; the same list then goes to
      // serviceEntryJson for each entry.
      const attachments = listAttachments(
        app.db,
        entries.map((e) => e.id),
      );
      return entries.map((entry) => serviceEntryJson(entry, tracker.uid, attachments));
    },
  );

  app.post<{ Params: { uid: string }; Body: ServiceEntryBody & { type: string } }>(
    '/api/m/service-history/:uid',
    { schema: createServiceEntrySchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const tracker = findTrackerByUid(app.db, member.orgId, request.params.uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      // normalise returns a type in which every field is optional; setting type again gives the
      // insert the required field.
      const fields = { ...normalise(request.body), type: request.body.type };
      const backwards = endsBeforeStart(fields);
      if (backwards) return reply.code(400).send({ error: backwards });
      // A log entry always has a date: the moment it was written when none is given.
      fields.entry_date ??= new Date().toISOString();
      // The insert comes first so that syncOdometer already sees the new entry. A reading dated
      // earlier than the newest one leaves the odometer where it was.
      const id = transaction(app.db, () => {
        const inserted = insertServiceEntry(app.db, member.orgId, tracker.id, fields);
        syncOdometer(app, member.orgId, tracker.id);
        return inserted;
      });
      // Reads the row back to answer with what was stored, including the id and the filled-in
      // date.
      return reply.code(201).send(entryWithAttachments(app, findServiceEntry(app.db, member.orgId, id)!));
    },
  );

  app.patch<{ Params: { id: string }; Body: ServiceEntryBody }>(
    '/api/m/service-history/:id',
    { schema: updateServiceEntrySchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const entry = editableEntry(app, request, reply);
      if (!entry) return reply;
      const changes = normalise(request.body ?? {});
      // Checks the entry as it will be after the patch: a new start of 13:00 is refused against a
      // stored end of 12:00. A null in the changes overrides the stored time and so lifts the
      // check.
      const backwards = endsBeforeStart({ ...entry, ...changes });
      if (backwards) return reply.code(400).send({ error: backwards });
      transaction(app.db, () => {
        updateServiceEntry(app.db, entry.org_id, entry.id, changes);
        // Runs even if the patch has no reading in it, because a new type, date or cleared
        // odometer_km can make another entry the newest reading.
        syncOdometer(app, entry.org_id, entry.tracker_id);
      });
      // entry still holds the values from before the update, so the row is fetched again.
      return entryWithAttachments(app, findServiceEntry(app.db, entry.org_id, entry.id)!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/service-history/:id',
    { schema: deleteServiceEntrySchema, preHandler: requireRole('service.change') },
    async (request, reply) => {
      const entry = editableEntry(app, request, reply);
      if (!entry) return reply;
      // The attachments' files go with their rows (see FileStore.sweep).
      transaction(app.db, () => {
        // Must precede the sync, or the deleted reading would still count. If it was the last one,
        // the tracker keeps its odometer.
        deleteServiceEntry(app.db, entry.org_id, entry.id);
        syncOdometer(app, entry.org_id, entry.tracker_id);
      });
      return { ok: true };
    },
  );
}
