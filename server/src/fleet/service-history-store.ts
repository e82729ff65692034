import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

/** The twelve entry types of the service log, in the order the entry form lists them. */
export const SERVICE_TYPES = [
  'odometer',
  'hours',
  'service',
  'repair',
  'inspection',
  'tax',
  'insurance',
  'mot',
  'fuel',
  'charge',
  'tyres',
  'battery',
] as const;

/** The fields a client writes; on a change, a field left undefined keeps its value and null clears it. */
export interface ServiceEntryFields {
  type: string;
  record: string;
  note: string;
  entry_date: string | null;
  start_at: string | null;
  end_at: string | null;
  odometer_km: number | null;
}

export interface ServiceEntryRow extends ServiceEntryFields {
  id: number;
  org_id: number;
  tracker_id: number;
  created_at: string;
}

const fieldNames: (keyof ServiceEntryFields)[] = [
  'type',
  'record',
  'note',
  'entry_date',
  'start_at',
  'end_at',
  'odometer_km',
];

// Texts cannot be null in the table; clearing one leaves it empty.
const column = (key: keyof ServiceEntryFields, value: unknown): SQLInputValue =>
  value === null && (key === 'record' || key === 'note') ? '' : (value as SQLInputValue);

// Newest first: by the entry's own date, its start or end when it has none, then its creation.
const NEWEST_FIRST = 'ORDER BY coalesce(entry_date, start_at, end_at, created_at) DESC, id DESC';

export function listServiceEntries(db: DatabaseSync, trackerId: number): ServiceEntryRow[] {
  return db
    .prepare(`SELECT * FROM service_entries WHERE tracker_id = ? ${NEWEST_FIRST}`)
    .all(trackerId) as unknown as ServiceEntryRow[];
}

export function findServiceEntry(db: DatabaseSync, orgId: number, id: number): ServiceEntryRow | undefined {
  return db.prepare('SELECT * FROM service_entries WHERE org_id = ? AND id = ?').get(orgId, id) as
    ServiceEntryRow | undefined;
}

export function insertServiceEntry(
  db: DatabaseSync,
  orgId: number,
  trackerId: number,
  fields: Partial<ServiceEntryFields> & Pick<ServiceEntryFields, 'type'>,
  createdAt = new Date().toISOString(),
): number {
  const given = fieldNames.filter((key) => fields[key] !== undefined);
  const columns = ['org_id', 'tracker_id', 'created_at', ...given];
  const values = [orgId, trackerId, createdAt, ...given.map((key) => column(key, fields[key]))];
  const result = db
    .prepare(
      `INSERT INTO service_entries (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    .run(...values);
  return Number(result.lastInsertRowid);
}

/** Applies the given fields; only known column names reach the SQL text. */
export function updateServiceEntry(
  db: DatabaseSync,
  orgId: number,
  id: number,
  changes: Partial<ServiceEntryFields>,
): void {
  const given = fieldNames.filter((key) => changes[key] !== undefined);
  if (given.length === 0) return;
  db.prepare(
    `UPDATE service_entries SET ${given.map((key) => `${key} = ?`).join(', ')} WHERE org_id = ? AND id = ?`,
  ).run(...given.map((key) => column(key, changes[key])), orgId, id);
}

export function deleteServiceEntry(db: DatabaseSync, orgId: number, id: number): void {
  db.prepare('DELETE FROM service_entries WHERE org_id = ? AND id = ?').run(orgId, id);
}

/** The reading of the tracker's newest odometer entry, or null when it has none. */
export function newestOdometerReading(db: DatabaseSync, trackerId: number): number | null {
  const row = db
    .prepare(
      `SELECT odometer_km FROM service_entries
       WHERE tracker_id = ? AND type = 'odometer' AND odometer_km IS NOT NULL ${NEWEST_FIRST} LIMIT 1`,
    )
    .get(trackerId) as { odometer_km: number } | undefined;
  return row ? row.odometer_km : null;
}
