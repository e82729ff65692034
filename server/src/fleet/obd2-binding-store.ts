/*
 * Remembers which tracker an OBD2 adapter belongs to, one row per organisation and identifier. A
 * lookup yields undefined for an unknown adapter.
 */
import type { DatabaseSync } from 'node:sqlite';

export interface Obd2Binding {
  identifier: string;
  kind: string;
  dongle_name: string | null;
  tracker_id: number;
  bound_at: number;
}

export function findObd2Binding(
  db: DatabaseSync,
  orgId: number,
  identifier: string,
): Obd2Binding | undefined {
  return db
    .prepare('SELECT * FROM obd2_bindings WHERE org_id = ? AND identifier = ?')
    .get(orgId, identifier) as Obd2Binding | undefined;
}

/** Binds (or re-binds to the same vehicle) an adapter identity; the caller has checked for another vehicle. */
export function saveObd2Binding(
  db: DatabaseSync,
  orgId: number,
  binding: Omit<Obd2Binding, 'bound_at'>,
): void {
  // A conflict overwrites the tracker without comparing it, hence the caller's check beforehand. A
  // null dongle name keeps the stored one: "A" followed by null stays "A". The upsert relies on a
  // unique key over both conflict columns.
  db.prepare(
    `INSERT INTO obd2_bindings (org_id, identifier, kind, dongle_name, tracker_id, bound_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (org_id, identifier) DO UPDATE SET
       kind = excluded.kind, dongle_name = coalesce(excluded.dongle_name, dongle_name),
       tracker_id = excluded.tracker_id, bound_at = excluded.bound_at`,
  ).run(orgId, binding.identifier, binding.kind, binding.dongle_name, binding.tracker_id, Date.now());
}
