/*
 * Keeps the hardware identifiers under which trackers are known, one `hardware_ids` row each. A
 * tracker may have several, and they are looked up by identifier or row id within an organisation.
 * Listing goes by tracker id alone, so the caller must already know that the tracker belongs to
 * the right organisation.
 */
import type { DatabaseSync } from 'node:sqlite';

/** The kinds of hardware identifier a device may report under. */
export const IDENTIFIER_TYPES = ['imei', 'serial', 'mac', 'iccid', 'vin', 'other'] as const;

export interface DeviceIdentifierRow {
  id: number;
  org_id: number;
  hardware_id: string;
  type: string;
  tracker_id: number;
  created_at: number;
}

export function listDeviceIdentifiers(db: DatabaseSync, trackerId: number): DeviceIdentifierRow[] {
  return db
    .prepare('SELECT * FROM hardware_ids WHERE tracker_id = ? ORDER BY created_at, id')
    .all(trackerId) as unknown as DeviceIdentifierRow[];
}

/** The entry of that identifier in the organisation (letter case aside), or undefined. */
export function findDeviceIdentifier(
  db: DatabaseSync,
  orgId: number,
  identifier: string,
): DeviceIdentifierRow | undefined {
  // The query compares with a plain `=`, so whether letter case counts is decided by the column's
  // collation in the schema, not here.
  return db
    .prepare('SELECT * FROM hardware_ids WHERE org_id = ? AND hardware_id = ?')
    .get(orgId, identifier) as DeviceIdentifierRow | undefined;
}

export function findDeviceIdentifierById(
  db: DatabaseSync,
  orgId: number,
  id: number,
): DeviceIdentifierRow | undefined {
  return db.prepare('SELECT * FROM hardware_ids WHERE org_id = ? AND id = ?').get(orgId, id) as
    DeviceIdentifierRow | undefined;
}

/** Adds an identifier; one already in the organisation throws (UNIQUE). */
export function insertDeviceIdentifier(
  db: DatabaseSync,
  orgId: number,
  trackerId: number,
  identifier: string,
  type: string,
): number {
  // `type` is stored as given; it is not compared with `IDENTIFIER_TYPES` at this point.
  const result = db
    .prepare(
      'INSERT INTO hardware_ids (org_id, hardware_id, type, tracker_id, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(orgId, identifier, type, trackerId, Date.now());
  return Number(result.lastInsertRowid);
}

export function deleteDeviceIdentifier(db: DatabaseSync, orgId: number, id: number): void {
  db.prepare('DELETE FROM hardware_ids WHERE org_id = ? AND id = ?').run(orgId, id);
}
