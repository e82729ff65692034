import type { DatabaseSync } from 'node:sqlite';
import { distanceM } from '../geo/geo.ts';
import { prepared } from '../db/prepared.ts';

/**
 * One position report of a vehicle the driver drove. The fixes of several vehicles may be given
 * together, in time order; `trackerId` tells them apart, so that a change of vehicle is not a move.
 */
export interface DrivingFix {
  ts: number;
  lat: number;
  lng: number;
  trackerId?: number;
}

/** A member of an organisation as the driver screens read them. */
export interface MemberRow {
  id: number;
  org_id: number;
  email: string;
  name: string | null;
  picture: string | null;
  role: string;
  phone: string | null;
  license_number: string;
  license_expiry: string;
  notes: string;
  blocked: number;
}

/** What an owner or admin may change of a member here. */
export interface DriverChange {
  name?: string;
  phone?: string;
  license_number?: string;
  license_expiry?: string;
  notes?: string;
  role?: string;
}

export function listMembers(db: DatabaseSync, orgId: number): MemberRow[] {
  return prepared(db, 'SELECT * FROM users WHERE org_id = ? ORDER BY name COLLATE NOCASE, email, id').all(
    orgId,
  ) as unknown as MemberRow[];
}

export function findMember(db: DatabaseSync, orgId: number, id: number): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE org_id = ? AND id = ?').get(orgId, id) as
    MemberRow | undefined;
}

export function countOwners(db: DatabaseSync, orgId: number): number {
  return (
    prepared(db, "SELECT count(*) AS n FROM users WHERE org_id = ? AND role = 'owner'").get(orgId) as {
      n: number;
    }
  ).n;
}

export function updateMember(db: DatabaseSync, orgId: number, id: number, change: DriverChange): void {
  const keys = (['name', 'phone', 'license_number', 'license_expiry', 'notes', 'role'] as const).filter(
    (key) => change[key] !== undefined,
  );
  if (keys.length === 0) return;
  // An empty name or phone is stored as none, as the profile stores them.
  const value = (key: (typeof keys)[number]) =>
    (key === 'name' || key === 'phone') && change[key] === '' ? null : change[key]!;
  db.prepare(
    `UPDATE users SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE org_id = ? AND id = ?`,
  ).run(...keys.map(value), orgId, id);
}

/** The vehicles a member drives now (trackers whose driver they are). */
export function vehiclesOfMember(
  db: DatabaseSync,
  orgId: number,
  userId: number,
): { id: number; uid: string; name: string; type: string }[] {
  return prepared(
    db,
    'SELECT id, uid, name, type FROM trackers WHERE org_id = ? AND driver_id = ? ORDER BY name COLLATE NOCASE, id',
  ).all(orgId, String(userId)) as unknown as { id: number; uid: string; name: string; type: string }[];
}

/** The vehicle a driver is on now: of those assigned to them, the one that reported last. */
export interface LiveVehicle {
  id: number;
  uid: string;
  name: string;
  type: string;
  last_lat: number | null;
  last_lng: number | null;
  last_speed_kmh: number | null;
  last_ts: number | null;
}

export function liveVehicleOf(db: DatabaseSync, orgId: number, userId: number): LiveVehicle | undefined {
  return prepared(
    db,
    `SELECT id, uid, name, type, last_lat, last_lng, last_speed_kmh, last_ts FROM trackers
     WHERE org_id = ? AND driver_id = ? ORDER BY last_ts IS NULL, last_ts DESC, id LIMIT 1`,
  ).get(orgId, String(userId)) as LiveVehicle | undefined;
}

// A parked vehicle's fixes wander by some metres, and one stray fix can land far off; only a
// fix this far from where the vehicle stands now, or the newest fix read at driving speed, counts
// as the last move.
const MOVED_M = 100;
const MOVING_KMH = 5;
const MOVE_LOOK_BACK_MS = 24 * 3_600_000;

/** A fix younger than this counts as the vehicle's present state. */
export const ONLINE_MS = 600_000;

/**
 * When the vehicle last moved: now while its latest fix is recent and at driving speed (the time of
 * that fix once it is older), else the newest fix away from where it stands now, or, when it has
 * stood there the whole day, its first fix of the day. Null without fixes.
 */
export function lastMovedAt(db: DatabaseSync, trackerId: number, now: number): number | null {
  const fixes = prepared(
    db,
    'SELECT ts, lat, lng, speed_kmh FROM positions WHERE tracker_id = ? AND ts >= ? AND implausible = 0 ORDER BY ts DESC LIMIT 5000',
  ).all(trackerId, now - MOVE_LOOK_BACK_MS) as { ts: number; lat: number; lng: number; speed_kmh: number }[];
  if (fixes.length === 0) return null;
  const [latest] = fixes;
  if (latest.speed_kmh >= MOVING_KMH) return now - latest.ts < ONLINE_MS ? now : latest.ts;
  for (let i = 1; i < fixes.length; i++) {
    const fix = fixes[i];
    // Two fixes away in a row: one alone may be a jump of the receiver.
    const next = fixes[i + 1];
    const away = (f: typeof fix) => distanceM([f.lat, f.lng], [latest.lat, latest.lng]) > MOVED_M;
    if (away(fix) && (next === undefined || away(next))) return fixes[i - 1].ts;
  }
  return fixes.at(-1)!.ts;
}

// ---- driver changes of a vehicle ----

export interface DriverChangeRow {
  id: number;
  tracker_id: number;
  from_driver_id: string | null;
  from_driver_name: string;
  to_driver_id: string | null;
  to_driver_name: string;
  changed_by: number | null;
  changed_by_name: string;
  changed_at: number;
}

export function recordDriverChange(db: DatabaseSync, change: Omit<DriverChangeRow, 'id'>): void {
  prepared(
    db,
    `INSERT INTO driver_changes (tracker_id, from_driver_id, from_driver_name, to_driver_id, to_driver_name,
       changed_by, changed_by_name, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    change.tracker_id,
    change.from_driver_id,
    change.from_driver_name,
    change.to_driver_id,
    change.to_driver_name,
    change.changed_by,
    change.changed_by_name,
    change.changed_at,
  );
}

/** A vehicle's driver changes, newest first. */
export function driverChanges(db: DatabaseSync, trackerId: number): DriverChangeRow[] {
  return prepared(
    db,
    'SELECT * FROM driver_changes WHERE tracker_id = ? ORDER BY changed_at DESC, id DESC',
  ).all(trackerId) as unknown as DriverChangeRow[];
}

export function driverChangeJson(row: DriverChangeRow) {
  return {
    id: String(row.id),
    from_driver_id: row.from_driver_id,
    from_driver_name: row.from_driver_name,
    to_driver_id: row.to_driver_id,
    to_driver_name: row.to_driver_name,
    changed_by: row.changed_by === null ? null : String(row.changed_by),
    changed_by_name: row.changed_by_name,
    changed_at: new Date(row.changed_at).toISOString(),
  };
}

/** The spans, from and to in epoch ms, in which one tracker had the driver. */
interface Span {
  trackerId: number;
  from: number;
  to: number;
}

/**
 * The spans of [from, to] in which the driver held each of the organisation's vehicles, from the
 * recorded driver changes; a vehicle with none recorded has had its present driver all along.
 */
function driverSpans(db: DatabaseSync, orgId: number, driverId: string, from: number, to: number): Span[] {
  const trackers = prepared(db, 'SELECT id, driver_id FROM trackers WHERE org_id = ?').all(orgId) as {
    id: number;
    driver_id: string | null;
  }[];
  const changes = prepared(
    db,
    `SELECT c.tracker_id, c.from_driver_id, c.to_driver_id, c.changed_at FROM driver_changes c
     JOIN trackers t ON t.id = c.tracker_id WHERE t.org_id = ? ORDER BY c.changed_at, c.id`,
  ).all(orgId) as {
    tracker_id: number;
    from_driver_id: string | null;
    to_driver_id: string | null;
    changed_at: number;
  }[];
  const byTracker = new Map<number, typeof changes>();
  for (const change of changes) {
    const list = byTracker.get(change.tracker_id) ?? [];
    list.push(change);
    byTracker.set(change.tracker_id, list);
  }
  const spans: Span[] = [];
  for (const tracker of trackers) {
    const list = byTracker.get(tracker.id) ?? [];
    // The holder before the first change is the one that change took the vehicle from.
    let holder = list.length > 0 ? list[0].from_driver_id : tracker.driver_id;
    let since = -Infinity;
    const close = (until: number) => {
      if (holder === driverId) {
        const a = Math.max(since, from);
        const b = Math.min(until, to);
        if (a < b) spans.push({ trackerId: tracker.id, from: a, to: b });
      }
    };
    for (const change of list) {
      close(change.changed_at);
      holder = change.to_driver_id;
      since = change.changed_at;
    }
    close(Infinity);
  }
  return spans;
}

/**
 * The fixes of every vehicle the driver held in [from, to], each within its span, oldest first; fixes
 * the ingest flagged as GPS jumps are left out.
 */
export function driverFixesBetween(
  db: DatabaseSync,
  orgId: number,
  driverId: string,
  from: number,
  to: number,
): DrivingFix[] {
  const statement = prepared(
    db,
    'SELECT ts, lat, lng, tracker_id AS trackerId FROM positions WHERE tracker_id = ? AND ts >= ? AND ts < ? AND implausible = 0 ORDER BY ts, id',
  );
  const fixes = driverSpans(db, orgId, driverId, from, to).flatMap(
    (span) => statement.all(span.trackerId, span.from, span.to) as unknown as DrivingFix[],
  );
  return fixes.sort((a, b) => a.ts - b.ts);
}
