import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';
import { toColumn, trackerFieldNames, type TrackerFields, type TrackerRow } from './tracker-fields.ts';

export { trackerJson, type TrackerFields, type TrackerRow } from './tracker-fields.ts';

export function listTrackers(db: DatabaseSync, orgId: number): TrackerRow[] {
  return prepared(db, 'SELECT * FROM trackers WHERE org_id = ? ORDER BY name COLLATE NOCASE, id').all(
    orgId,
  ) as unknown as TrackerRow[];
}

/** Trackers with a latest position, by id from above `afterId`: the idle sweep reads them page by page. */
export function placedTrackersAfter(
  db: DatabaseSync,
  orgId: number,
  afterId: number,
  limit: number,
): { id: number; uid: string; name: string; lat: number; lng: number; ts: number }[] {
  return prepared(
    db,
    `SELECT id, uid, name, last_lat AS lat, last_lng AS lng, last_ts AS ts FROM trackers
     WHERE org_id = ? AND id > ? AND last_ts IS NOT NULL AND last_lat IS NOT NULL AND last_lng IS NOT NULL
     ORDER BY id LIMIT ?`,
  ).all(orgId, afterId, limit) as unknown as {
    id: number;
    uid: string;
    name: string;
    lat: number;
    lng: number;
    ts: number;
  }[];
}

export function findTracker(db: DatabaseSync, orgId: number, id: number): TrackerRow | undefined {
  return prepared(db, 'SELECT * FROM trackers WHERE org_id = ? AND id = ?').get(orgId, id) as
    TrackerRow | undefined;
}

export function findTrackerByUid(db: DatabaseSync, orgId: number, uid: string): TrackerRow | undefined {
  return prepared(db, 'SELECT * FROM trackers WHERE org_id = ? AND uid = ?').get(orgId, uid) as
    TrackerRow | undefined;
}

/** What the ingest needs of a fix's tracker: who it is and the values its alerts compare against. */
export type IngestTarget = Pick<
  TrackerRow,
  'id' | 'uid' | 'name' | 'last_lat' | 'last_lng' | 'last_speed_kmh' | 'last_battery' | 'last_ts'
>;

const TARGET_COLUMNS =
  't.id, t.uid, t.name, t.last_lat, t.last_lng, t.last_speed_kmh, t.last_battery, t.last_ts';

/** The tracker a fix names by its uid or, failing that, by a hardware id. */
export function findIngestTarget(
  db: DatabaseSync,
  orgId: number,
  by: { uid?: string; hardware_id?: string },
): IngestTarget | undefined {
  if (by.uid)
    return prepared(db, `SELECT ${TARGET_COLUMNS} FROM trackers t WHERE t.org_id = ? AND t.uid = ?`).get(
      orgId,
      by.uid,
    ) as IngestTarget | undefined;
  return prepared(
    db,
    `SELECT ${TARGET_COLUMNS} FROM trackers t JOIN hardware_ids h ON h.tracker_id = t.id
     WHERE h.org_id = ? AND h.hardware_id = ? AND t.org_id = h.org_id`,
  ).get(orgId, by.hardware_id ?? '') as IngestTarget | undefined;
}

/** Inserts a tracker and returns its id. A duplicate uid in the organisation throws (UNIQUE). */
export function insertTracker(
  db: DatabaseSync,
  orgId: number,
  fields: Partial<TrackerFields> & Pick<TrackerFields, 'uid' | 'name'>,
): number {
  const given = trackerFieldNames.filter((key) => fields[key] !== undefined);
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
  const given = trackerFieldNames.filter((key) => key !== 'uid' && changes[key] !== undefined);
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
