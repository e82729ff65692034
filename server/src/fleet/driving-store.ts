import type { DatabaseSync } from 'node:sqlite';
import type { DrivingFix } from '../engine/driving-hours.ts';

/** The vehicle assigned to the member (a tracker whose driver is them); the latest reporting one first. */
export function vehicleOfDriver(
  db: DatabaseSync,
  orgId: number,
  userId: number,
): { id: number; uid: string } | undefined {
  return db
    .prepare(
      `SELECT id, uid FROM trackers WHERE org_id = ? AND driver_id = ?
       ORDER BY last_ts IS NULL, last_ts DESC, id LIMIT 1`,
    )
    .get(orgId, String(userId)) as { id: number; uid: string } | undefined;
}

/** The tracker's fixes from `fromMs` up to `toMs`, oldest first, as time and place. */
export function drivingFixesBetween(
  db: DatabaseSync,
  trackerId: number,
  fromMs: number,
  toMs: number,
): DrivingFix[] {
  return db
    .prepare(
      'SELECT ts, lat, lng, tracker_id AS trackerId FROM positions WHERE tracker_id = ? AND ts >= ? AND ts <= ? ORDER BY ts, id',
    )
    .all(trackerId, fromMs, toMs) as unknown as DrivingFix[];
}
