import type { DatabaseSync } from 'node:sqlite';
import { thinTrack } from '../geo/track.ts';
import { travelledMetres, type TravelFix } from '../geo/travel.ts';
import { prepared } from '../db/prepared.ts';
import { isoTime, type PositionJson } from './tracker-fields.ts';

export interface StoredFix {
  trackerId: number;
  ts: number;
  lat: number;
  lng: number;
  speedKmh: number;
  heading: number | null;
  accuracyM: number | null;
  battery: number | null;
  /** A GPS jump: stored and shown as sent, but flagged, and no speed or zone rule reads it. */
  implausible?: boolean;
}

interface PositionRow {
  ts: number;
  lat: number;
  lng: number;
  speed_kmh: number;
  heading: number | null;
}

/** What storing a fix did: a repeat of a stored one, the tracker's new latest, or history only. */
export type StoreResult = 'duplicate' | 'latest' | 'history';

/**
 * Stores a fix in the history and, when it is not older than the current one, as the tracker's latest.
 * A fix with the timestamp of one already stored for the tracker is a device's retry and is ignored.
 */
export function storeFix(db: DatabaseSync, fix: StoredFix): StoreResult {
  const inserted = prepared(
    db,
    `INSERT INTO positions (tracker_id, ts, lat, lng, speed_kmh, heading, accuracy_m, battery, implausible)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (tracker_id, ts) DO NOTHING`,
  ).run(
    fix.trackerId,
    fix.ts,
    fix.lat,
    fix.lng,
    fix.speedKmh,
    fix.heading,
    fix.accuracyM,
    fix.battery,
    fix.implausible ? 1 : 0,
  );
  if (Number(inserted.changes) === 0) return 'duplicate';
  const latest = prepared(
    db,
    `UPDATE trackers SET last_lat = ?, last_lng = ?, last_speed_kmh = ?, last_heading = ?, last_battery = ?, last_ts = ?
     WHERE id = ? AND (last_ts IS NULL OR last_ts <= ?)`,
  ).run(fix.lat, fix.lng, fix.speedKmh, fix.heading, fix.battery, fix.ts, fix.trackerId, fix.ts);
  return Number(latest.changes) > 0 ? 'latest' : 'history';
}

/**
 * The history of one tracker between two instants, oldest first. Above `maxPoints` fixes it is thinned
 * to the points that keep the track's shape (`thinTrack`), always with the first and the last; rows are
 * streamed, and only the coordinates are held to choose, so a long range never sits in memory.
 */
export function positionsBetween(
  db: DatabaseSync,
  trackerId: number,
  uid: string,
  fromMs: number,
  toMs: number,
  maxPoints: number,
): PositionJson[] {
  const where = 'FROM positions WHERE tracker_id = ? AND ts >= ? AND ts <= ?';
  const { n } = prepared(db, `SELECT count(*) AS n ${where}`).get(trackerId, fromMs, toMs) as { n: number };
  const keep = Math.max(2, maxPoints);
  let chosen: Uint8Array | null = null;
  if (n > keep) {
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    let i = 0;
    const coords = prepared(db, `SELECT lat, lng ${where} ORDER BY ts, id`).iterate(trackerId, fromMs, toMs);
    for (const row of coords as IterableIterator<{ lat: number; lng: number }>) {
      if (i >= n) break;
      lat[i] = row.lat;
      lng[i++] = row.lng;
    }
    chosen = new Uint8Array(n);
    for (const k of thinTrack(lat.subarray(0, i), lng.subarray(0, i), keep)) chosen[k] = 1;
  }
  const rows = prepared(db, `SELECT ts, lat, lng, speed_kmh, heading ${where} ORDER BY ts, id`).iterate(
    trackerId,
    fromMs,
    toMs,
  ) as IterableIterator<PositionRow>;
  const out: PositionJson[] = [];
  let index = 0;
  for (const row of rows) {
    if (chosen === null || chosen[index] === 1) {
      out.push({
        uid,
        lat: row.lat,
        lng: row.lng,
        speed_kmh: row.speed_kmh,
        heading: row.heading,
        timestamp: isoTime(row.ts),
      });
    }
    index++;
  }
  return out;
}

/** The distance travelled over every stored fix of the range, jitter removed, and how many fixes that was. */
export function travelledBetween(
  db: DatabaseSync,
  trackerId: number,
  fromMs: number,
  toMs: number,
): { km: number; fixes: number } {
  const rows = prepared(
    db,
    `SELECT ts, lat, lng, speed_kmh AS speedKmh, accuracy_m AS accuracyM FROM positions
     WHERE tracker_id = ? AND ts >= ? AND ts <= ? ORDER BY ts, id`,
  ).iterate(trackerId, fromMs, toMs) as IterableIterator<TravelFix>;
  let fixes = 0;
  const counted = function* () {
    for (const row of rows) {
      fixes++;
      yield row;
    }
  };
  const metres = travelledMetres(counted());
  return { km: metres / 1000, fixes };
}
