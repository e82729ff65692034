import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';

export interface PastFix {
  ts: number;
  lat: number;
  lng: number;
  speedKmh: number;
  battery: number | null;
}

/** The tracker's stored plausible fix just before `ts` (the one a new fix follows), or null for its first. */
export function fixBefore(db: DatabaseSync, trackerId: number, ts: number): PastFix | null {
  // Asked once per tracker after a start, so thousands of times as a fleet reports back in.
  const row = prepared(
    db,
    `SELECT ts, lat, lng, speed_kmh AS speedKmh, battery FROM positions
     WHERE tracker_id = ? AND ts < ? AND implausible = 0 ORDER BY ts DESC, id DESC LIMIT 1`,
  ).get(trackerId, ts) as PastFix | undefined;
  return row ?? null;
}

/**
 * Since when the tracker's history has stayed within about `radiusM` of a point (a box of that half-size,
 * which is close enough for telling parked from moving): the first fix after the last one outside it.
 * Null when the tracker has no fix at all.
 */
export function stillSince(
  db: DatabaseSync,
  trackerId: number,
  lat: number,
  lng: number,
  radiusM: number,
): number | null {
  const dLat = radiusM / 111_320;
  const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const outside = prepared(
    db,
    `SELECT max(ts) AS t FROM positions
     WHERE tracker_id = ? AND (abs(lat - ?) > ? OR abs(lng - ?) > ?)`,
  ).get(trackerId, lat, dLat, lng, dLng) as { t: number | null };
  const first = prepared(db, 'SELECT min(ts) AS t FROM positions WHERE tracker_id = ? AND ts > ?').get(
    trackerId,
    outside.t ?? Number.MIN_SAFE_INTEGER,
  ) as { t: number | null };
  return first.t;
}
