import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

/** The editable fields of a tracker, as its JSON keys. */
export interface TrackerFields {
  uid: string;
  name: string;
  registration: string;
  type: string;
  active: boolean;
  contacts: Record<string, unknown>[];
  driver_id: string | null;
  tags: string[];
  notes: string;
  service_due_date: string | null;
  service_due_odometer: number | null;
  current_odometer: number | null;
  fuel_type: string | null;
  battery_capacity_kwh: number | null;
  make: string;
  model: string;
  year: number | null;
  ev_latest: Record<string, unknown> | null;
}

export interface TrackerRow {
  id: number;
  org_id: number;
  uid: string;
  name: string;
  registration: string;
  type: string;
  active: number;
  contacts: string;
  driver_id: string | null;
  tags: string;
  notes: string;
  service_due_date: string | null;
  service_due_odometer: number | null;
  current_odometer: number | null;
  fuel_type: string | null;
  battery_capacity_kwh: number | null;
  make: string;
  model: string;
  year: number | null;
  ev_latest: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_speed_kmh: number | null;
  last_heading: number | null;
  last_battery: number | null;
  last_ts: number | null;
}

export interface PositionJson {
  uid: string;
  lat: number;
  lng: number;
  speed_kmh: number;
  heading: number | null;
  timestamp: string;
}

export type TrackerJson = Omit<TrackerFields, never> & { id: string; last: PositionJson | null };

// Columns stored as JSON text, and the order in which every field is written.
const jsonColumns = new Set<keyof TrackerFields>(['contacts', 'tags', 'ev_latest']);
const fieldColumns: (keyof TrackerFields)[] = [
  'uid',
  'name',
  'registration',
  'type',
  'active',
  'contacts',
  'driver_id',
  'tags',
  'notes',
  'service_due_date',
  'service_due_odometer',
  'current_odometer',
  'fuel_type',
  'battery_capacity_kwh',
  'make',
  'model',
  'year',
  'ev_latest',
];

function toColumn(key: keyof TrackerFields, value: unknown): SQLInputValue {
  if (value === undefined || value === null) return null;
  if (jsonColumns.has(key)) return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SQLInputValue;
}

function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function lastPositionJson(row: TrackerRow): PositionJson | null {
  if (row.last_ts === null || row.last_lat === null || row.last_lng === null) return null;
  return {
    uid: row.uid,
    lat: row.last_lat,
    lng: row.last_lng,
    speed_kmh: row.last_speed_kmh ?? 0,
    heading: row.last_heading,
    timestamp: new Date(row.last_ts).toISOString(),
  };
}

export function trackerJson(row: TrackerRow): TrackerJson {
  return {
    id: String(row.id),
    uid: row.uid,
    name: row.name,
    registration: row.registration,
    type: row.type,
    active: row.active !== 0,
    contacts: parseJson(row.contacts, []),
    driver_id: row.driver_id,
    tags: parseJson(row.tags, []),
    notes: row.notes,
    service_due_date: row.service_due_date,
    service_due_odometer: row.service_due_odometer,
    current_odometer: row.current_odometer,
    last: lastPositionJson(row),
    fuel_type: row.fuel_type,
    battery_capacity_kwh: row.battery_capacity_kwh,
    make: row.make,
    model: row.model,
    year: row.year,
    ev_latest: parseJson(row.ev_latest, null),
  };
}

export function listTrackers(db: DatabaseSync, orgId: number): TrackerRow[] {
  return db
    .prepare('SELECT * FROM trackers WHERE org_id = ? ORDER BY name COLLATE NOCASE, id')
    .all(orgId) as unknown as TrackerRow[];
}

export function findTracker(db: DatabaseSync, orgId: number, id: number): TrackerRow | undefined {
  return db.prepare('SELECT * FROM trackers WHERE org_id = ? AND id = ?').get(orgId, id) as
    TrackerRow | undefined;
}

export function findTrackerByUid(db: DatabaseSync, orgId: number, uid: string): TrackerRow | undefined {
  return db.prepare('SELECT * FROM trackers WHERE org_id = ? AND uid = ?').get(orgId, uid) as
    TrackerRow | undefined;
}

export function findTrackerByHardwareId(
  db: DatabaseSync,
  orgId: number,
  hardwareId: string,
): TrackerRow | undefined {
  return db
    .prepare(
      `SELECT t.* FROM trackers t JOIN hardware_ids h ON h.tracker_id = t.id
       WHERE h.org_id = ? AND h.hardware_id = ? AND t.org_id = h.org_id`,
    )
    .get(orgId, hardwareId) as TrackerRow | undefined;
}

/** Inserts a tracker and returns its id. A duplicate uid in the organisation throws (UNIQUE). */
export function insertTracker(
  db: DatabaseSync,
  orgId: number,
  fields: Partial<TrackerFields> & Pick<TrackerFields, 'uid' | 'name'>,
): number {
  const given = fieldColumns.filter((key) => fields[key] !== undefined);
  const columns = ['org_id', 'created_at', ...given];
  const values = [orgId, Date.now(), ...given.map((key) => toColumn(key, fields[key]))];
  const result = db
    .prepare(`INSERT INTO trackers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...values);
  return Number(result.lastInsertRowid);
}

/** Applies the given fields (null clears a field); only known column names reach the SQL text. */
export function updateTracker(
  db: DatabaseSync,
  orgId: number,
  id: number,
  changes: Partial<TrackerFields>,
): boolean {
  const given = fieldColumns.filter((key) => key !== 'uid' && changes[key] !== undefined);
  if (given.length === 0) return findTracker(db, orgId, id) !== undefined;
  const result = db
    .prepare(`UPDATE trackers SET ${given.map((key) => `${key} = ?`).join(', ')} WHERE org_id = ? AND id = ?`)
    .run(...given.map((key) => toColumn(key, changes[key])), orgId, id);
  return Number(result.changes) > 0;
}

/** Deletes the tracker; its positions and hardware ids go with it (foreign keys cascade). */
export function deleteTracker(db: DatabaseSync, orgId: number, id: number): boolean {
  return Number(db.prepare('DELETE FROM trackers WHERE org_id = ? AND id = ?').run(orgId, id).changes) > 0;
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}
