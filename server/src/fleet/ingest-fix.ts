import type { DatabaseSync } from 'node:sqlite';
import type { RuleEngine } from '../engine/rule-engine.ts';
import type { Realtime } from '../realtime.ts';
import { storeFix } from './position-store.ts';
import { findTrackerByHardwareId, findTrackerByUid, type PositionJson } from './tracker-store.ts';

/** One fix as a device reports it. `timestamp` is ISO-8601 text or seconds since the epoch; absent means now. */
export interface IngestFix {
  uid?: string;
  hardware_id?: string;
  lat: number;
  lng: number;
  speed_kmh?: number | null;
  heading?: number | null;
  accuracy_m?: number | null;
  battery?: number | null;
  /** The device's SOS button is pressed. */
  sos?: boolean | null;
  timestamp?: string | number | null;
}

export type IngestOutcome =
  { ok: true; position: PositionJson } | { ok: false; status: 400 | 404; error: string };

function fixTime(value: IngestFix['timestamp']): number | null {
  if (value === undefined || value === null) return Date.now();
  const ms = typeof value === 'number' ? Math.round(value * 1000) : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The one road of a fix into the fleet: stored as the tracker's history and (when newest) its latest,
 * emitted as `position` to the organisation, and checked against the organisation's alert rules.
 */
export function ingestFix(
  deps: { db: DatabaseSync; realtime: Realtime; ruleEngine: Pick<RuleEngine, 'evaluateFix'> },
  orgId: number,
  fix: IngestFix,
): IngestOutcome {
  if (!(Math.abs(fix.lat) <= 90 && Math.abs(fix.lng) <= 180)) {
    return { ok: false, status: 400, error: 'lat must be within ±90 and lng within ±180' };
  }
  const ts = fixTime(fix.timestamp);
  if (ts === null)
    return { ok: false, status: 400, error: 'timestamp must be ISO-8601 text or seconds since the epoch' };
  if (!fix.uid && !fix.hardware_id)
    return { ok: false, status: 400, error: 'uid or hardware_id is required' };
  const tracker = fix.uid
    ? findTrackerByUid(deps.db, orgId, fix.uid)
    : fix.hardware_id
      ? findTrackerByHardwareId(deps.db, orgId, fix.hardware_id)
      : undefined;
  if (!tracker) {
    const key = fix.uid ? `uid ${fix.uid}` : `hardware id ${fix.hardware_id}`;
    return { ok: false, status: 404, error: `No tracker with ${key}` };
  }
  const speedKmh = fix.speed_kmh ?? 0;
  const heading = fix.heading ?? null;
  const battery = fix.battery ?? null;
  const isLatest = storeFix(deps.db, {
    trackerId: tracker.id,
    ts,
    lat: fix.lat,
    lng: fix.lng,
    speedKmh,
    heading,
    accuracyM: fix.accuracy_m ?? null,
    battery,
  });
  deps.realtime.emitPosition(orgId, {
    uid: tracker.uid,
    lat: fix.lat,
    lng: fix.lng,
    speed_kmh: speedKmh,
    heading,
    timestamp: ts / 1000,
  });

  // Only the newest fix moves a tracker's episodes on; a late one is history.
  if (isLatest) {
    deps.ruleEngine.evaluateFix(orgId, tracker, {
      ts,
      lat: fix.lat,
      lng: fix.lng,
      speedKmh,
      battery,
      sos: fix.sos === true,
    });
  }
  return {
    ok: true,
    position: {
      uid: tracker.uid,
      lat: fix.lat,
      lng: fix.lng,
      speed_kmh: speedKmh,
      heading,
      timestamp: new Date(ts).toISOString(),
    },
  };
}
