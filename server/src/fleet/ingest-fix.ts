import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../db/open-database.ts';
import type { LivePosition, Realtime } from '../realtime.ts';
import type { AppSettings } from '../settings.ts';
import { markDeviceKeysUsed } from './device-keys.ts';
import type { FleetLists, Moved } from './fleet-lists.ts';
import { fixTime } from './fix-time.ts';
import { distanceM } from '../geo/geo.ts';
import { storeFix } from './position-store.ts';
import { isoTime, type PositionJson } from './tracker-fields.ts';
import { findIngestTarget, type IngestTarget } from './tracker-store.ts';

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

/** A fix on its way in: its organisation and, from a device, the key it came with. */
export interface IngestEntry {
  orgId: number;
  fix: IngestFix;
  keyId?: number;
}

/** 201: stored now; 200: a repeat of a stored fix, accepted and dropped. */
export type IngestOutcome =
  | { ok: true; status: 200 | 201; position: PositionJson }
  | { ok: false; status: 400 | 404 | 503; error: string };

/** A tracker's newest fix once it is stored, as the rule engine reads it; `sos` is the device's SOS flag. */
export interface NewestFix {
  ts: number;
  lat: number;
  lng: number;
  speedKmh: number;
  battery: number | null;
  sos: boolean;
  /**
   * The fix lies further from the tracker's last plausible one than it could have travelled: a GPS
   * jump. It still counts for SOS and the battery, but not for speed or zones.
   */
  implausible?: boolean;
}

/** Is handed each tracker's newest fix once it is on disk: the rule engine, which the app wires in. */
export interface FixWatcher {
  evaluateFix(orgId: number, tracker: IngestTarget, fix: NewestFix): void;
}

export interface IngestDeps {
  db: DatabaseSync;
  realtime: Realtime;
  fleetLists: FleetLists;
  settings: Pick<AppSettings, 'fixMaxFutureSeconds' | 'fixMaxAgeSeconds' | 'maxPlausibleSpeedKmh'>;
  ruleEngine: FixWatcher;
}

interface Accepted {
  index: number;
  orgId: number;
  tracker: IngestTarget;
  ts: number;
  fix: IngestFix;
  implausible?: boolean;
}

/** Where a tracker was seen, and when. */
interface Place {
  lat: number;
  lng: number;
  ts: number;
}

// GPS fixes wander by tens of metres; this much of a jump is never taken for speed, however close in time.
const GPS_NOISE_M = 100;

/** Whether reaching `to` from `from` needs more than `maxKmh` (beyond the GPS noise). */
export function isImplausibleMove(from: Place | null, to: Place, maxKmh: number, accuracyM = 0): boolean {
  if (!from || to.ts <= from.ts) return false;
  const metres = distanceM([from.lat, from.lng], [to.lat, to.lng]) - Math.max(GPS_NOISE_M, accuracyM);
  // Device clocks tell whole seconds: two fixes within one are taken as a second apart.
  return metres > 0 && (metres / Math.max(1000, to.ts - from.ts)) * 3_600 > maxKmh;
}

const lastPlace = (tracker: IngestTarget): Place | null =>
  tracker.last_ts === null || tracker.last_lat === null || tracker.last_lng === null
    ? null
    : { lat: tracker.last_lat, lng: tracker.last_lng, ts: tracker.last_ts };

/**
 * The checks that need no write: the plausibility window, the coordinates and the tracker.
 * `untimed` holds the instant given to each tracker's last fix without a timestamp in this call.
 */
function accept(
  deps: IngestDeps,
  entry: IngestEntry,
  now: number,
  untimed: Map<number, number>,
): Omit<Accepted, 'index'> | IngestOutcome {
  const { fix, orgId } = entry;
  if (!(Math.abs(fix.lat) <= 90 && Math.abs(fix.lng) <= 180)) {
    return { ok: false, status: 400, error: 'lat must be within ±90 and lng within ±180' };
  }
  const time = fixTime(fix.timestamp, now, {
    maxFutureMs: deps.settings.fixMaxFutureSeconds * 1000,
    maxAgeMs: deps.settings.fixMaxAgeSeconds * 1000,
  });
  if ('error' in time) return { ok: false, status: 400, error: time.error };
  if (!fix.uid && !fix.hardware_id)
    return { ok: false, status: 400, error: 'uid or hardware_id is required' };
  const tracker = findIngestTarget(deps.db, orgId, fix);
  if (!tracker) {
    const key = fix.uid ? `uid ${fix.uid}` : `hardware id ${fix.hardware_id}`;
    return { ok: false, status: 404, error: `No tracker with ${key}` };
  }
  if (fix.timestamp !== undefined && fix.timestamp !== null) return { orgId, tracker, ts: time.ms, fix };
  // A fix without a time is stamped now, but never on an instant the tracker already has: two such
  // fixes in one millisecond (a batch of them, say) are two fixes, not a repeat of one.
  const ts = Math.max(now, (untimed.get(tracker.id) ?? tracker.last_ts ?? 0) + 1);
  untimed.set(tracker.id, ts);
  return { orgId, tracker, ts, fix };
}

/**
 * The one road of fixes into the fleet: each is checked against the plausibility window, stored in its
 * tracker's history and (when newest) as its latest, all in one transaction. Only once that has
 * committed are the fixes emitted as `position` to their organisations and the newest ones checked
 * against the organisations' alert rules, so nothing is announced that a crash could take back, and a
 * repeat of a stored fix is neither stored nor emitted again.
 */
function ingestFixes(deps: IngestDeps, entries: readonly IngestEntry[], now = Date.now()): IngestOutcome[] {
  const stored = storeFixes(deps, entries, now);
  stored.announce();
  return stored.outcomes;
}

/** Fixes stored and committed, with what is to be announced of them once they are safe on disk. */
export interface StoredFixes {
  outcomes: IngestOutcome[];
  /** Emits the positions, moves the cached lists and runs the alert rules. */
  announce(): void;
}

/**
 * The write of `ingestFixes` without its announcement, for a caller that makes the commit durable
 * itself (the ingest queue syncs the log off the event loop) and announces after.
 */
export function storeFixes(deps: IngestDeps, entries: readonly IngestEntry[], now = Date.now()): StoredFixes {
  const outcomes: IngestOutcome[] = new Array(entries.length);
  const accepted: Accepted[] = [];
  const untimed = new Map<number, number>();
  entries.forEach((entry, index) => {
    const result = accept(deps, entry, now, untimed);
    if ('ok' in result) outcomes[index] = result;
    else accepted.push({ ...result, index });
  });
  if (accepted.length === 0) return { outcomes, announce: () => {} };

  const positions: { orgId: number; live: LivePosition }[] = [];
  const newest: Accepted[] = [];
  const moves = new Map<number, Moved[]>();
  // Each tracker's latest place as the batch moves it on.
  const places = new Map<number, Place | null>();
  try {
    transaction(deps.db, () => {
      for (const item of accepted) {
        const { fix, tracker, ts } = item;
        const from = places.has(tracker.id) ? places.get(tracker.id)! : lastPlace(tracker);
        const place = { lat: fix.lat, lng: fix.lng, ts };
        item.implausible = isImplausibleMove(
          from,
          place,
          deps.settings.maxPlausibleSpeedKmh,
          fix.accuracy_m ?? 0,
        );
        const speedKmh = fix.speed_kmh ?? 0;
        const heading = fix.heading ?? null;
        const battery = fix.battery ?? null;
        const position: PositionJson = {
          uid: tracker.uid,
          lat: fix.lat,
          lng: fix.lng,
          speed_kmh: speedKmh,
          heading,
          timestamp: isoTime(ts),
        };
        const stored = storeFix(deps.db, {
          trackerId: tracker.id,
          ts,
          lat: fix.lat,
          lng: fix.lng,
          speedKmh,
          heading,
          accuracyM: fix.accuracy_m ?? null,
          battery,
          implausible: item.implausible,
        });
        outcomes[item.index] = { ok: true, status: stored === 'duplicate' ? 200 : 201, position };
        if (stored === 'duplicate') continue;
        if (stored === 'latest') places.set(tracker.id, place);
        positions.push({ orgId: item.orgId, live: { ...position, timestamp: ts / 1000 } });
        if (stored !== 'latest') continue;
        newest.push(item);
        const orgMoves = moves.get(item.orgId) ?? [];
        orgMoves.push({ trackerId: tracker.id, position, ms: ts });
        moves.set(item.orgId, orgMoves);
      }
      const keys = new Set(entries.flatMap((e) => (e.keyId === undefined ? [] : [e.keyId])));
      markDeviceKeysUsed(deps.db, keys, now);
    });
  } catch (error) {
    console.warn('[Ingest] could not store fixes:', error instanceof Error ? error.message : error);
    for (const item of accepted)
      outcomes[item.index] = { ok: false, status: 503, error: 'The fix could not be stored; try again.' };
    return { outcomes, announce: () => {} };
  }
  return { outcomes, announce: () => announce(deps, moves, positions, newest) };
}

function announce(
  deps: IngestDeps,
  moves: Map<number, Moved[]>,
  positions: { orgId: number; live: LivePosition }[],
  newest: Accepted[],
): void {
  for (const [orgId, orgMoves] of moves) deps.fleetLists.moved(orgId, orgMoves);
  for (const { orgId, live } of positions) deps.realtime.emitPosition(orgId, live);
  // Only the newest fix moves a tracker's episodes on; a late one is history. In arrival order, so a
  // batch that moves one tracker several times walks its episodes step by step.
  for (const { orgId, tracker, ts, fix, implausible } of newest) {
    deps.ruleEngine.evaluateFix(orgId, tracker, {
      ts,
      lat: fix.lat,
      lng: fix.lng,
      speedKmh: fix.speed_kmh ?? 0,
      battery: fix.battery ?? null,
      sos: fix.sos === true,
      implausible,
    });
  }
}

/** One fix through `ingestFixes`, in a transaction of its own. */
export const ingestFix = (deps: IngestDeps, orgId: number, fix: IngestFix): IngestOutcome =>
  ingestFixes(deps, [{ orgId, fix }])[0];
