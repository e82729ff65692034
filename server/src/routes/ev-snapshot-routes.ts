/*
 * Reads and stores electric-vehicle readings by tracker uid. A read returns the latest snapshot
 * kept on the tracker; a write inserts a snapshot row, replaces the tracker's copy, then notifies
 * the fleet lists. Both find the tracker within the caller's organisation first and answer 404
 * otherwise.
 */
import { instantOf } from '../dates.ts';
import type { FastifyInstance } from 'fastify';
import { transaction } from '../db/transaction.ts';
import { insertEvSnapshot } from '../fleet/ev-snapshot-store.ts';
import { findTrackerByUid, trackerJson, updateTracker } from '../fleet/tracker-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { pushEvSnapshotSchema, readEvSnapshotSchema, type EvSnapshotBody } from './ev-snapshot-schema.ts';

export async function evSnapshotRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>(
    '/api/m/ev-snapshot/:uid',
    { schema: readEvSnapshotSchema },
    async (request, reply) => {
      const tracker = findTrackerByUid(app.db, memberOf(request).orgId, request.params.uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      return { latest: trackerJson(tracker).ev_latest };
    },
  );

  app.post<{ Params: { uid: string }; Body: EvSnapshotBody }>(
    '/api/m/ev-snapshot/:uid',
    { schema: pushEvSnapshotSchema, preHandler: requireRole('diagnostics.save') },
    async (request, reply) => {
      const member = memberOf(request);
      const tracker = findTrackerByUid(app.db, member.orgId, request.params.uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      // Values not read are left out, so the snapshot shows only what the vehicle told.
      const values = Object.fromEntries(
        Object.entries(request.body).filter(([key, value]) => key !== 'timestamp' && value !== null),
      );
      // The schema's minProperties also counts nulls and the timestamp, so a body with only a
      // timestamp gets this far. Readings of 0 and false are kept, since only null is dropped.
      if (Object.keys(values).length === 0)
        return reply.code(400).send({ error: 'The snapshot holds no reading' });
      // A missing or null timestamp means now.
      const takenAt = request.body.timestamp ? instantOf(request.body.timestamp) : Date.now();
      const snapshot = { ...values, timestamp: new Date(takenAt).toISOString() };
      // Both writes succeed or fail together, so the tracker's latest snapshot can't differ from
      // the newly inserted row.
      transaction(app.db, () => {
        insertEvSnapshot(app.db, tracker.id, snapshot, takenAt);
        updateTracker(app.db, member.orgId, tracker.id, { ev_latest: snapshot });
      });
      app.fleetLists.trackersChanged(member.orgId);
      return reply.code(201).send(snapshot);
    },
  );
}
