import type { DatabaseSync } from 'node:sqlite';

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
