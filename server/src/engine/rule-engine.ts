import type { AlertRule, RuleKind } from '../fleet/alert-rule-store.ts';
import type { NewAlert } from '../fleet/alert-store.ts';
import type { PastFix } from '../fleet/fix-history-store.ts';
import type { FixWatcher, NewestFix } from '../fleet/ingest-fix.ts';
import { distanceM, type LatLng } from '../geo/geo.ts';
import type { Geofence } from '../fleet/geofence-store.ts';
import { ZoneIndex, zoneOf, type Zone } from './zones.ts';

export interface EngineTracker {
  id: number;
  uid: string;
  name: string;
}

/** A tracker with its latest stored position. */
export type PlacedTracker = EngineTracker & { lat: number; lng: number; ts: number };

/** What the engine reads and writes; the app wires the store modules in. */
export interface RuleEngineStore {
  rulesOf(orgId: number): AlertRule[];
  geofencesOf(orgId: number): Geofence[];
  fixBefore(trackerId: number, ts: number): PastFix | null;
  orgsWithIdleRules(): number[];
  /** Up to `limit` placed trackers of the organisation with ids above `afterId`, by id. */
  placedTrackers(orgId: number, afterId: number, limit: number): PlacedTracker[];
  stillSince(trackerId: number, lat: number, lng: number, radiusM: number): number | null;
  lastAlertAt(orgId: number, trackerUid: string, kind: RuleKind): number | null;
  raise(orgId: number, alert: NewAlert): void;
}

/** Trackers read per query of the idle sweep. */
const SWEEP_PAGE = 250;

/** How long the idle sweep holds the event loop before it lets other work run. */
const SWEEP_SLICE_MS = 5;

/** Closer than this to where a tracker stopped still counts as not having moved (GPS wanders). */
const IDLE_RADIUS_M = 50;

/** How long a condition must have been absent before it raises again (flapping is one episode). */
const DEFAULT_REARM_MS = 60_000;
// Names of further zones one geofence alert lists when a fix crosses several at once.
const MAX_LISTED_ZONES = 10;

interface OrgSetup {
  rules: AlertRule[];
  zones: ZoneIndex;
}

/**
 * What the engine remembers of a tracker's newest plausible fix; its battery is the newest reading,
 * kept across fixes that carry none.
 */
type Last = Omit<NewestFix, 'implausible'>;

interface Stillness {
  lat: number;
  lng: number;
  since: number;
  alerted: boolean;
}

const applies = (rule: AlertRule, uid: string) => rule.trackerUid === null || rule.trackerUid === uid;

/** The strictest threshold of the kind's rules (lowest speed, highest battery…), or null without one. */
function strictest(
  rules: AlertRule[],
  kind: RuleKind,
  pick: (a: number, b: number) => number,
): number | null {
  let out: number | null = null;
  for (const r of rules) {
    if (r.kind === kind && r.threshold !== null) out = out === null ? r.threshold : pick(out, r.threshold);
  }
  return out;
}

/**
 * Raises alerts from the organisation's rules. An alert marks the start of an episode: speeding, low
 * battery, an SOS press and idleness raise once and again only after the condition has ended; a
 * geofence alert marks a crossing between two consecutive fixes. A condition that comes back within the
 * re-arm time of when it last held continues its episode, so a tracker flapping across a zone's edge or
 * around a speed limit raises once, not at every fix. Where several rules of one kind apply, the
 * strictest threshold decides, and a fix that crosses several zones at once raises one alert per
 * direction, so a tracker gets one alert per episode, not one per rule or per zone.
 *
 * Memory holds each tracker's newest fix. After a restart it is read back from the stored history on
 * the tracker's next fix, so an episode that was already going on does not alert again.
 */
export class RuleEngine implements FixWatcher {
  private readonly _orgs = new Map<number, OrgSetup>();
  private readonly _last = new Map<number, Last>();
  private readonly _still = new Map<number, Stillness>();
  /** Per tracker, when each condition (speed, a zone entered…) last held. */
  private readonly _held = new Map<number, Map<string, number>>();
  private _timer: NodeJS.Timeout | null = null;
  private readonly _store: RuleEngineStore;
  private readonly _now: () => number;
  private readonly _rearmMs: number;

  constructor(store: RuleEngineStore, now: () => number = Date.now, rearmMs = DEFAULT_REARM_MS) {
    this._store = store;
    this._now = now;
    this._rearmMs = rearmMs;
  }

  /** The organisation's rules or geofences changed. */
  invalidate(orgId: number): void {
    this._orgs.delete(orgId);
  }

  /** Checks a fix that has just been stored as the tracker's newest. */
  evaluateFix(orgId: number, tracker: EngineTracker, fix: NewestFix): void {
    const prev = this._last.get(tracker.id) ?? this._restore(tracker.id, fix.ts);
    const rules = this._setup(orgId).rules.filter((r) => applies(r, tracker.uid));
    if (rules.length > 0) this._check(orgId, tracker, fix, prev, rules);

    const battery = fix.battery ?? prev?.battery ?? null;
    // Each tracker's memory is one object changed in place: at thousands of fixes a second, a new
    // one per fix would outlive a young collection and fill the old generation for nothing.
    const held = this._last.get(tracker.id);
    if (fix.implausible) {
      // A GPS jump moves nothing: the next fix is measured from the last plausible place.
      if (held) Object.assign(held, { battery, sos: fix.sos });
      else if (prev) this._last.set(tracker.id, { ...prev, battery, sos: fix.sos });
      return;
    }
    const last: Last = held ?? { ts: 0, lat: 0, lng: 0, speedKmh: 0, battery: null, sos: false };
    last.ts = fix.ts;
    last.lat = fix.lat;
    last.lng = fix.lng;
    last.speedKmh = fix.speedKmh;
    last.battery = battery;
    last.sos = fix.sos;
    if (!held) this._last.set(tracker.id, last);
    const still = this._still.get(tracker.id);
    if (still && distanceM([still.lat, still.lng], [fix.lat, fix.lng]) > IDLE_RADIUS_M) {
      still.lat = fix.lat;
      still.lng = fix.lng;
      still.since = fix.ts;
      still.alerted = false;
    }
  }

  /** Raises "idle" for trackers that have not moved for their rule's minutes (idleness sends no fix). */
  sweepIdle(now = this._now()): void {
    const steps = this._sweep(now);
    while (!steps.next().done);
  }

  /**
   * The same sweep in slices of a few milliseconds with other work let in between: at thousands
   * of trackers one pass would hold the loop for tens of milliseconds.
   */
  sweepIdleInSlices(now = this._now(), sliceMs = SWEEP_SLICE_MS): Promise<void> {
    return new Promise((resolve, reject) =>
      this._slices(this._sweep(now), sliceMs, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** Sweeps for idleness every `intervalMs` until `stop`; a sweep still running skips its turn. */
  start(intervalMs: number): void {
    this.stop();
    let running = false;
    this._timer = setInterval(() => {
      if (running) return;
      running = true;
      this._slices(this._sweep(this._now()), SWEEP_SLICE_MS, (error) => {
        running = false;
        if (error) console.warn('[RuleEngine] idle sweep failed:', error.message);
      });
    }, intervalMs);
    this._timer.unref();
  }

  /** Runs the steps for `sliceMs` at a time; `done` runs at once when they all fit in the first. */
  private _slices(steps: Iterator<void>, sliceMs: number, done: (error?: Error) => void): void {
    const until = performance.now() + sliceMs;
    try {
      while (!steps.next().done) {
        if (performance.now() >= until) {
          setImmediate(() => this._slices(steps, sliceMs, done));
          return;
        }
      }
    } catch (error) {
      return done(error as Error);
    }
    done();
  }

  /** One tracker at a time, so that a caller can pause between any two. */
  private *_sweep(now: number): Generator<void> {
    for (const orgId of this._store.orgsWithIdleRules()) {
      const rules = this._setup(orgId).rules.filter((r) => r.kind === 'idle');
      if (rules.length === 0) continue;
      for (let after = 0, page = this._store.placedTrackers(orgId, 0, SWEEP_PAGE); page.length > 0;) {
        for (const tracker of page) {
          this._sweepOne(orgId, rules, tracker, now);
          after = tracker.id;
          yield;
        }
        page = page.length < SWEEP_PAGE ? [] : this._store.placedTrackers(orgId, after, SWEEP_PAGE);
      }
    }
  }

  private _sweepOne(orgId: number, rules: AlertRule[], tracker: PlacedTracker, now: number): void {
    const limit = strictest(
      rules.filter((r) => applies(r, tracker.uid)),
      'idle',
      Math.min,
    );
    if (limit === null) return;
    const still = this._still.get(tracker.id) ?? this._restoreStillness(orgId, tracker);
    if (still.alerted || now - still.since < limit * 60_000) return;
    still.alerted = true;
    this._store.raise(orgId, {
      ...alertOf(tracker),
      kind: 'idle',
      payload: { idle_minutes: Math.floor((now - still.since) / 60_000), limit_minutes: limit },
      createdAt: now,
    });
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Notes that the condition holds at `ts`; true when this starts an episode, that is when it had not
   * held within the re-arm time before.
   */
  private _onset(trackerId: number, condition: string, ts: number): boolean {
    let held = this._held.get(trackerId);
    if (!held) this._held.set(trackerId, (held = new Map()));
    const last = held.get(condition);
    held.set(condition, Math.max(ts, last ?? ts));
    return last === undefined || ts - last >= this._rearmMs;
  }

  private _check(
    orgId: number,
    tracker: EngineTracker,
    fix: NewestFix,
    prev: Last | null,
    rules: AlertRule[],
  ) {
    const raise = (kind: RuleKind, payload: Record<string, unknown>) =>
      this._store.raise(orgId, { ...alertOf(tracker), kind, payload, createdAt: fix.ts });
    const has = (kind: RuleKind) => rules.some((r) => r.kind === kind);
    // Whether a condition that holds now starts an episode; `before` tells it held at the previous fix.
    const starts = (condition: string, before: boolean) =>
      this._onset(tracker.id, condition, fix.ts) && !before;

    const speedLimit = fix.implausible ? null : strictest(rules, 'speed', Math.min);
    if (speedLimit !== null && fix.speedKmh > speedLimit) {
      if (starts('speed', prev !== null && prev.speedKmh > speedLimit))
        raise('speed', { speed_kmh: fix.speedKmh, limit_kmh: speedLimit });
    }
    const batteryLimit = strictest(rules, 'low_battery', Math.max);
    if (batteryLimit !== null && fix.battery !== null && fix.battery < batteryLimit) {
      if (starts('low_battery', prev?.battery != null && prev.battery < batteryLimit))
        raise('low_battery', { battery: fix.battery, limit_percent: batteryLimit });
    }
    if (fix.sos && has('sos') && starts('sos', prev?.sos === true))
      raise('sos', { lat: fix.lat, lng: fix.lng });

    // A crossing needs a position before this one; a tracker's first fix only tells where it is.
    const enter = has('geofence_enter');
    const exit = has('geofence_exit');
    if (!prev || fix.implausible || !(enter || exit)) return;
    const left: Zone[] = [];
    const entered: Zone[] = [];
    const points: LatLng[] = [
      [prev.lat, prev.lng],
      [fix.lat, fix.lng],
    ];
    for (const zone of this._setup(orgId).zones.near(points)) {
      const inside = zone.contains(fix.lat, fix.lng);
      if (inside === zone.contains(prev.lat, prev.lng)) continue;
      // Both directions are noted, alerted or not, so that flapping stays one episode either way.
      const fresh = this._onset(tracker.id, `${inside ? 'in' : 'out'}:${zone.id}`, fix.ts);
      if (fresh && (inside ? enter : exit)) (inside ? entered : left).push(zone);
    }
    for (const [kind, zones] of [
      ['geofence_exit', left],
      ['geofence_enter', entered],
    ] as const) {
      if (zones.length === 0) continue;
      const payload: Record<string, unknown> = {
        geofence: zones[0].name,
        geofence_id: String(zones[0].id),
        lat: fix.lat,
        lng: fix.lng,
      };
      if (zones.length > 1) {
        payload.geofence_count = zones.length;
        payload.geofences = zones.slice(0, MAX_LISTED_ZONES).map((z) => z.name);
      }
      raise(kind, payload);
    }
  }

  private _setup(orgId: number): OrgSetup {
    let setup = this._orgs.get(orgId);
    if (!setup) {
      setup = {
        rules: this._store.rulesOf(orgId).filter((r) => r.active),
        zones: new ZoneIndex(this._store.geofencesOf(orgId).map(zoneOf)),
      };
      this._orgs.set(orgId, setup);
    }
    return setup;
  }

  private _restore(trackerId: number, ts: number): Last | null {
    const before = this._store.fixBefore(trackerId, ts);
    return before && { ...before, sos: false };
  }

  private _restoreStillness(orgId: number, tracker: PlacedTracker): Stillness {
    const since = this._store.stillSince(tracker.id, tracker.lat, tracker.lng, IDLE_RADIUS_M) ?? tracker.ts;
    const lastIdle = this._store.lastAlertAt(orgId, tracker.uid, 'idle');
    const still = {
      lat: tracker.lat,
      lng: tracker.lng,
      since,
      alerted: lastIdle !== null && lastIdle >= since,
    };
    this._still.set(tracker.id, still);
    return still;
  }
}

const alertOf = (tracker: EngineTracker) => ({
  trackerId: tracker.id,
  trackerUid: tracker.uid,
  trackerName: tracker.name,
});
