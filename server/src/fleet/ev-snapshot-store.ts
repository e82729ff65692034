/*
 * Appends a tracker's snapshot as JSON text with the caller's time; rows already stored stay
 * untouched.
 */
import type { DatabaseSync } from 'node:sqlite';

export function insertEvSnapshot(
  db: DatabaseSync,
  trackerId: number,
  snapshot: Record<string, unknown>,
  takenAt: number,
): void {
  db.prepare('INSERT INTO ev_snapshots (tracker_id, snapshot, taken_at) VALUES (?, ?, ?)').run(
    trackerId,
    JSON.stringify(snapshot),
    takenAt,
  );
}
