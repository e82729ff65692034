/*
 * Drives the rule engine against an in-memory store, without app or database. Fixes go in through
 * evaluateFix, idleness is found by the sweep, and both end in the store's raise, which collects
 * the alerts for comparison. Each test describes its surroundings as a FakeWorld: rules, zones,
 * stored history and placed trackers. Tests on fixes take time from the fix timestamps, while most
 * sweep tests move a faked clock. The spacing of fixes matters, because a condition that returns
 * within the engine's 60-second re-arm time continues its old episode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertRule, RuleKind } from '../fleet/alert-rule-store.ts';
import type { NewAlert } from '../fleet/alert-store.ts';
import type { PastFix } from '../fleet/fix-history-store.ts';
import type { NewestFix } from '../fleet/ingest-fix.ts';
import type { Geofence } from '../fleet/geofence-store.ts';
import { RuleEngine, type PlacedTracker, type RuleEngineStore } from './rule-engine.ts';

const T1 = { id: 1, uid: 'T1', name: 'Truck 1' };
const DEPOT: Geofence = {
  id: 10,
  name: 'Depot',
  colour: '#0891B2',
  kind: 'circle',
  lat: 53.3436,
  lng: -6.2172,
  radius_m: 300,
};
/**
 * A triangle, so that its bounding box holds points the polygon does not, which a check of the box
 * alone would get wrong.
 */
const YARD: Geofence = {
  id: 11,
  name: 'Yard',
  colour: '#22C55E',
  kind: 'polygon',
  polygon: [
    [53.2, -6.7],
    [53.2, -6.6],
    [53.25, -6.65],
  ],
};
const OUT = { lat: 53.36, lng: -6.3 };
const IN_DEPOT = { lat: 53.345, lng: -6.219 }; // about 180 m from the centre
const IN_YARD = { lat: 53.21, lng: -6.65 };
const NEAR_YARD = { lat: 53.24, lng: -6.61 }; // inside the yard's box, outside the triangle

let nextRuleId = 1;
/**
 * By default a rule is active and, with a null trackerUid, applies to every tracker. Fields in
 * "more" come last and win.
 */
function rule(kind: RuleKind, threshold: number | null = null, more: Partial<AlertRule> = {}): AlertRule {
  return {
    id: nextRuleId++,
    kind,
    threshold,
    trackerUid: null,
    active: true,
    notifyEmail: false,
    notifyPush: true,
    ...more,
  };
}

/**
 * Whatever is left out falls back to depot and yard as zones, no stored history and no placed
 * trackers. Without stillSince the engine counts a stop from the tracker's latest position time.
 */
interface FakeWorld {
  rules: AlertRule[];
  zones?: Geofence[];
  before?: PastFix | null;
  placed?: PlacedTracker[];
  stillSince?: number | null;
  lastIdleAlert?: number | null;
}

function fakeStore(world: FakeWorld) {
  const raised: NewAlert[] = [];
  // The functions read "world" when called, so a test can swap its rules after the engine is built
  // and see whether the engine asks again.
  const store: RuleEngineStore = {
    rulesOf: () => world.rules,
    geofencesOf: () => world.zones ?? [DEPOT, YARD],
    fixBefore: () => world.before ?? null,
    orgsWithIdleRules: () => (world.rules.some((r) => r.kind === 'idle') ? [7] : []),
    // Pages as the sweep expects: ids above "after", at most "limit" of them. It does not sort, so
    // "placed" has to be listed by ascending id.
    placedTrackers: (_org, after, limit) => (world.placed ?? []).filter((t) => t.id > after).slice(0, limit),
    stillSince: () => world.stillSince ?? null,
    lastAlertAt: () => world.lastIdleAlert ?? null,
    raise: (_orgId, alert) => void raised.push(alert),
  };
  return { store, raised };
}

type Step = Partial<NewestFix>;
const at = (place: { lat: number; lng: number }, more: Step = {}): Step => ({ ...place, ...more });
/**
 * Everything happens at OUT, so no zone is crossed and only the speeds differ.
 */
const speeds = (...values: number[]) => values.map((speedKmh) => at(OUT, { speedKmh }));
/**
 * A null stands for a fix that carries no battery reading.
 */
const batteries = (...values: (number | null)[]) => values.map((battery) => at(OUT, { battery }));

/** Feeds the fixes (a minute apart unless told) and answers the alerts as "kind" or "kind:geofence". */
function run(world: FakeWorld, steps: Step[], tracker = T1, everyMs = 60_000): string[] {
  const { store, raised } = fakeStore(world);
  const engine = new RuleEngine(store);
  // The default spacing of one minute equals the re-arm time, and a gap of exactly that length
  // counts as ended. A step's own fields override the quiet defaults, even the timestamp.
  steps.forEach((step, i) =>
    engine.evaluateFix(7, tracker, {
      ts: 1_000_000 + i * everyMs,
      lat: OUT.lat,
      lng: OUT.lng,
      speedKmh: 0,
      battery: null,
      sos: false,
      ...step,
    }),
  );
  return raised.map((a) => (a.payload?.geofence ? `${a.kind}:${a.payload.geofence}` : a.kind));
}

describe('rule engine on fixes', () => {
  const zones = () => [rule('geofence_enter'), rule('geofence_exit')];
  // Thresholds are strict: with a limit of 120, the speeds 100, 130, 135, 125, 120, 121 alert at
  // 130, end at 120 and alert again at 121. With a battery limit of 15, the readings 20, 14, 10,
  // none, 12, 15, 14 alert at the first 14; the gap keeps the 10 in memory, so 12 is no new start,
  // 15 ends the episode and the last 14 alerts again. When one fix leaves a zone and enters
  // another, the exit comes first.
  it.each([
    {
      name: 'enters a circle',
      rules: zones(),
      steps: [at(OUT), at(IN_DEPOT)],
      alerts: ['geofence_enter:Depot'],
    },
    {
      name: 'leaves a polygon and comes back',
      rules: zones(),
      steps: [at(IN_YARD), at(OUT), at(IN_YARD)],
      alerts: ['geofence_exit:Yard', 'geofence_enter:Yard'],
    },
    {
      name: 'moves within its bounding box but not into the polygon',
      rules: zones(),
      steps: [at(OUT), at(NEAR_YARD)],
      alerts: [],
    },
    {
      name: 'goes from one zone straight into another',
      rules: zones(),
      steps: [at(IN_DEPOT), at(IN_YARD)],
      alerts: ['geofence_exit:Depot', 'geofence_enter:Yard'],
    },
    { name: 'stays inside', rules: zones(), steps: [at(IN_DEPOT), at(IN_DEPOT)], alerts: [] },
    { name: 'reports its first fix inside a zone', rules: zones(), steps: [at(IN_DEPOT)], alerts: [] },
    {
      name: 'crosses with an exit rule only',
      rules: [rule('geofence_exit')],
      steps: [at(OUT), at(IN_DEPOT), at(OUT)],
      alerts: ['geofence_exit:Depot'],
    },
    {
      name: 'crosses with two enter rules (one alert, not one per rule)',
      rules: [rule('geofence_enter'), rule('geofence_enter', null, { trackerUid: 'T1' })],
      steps: [at(OUT), at(IN_DEPOT)],
      alerts: ['geofence_enter:Depot'],
    },
    {
      name: 'speeds twice: one alert per episode',
      rules: [rule('speed', 120)],
      steps: speeds(100, 130, 135, 125, 120, 121),
      alerts: ['speed', 'speed'],
    },
    { name: 'speeds on its first fix', rules: [rule('speed', 120)], steps: speeds(130), alerts: ['speed'] },
    {
      name: 'speeds under two speed rules: the lower limit, once',
      rules: [rule('speed', 120), rule('speed', 100, { trackerUid: 'T1' })],
      steps: speeds(90, 105, 130),
      alerts: ['speed'],
    },
    {
      name: 'speeds under a rule for another tracker',
      rules: [rule('speed', 100, { trackerUid: 'T2' })],
      steps: speeds(90, 130),
      alerts: [],
    },
    {
      name: 'speeds under an inactive rule',
      rules: [rule('speed', 100, { active: false })],
      steps: speeds(90, 130),
      alerts: [],
    },
    {
      name: 'runs low once until it rises again, across fixes without a reading',
      rules: [rule('low_battery', 15)],
      steps: batteries(20, 14, 10, null, 12, 15, 14),
      alerts: ['low_battery', 'low_battery'],
    },
    {
      name: 'presses SOS twice',
      rules: [rule('sos')],
      steps: [at(OUT), at(OUT, { sos: true }), at(OUT, { sos: true }), at(OUT), at(OUT, { sos: true })],
      alerts: ['sos', 'sos'],
    },
    {
      name: 'presses SOS without a rule',
      rules: [rule('speed', 120)],
      steps: [at(OUT, { sos: true })],
      alerts: [],
    },
  ])('a tracker that $name', ({ rules, steps, alerts }) => {
    expect(run({ rules }, steps)).toEqual(alerts);
  });

  // A new engine has no record of when conditions last held, so only the stored fix can show that
  // an episode is under way: 130 before 135 is still the same speeding. That fix also supplies the
  // earlier position that a crossing needs.
  it.each([
    {
      name: 'a speeding episode under way does not alert again',
      before: { speedKmh: 130, battery: null, ...OUT },
      rules: [rule('speed', 120)],
      steps: speeds(135),
      alerts: [],
    },
    {
      name: 'low battery already reported does not alert again',
      before: { speedKmh: 0, battery: 12, ...OUT },
      rules: [rule('low_battery', 15)],
      steps: batteries(11),
      alerts: [],
    },
    {
      name: 'the stored position before the fix tells a crossing',
      before: { speedKmh: 0, battery: null, ...OUT },
      rules: [rule('geofence_enter')],
      steps: [at(IN_DEPOT)],
      alerts: ['geofence_enter:Depot'],
    },
  ])('after a restart, $name', ({ before, rules, steps, alerts }) => {
    // The engine asks the store for this fix when it first sees the tracker; after that it uses
    // its own memory.
    expect(run({ rules, before: { ts: 0, ...before } }, steps)).toEqual(alerts);
  });

  // Alternates the two steps beginning with "a"; with an even count it ends on "b".
  const flapping = (n: number, a: Step, b: Step) => Array.from({ length: n }, (_, i) => (i % 2 ? b : a));
  // Entering and leaving are separate conditions, so flapping raises one of each. Every return
  // also renews the time a condition last held, which keeps the episode going. In the resting case
  // the last suppressed entry is at second 9 and the next at second 72; those 63 seconds exceed
  // the re-arm time, so it alerts again.
  it.each([
    {
      name: 'flaps across a zone’s edge every second: one entry and one exit',
      rules: zones(),
      steps: [at(OUT), ...flapping(40, at(IN_DEPOT), at(OUT))],
      alerts: ['geofence_enter:Depot', 'geofence_exit:Depot'],
    },
    {
      name: 'flaps around the speed limit: one speeding episode',
      rules: [rule('speed', 100)],
      steps: flapping(40, at(OUT, { speedKmh: 101 }), at(OUT, { speedKmh: 99 })),
      alerts: ['speed'],
    },
    {
      name: 'flaps, rests outside past the re-arm time, and enters again',
      rules: zones(),
      steps: [at(OUT), ...flapping(10, at(IN_DEPOT), at(OUT)), ...Array(61).fill(at(OUT)), at(IN_DEPOT)],
      alerts: ['geofence_enter:Depot', 'geofence_exit:Depot', 'geofence_enter:Depot'],
    },
    {
      name: 'presses SOS on and off: one alert',
      rules: [rule('sos')],
      steps: flapping(10, at(OUT, { sos: true }), at(OUT)),
      alerts: ['sos'],
    },
    {
      name: 'jumps into the depot and back (a GPS jump): no crossing, no speeding, but the SOS counts',
      rules: [...zones(), rule('speed', 100), rule('sos')],
      steps: [at(OUT), at(IN_DEPOT, { implausible: true, speedKmh: 400, sos: true }), at(OUT)],
      alerts: ['sos'],
    },
  ])('within the re-arm time, a tracker that $name', ({ rules, steps, alerts }) => {
    expect(run({ rules }, steps, T1, 1_000)).toEqual(alerts);
  });

  it('raises one alert per direction when a fix crosses many zones at once, naming them', () => {
    // Thirty zones with the same circle and different ids, so a single step crosses all of them.
    const stacked = Array.from({ length: 30 }, (_, i) => ({ ...DEPOT, id: 100 + i, name: `Zone ${i + 1}` }));
    const { store, raised } = fakeStore({ rules: zones(), zones: stacked });
    const engine = new RuleEngine(store);
    const fix = (ts: number, place: { lat: number; lng: number }) =>
      engine.evaluateFix(7, T1, { ts, ...place, speedKmh: 0, battery: null, sos: false });
    // The first fix only tells the engine where the tracker is; the second makes the crossing.
    fix(0, OUT);
    fix(1000, IN_DEPOT);
    expect(raised).toHaveLength(1);
    expect(raised[0].payload).toMatchObject({ geofence: 'Zone 1', geofence_id: '100', geofence_count: 30 });
    // The list of names stops at ten to keep the payload small, while geofence_count still gives
    // all 30.
    expect(raised[0].payload?.geofences).toHaveLength(10);
  });

  it('stores what the alert needs to read: tracker, time and payload', () => {
    const { store, raised } = fakeStore({ rules: [rule('speed', 120), rule('geofence_enter')] });
    const engine = new RuleEngine(store);
    engine.evaluateFix(7, T1, { ts: 1000, ...OUT, speedKmh: 50, battery: null, sos: false });
    engine.evaluateFix(7, T1, { ts: 2000, ...IN_DEPOT, speedKmh: 131, battery: null, sos: false });
    // One fix both speeds and enters the depot, and the speed alert comes first. Alerts carry the
    // time of the fix, not of the clock. For a single zone the payload has no count or list of
    // names.
    expect(raised).toEqual([
      {
        kind: 'speed',
        trackerId: 1,
        trackerUid: 'T1',
        trackerName: 'Truck 1',
        createdAt: 2000,
        payload: { speed_kmh: 131, limit_kmh: 120 },
      },
      expect.objectContaining({
        kind: 'geofence_enter',
        payload: { geofence: 'Depot', geofence_id: '10', ...IN_DEPOT },
      }),
    ]);
  });

  it('reads rules and geofences again only when told they changed', () => {
    const world: FakeWorld = { rules: [] };
    const { store, raised } = fakeStore(world);
    const engine = new RuleEngine(store);
    const fix = (ts: number, speedKmh: number) =>
      engine.evaluateFix(7, T1, { ts, ...OUT, speedKmh, battery: null, sos: false });
    // Makes the engine read and cache the empty rule list, so the later change goes unnoticed
    // until invalidate.
    fix(1, 50);
    world.rules = [rule('speed', 100)];
    fix(2, 130);
    expect(raised).toHaveLength(0);
    engine.invalidate(7);
    // The tracker's memory outlives invalidate and still holds 130 km/h. Without this slower fix
    // the next one would look like speeding already under way and raise nothing.
    fix(3, 50);
    fix(4, 130);
    expect(raised.map((a) => a.kind)).toEqual(['speed']);
  });
});

describe('idle sweep', () => {
  // The sliced sweep pauses with setImmediate, so a faked clock left over from an earlier test
  // would keep it from going on.
  afterEach(() => vi.useRealTimers());

  const MINUTE = 60_000;
  const START = Date.UTC(2025, 0, 6, 9, 0);
  const parked: PlacedTracker = { ...T1, ...IN_DEPOT, ts: START - MINUTE };

  function sweeping(world: FakeWorld) {
    // The clock has to be faked before the engine is built and started, because the engine takes
    // Date.now in its constructor and sets its interval in start.
    vi.useFakeTimers({ now: START });
    const { store, raised } = fakeStore(world);
    const engine = new RuleEngine(store);
    engine.start(30_000);
    return { engine, raised, idle: () => raised.filter((a) => a.kind === 'idle').length };
  }

  it('raises once a tracker has stood for the rule’s minutes, once per stop, and again after it moved', () => {
    const { engine, raised, idle } = sweeping({
      rules: [rule('idle', 5)],
      placed: [parked],
      stillSince: START - 4 * MINUTE,
    });
    // The sweep at 30 seconds finds a stop of 4.5 minutes, still under the limit of 5.
    vi.advanceTimersByTime(30_000);
    expect(idle()).toBe(0);
    // The sweep at 60 seconds finds exactly five minutes, which is enough. The one at 90 seconds
    // finds the stop already alerted.
    vi.advanceTimersByTime(60_000);
    expect(raised).toEqual([
      expect.objectContaining({
        kind: 'idle',
        trackerUid: 'T1',
        payload: { idle_minutes: 5, limit_minutes: 5 },
      }),
    ]);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(idle()).toBe(1);

    // GPS wander within the spot is not a move; a drive to the yard is.
    engine.evaluateFix(7, T1, {
      ts: Date.now(),
      lat: IN_DEPOT.lat + 0.0002,
      lng: IN_DEPOT.lng,
      speedKmh: 0,
      battery: null,
      sos: false,
    });
    // The fix lay about 22 m from the stop, within the 50 m that count as standing still, so the
    // stop keeps its alerted mark.
    vi.advanceTimersByTime(MINUTE);
    expect(idle()).toBe(1);
    // Well beyond 50 m, so a new stop begins at this fix's time with its alerted mark cleared. The
    // fake store still places the tracker at the depot, but the engine goes by its own record of
    // the stop.
    engine.evaluateFix(7, T1, { ts: Date.now(), ...IN_YARD, speedKmh: 40, battery: null, sos: false });
    vi.advanceTimersByTime(4 * MINUTE);
    expect(idle()).toBe(1);
    // Five minutes after the move the new stop reaches the limit and raises its own alert.
    vi.advanceTimersByTime(MINUTE);
    expect(idle()).toBe(2);

    engine.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sweeps a large fleet page by page in slices, letting other work run between them', async () => {
    // With pages of 250 trackers, 600 take three reads: 250, 250 and 100. The short last page ends
    // the sweep.
    const placed = Array.from({ length: 600 }, (_, i) => ({ ...parked, id: i + 1, uid: `P${i + 1}` }));
    const { store, raised } = fakeStore({
      rules: [rule('idle', 5)],
      placed,
      stillSince: START - 60 * MINUTE,
    });
    const engine = new RuleEngine(store, () => START);
    let raisedWhenOtherWorkRan = -1;
    // Queued before the sweep begins, so it runs ahead of the sweep's own next slice. The initial
    // -1 would fail the check below if this never ran.
    setImmediate(() => (raisedWhenOtherWorkRan = raised.length));
    // A slice of 0 ms is used up after one tracker, which forces a pause after each, however fast
    // the machine is.
    await engine.sweepIdleInSlices(START, 0);
    // Counting distinct uids shows that no tracker was skipped where one page ends and the next
    // begins.
    expect(new Set(raised.map((a) => a.trackerUid)).size).toBe(600);
    expect(raisedWhenOtherWorkRan).toBeGreaterThan(0);
    expect(raisedWhenOtherWorkRan).toBeLessThan(600);
  });

  // Each case stops the alert at a different point: the stored alert is newer than the start of
  // the stop, so the stop counts as alerted; the rule for T2 leaves T1 without a limit; and
  // without an idle rule the organisation is not swept at all.
  it.each([
    {
      name: 'an idle alert raised since it stopped (before a restart)',
      world: {
        rules: [rule('idle', 5)],
        lastIdleAlert: START - 10 * MINUTE,
        stillSince: START - 60 * MINUTE,
      },
    },
    {
      name: 'an idle rule for another tracker',
      world: { rules: [rule('idle', 5, { trackerUid: 'T2' })], stillSince: START - 60 * MINUTE },
    },
    { name: 'no idle rule', world: { rules: [rule('speed', 100)], stillSince: START - 60 * MINUTE } },
  ])('stays quiet with $name', ({ world }) => {
    const { idle } = sweeping({ ...world, placed: [parked] });
    vi.advanceTimersByTime(5 * MINUTE);
    expect(idle()).toBe(0);
  });
});
