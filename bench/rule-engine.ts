// The rule engine's cost on the ingest path, with the demo organisation's rules and geofences:
// the engine alone on fixes already stored, then the whole ingest (store, emit, rules) with the engine
// on and off. Trackers drift through central Dublin, in and out of the demo zones, at 0–130 km/h with
// a battery running down and an SOS now and then, so every rule kind has work. Last, the idle sweep
// over 10,000 trackers on a database file (each alert it raises is a commit that must reach the
// disk), whole and in slices. Run: `npm run bench -- rules`.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, DEMO_ORG_NAME, findOrgIdByName } from '../server/src/index.ts';
import { insertAlertRule, listAlertRules } from '../server/src/fleet/alert-rule-store.ts';
import { RuleEngine } from '../server/src/engine/rule-engine.ts';
import { ruleEngineStore } from '../server/src/engine/rule-engine-plugin.ts';
import { median } from './figures.ts';
import { listGeofences } from '../server/src/fleet/geofence-store.ts';
import { ingestFix, type IngestFix, type IngestOutcome } from '../server/src/fleet/ingest-fix.ts';

const trackers = 1_000;
const engineFixes = 200_000;
const ingestFixes = 40_000;
const goal = 2_000; // fixes per second through ingest with the engine on

// A small seeded generator, so that every run drives the same fixes.
let seed = 42;
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
};

// The synthetic clock below runs 5 ms per fix ahead of now, about 25 minutes over the whole run, so
// the window for fixes ahead of the server's clock is widened to fit it.
const app = await buildApp({
  dataDir: ':memory:',
  bulkTrackers: trackers,
  idleSweepMs: 0,
  fixMaxFutureSeconds: 3_600,
});
const orgId = findOrgIdByName(app.db, DEMO_ORG_NAME)!;
const rows = app.db.prepare('SELECT id, uid, name FROM trackers WHERE org_id = ?').all(orgId) as {
  id: number;
  uid: string;
  name: string;
}[];
const counts = { rules: listAlertRules(app.db, orgId).length, zones: listGeofences(app.db, orgId).length };

// Each tracker wanders a few hundred metres per fix around the city centre and the demo zones.
const state = rows.map(() => ({
  lat: 53.345 + (random() - 0.5) * 0.03,
  lng: -6.26 + (random() - 0.5) * 0.06,
  battery: 60,
  speed: 50,
}));
// Fix times run ahead of the seeded positions, so that every fix is its tracker's newest.
let clock = Date.now();
function nextFix(i: number): IngestFix & { lat: number; lng: number } {
  const s = state[i % rows.length];
  s.lat = Math.min(53.36, Math.max(53.33, s.lat + (random() - 0.5) * 0.004));
  s.lng = Math.min(-6.21, Math.max(-6.31, s.lng + (random() - 0.5) * 0.006));
  s.battery = s.battery < 3 ? 100 : s.battery - random();
  s.speed = Math.min(130, Math.max(0, s.speed + (random() - 0.5) * 12));
  clock += 5;
  return {
    uid: rows[i % rows.length].uid,
    lat: s.lat,
    lng: s.lng,
    speed_kmh: Math.round(s.speed),
    battery: Math.round(s.battery),
    sos: random() < 0.001,
    timestamp: clock / 1000,
  };
}

const alertCount = () => (app.db.prepare('SELECT count(*) AS n FROM alerts').get() as { n: number }).n;

interface Result {
  label: string;
  n: number;
  seconds: number;
  alerts: number;
}

function timed(result: Result, n: number, step: (i: number) => void): void {
  const before = alertCount();
  const start = performance.now();
  for (let i = 0; i < n; i++) step(result.n + i);
  result.seconds += (performance.now() - start) / 1000;
  result.n += n;
  result.alerts += alertCount() - before;
}

const result = (label: string): Result => ({ label, n: 0, seconds: 0, alerts: 0 });

// A refused fix costs next to nothing, so one would flatter the figures: every fix must be stored.
function stored(outcome: IngestOutcome): void {
  if (outcome.ok && outcome.status === 201) return;
  console.error('a benchmark fix was not stored:', outcome);
  process.exit(1);
}
const alone = result('engine alone');
const off = result('ingest, engine off');
const on = result('ingest, engine on');
const withoutEngine = {
  db: app.db,
  realtime: app.realtime,
  fleetLists: app.fleetLists,
  settings: app.settings,
  ruleEngine: { evaluateFix: () => {} },
};

timed(alone, engineFixes, (i) => {
  const fix = nextFix(i);
  app.ruleEngine.evaluateFix(orgId, rows[i % rows.length], {
    ts: Number(fix.timestamp) * 1000,
    lat: fix.lat,
    lng: fix.lng,
    speedKmh: fix.speed_kmh ?? 0,
    battery: fix.battery ?? null,
    sos: fix.sos === true,
  });
});
// Rounds taken in turn, so that the database's growth weighs on both alike.
const rounds = 8;
const roundRates = { off: [] as number[], on: [] as number[] };
for (let r = 0; r < rounds; r++) {
  for (const [key, r2, step] of [
    ['off', off, (i: number) => stored(ingestFix(withoutEngine, orgId, nextFix(i)))],
    ['on', on, (i: number) => stored(app.ingestFix(orgId, nextFix(i)))],
  ] as const) {
    const before = r2.seconds;
    timed(r2, ingestFixes / rounds, step);
    roundRates[key].push(ingestFixes / rounds / (r2.seconds - before));
  }
}
await app.close();

console.log(
  `Rule engine: ${rows.length} trackers, ${counts.rules} demo rules, ${counts.zones} demo geofences`,
);
const format = (n: number) => Math.round(n).toLocaleString('en-US');
const perSecond = (r: Result) => r.n / r.seconds;
for (const r of [alone, off, on]) {
  console.log(
    `${r.label.padEnd(20)} ${format(perSecond(r)).padStart(10)} fixes/s  (${format(r.n)} fixes, ${format(r.alerts)} alerts)`,
  );
}
const rateSpread = (values: number[]) =>
  `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
console.log(
  `per round of ${format(ingestFixes / rounds)} fixes, median [min–max] of ${rounds}: engine off ${rateSpread(roundRates.off)} fixes/s (the baseline), engine on ${rateSpread(roundRates.on)} fixes/s`,
);
console.log(`engine share of ingest time: ${((1 - off.seconds / on.seconds) * 100).toFixed(1)} %`);
const met = median(roundRates.on) >= goal;
console.log(`goal: ${format(goal)} fixes/s through ingest with the engine on: ${met ? 'met' : 'NOT met'}`);

// The idle sweep at fleet scale: an organisation-wide idle rule over 10,000 placed trackers. The
// baseline is the whole sweep in one task; the sweep as the server runs it goes in slices, and its
// figure is the longest the loop waited meanwhile. Each on a fresh engine (the first sweep reads
// every tracker's stillness back from the history) and again on a warm one.
const sweepTrackers = 10_000;
const sweepDir = mkdtempSync(path.join(tmpdir(), 'roveline-bench-'));
const sweepApp = await buildApp({ dataDir: sweepDir, bulkTrackers: sweepTrackers, idleSweepMs: 0 });
const sweepOrg = findOrgIdByName(sweepApp.db, DEMO_ORG_NAME)!;
insertAlertRule(sweepApp.db, sweepOrg, {
  kind: 'idle',
  trackerUid: null,
  threshold: 5,
  active: true,
  notifyEmail: false,
  notifyPush: false,
});
/** The longest the event loop waited for a turn while `work` ran. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return longest;
}
const sweeps = {
  coldWhole: [] as number[],
  coldSliced: [] as number[],
  warmWhole: [] as number[],
  warmSliced: [] as number[],
};
for (let run = 0; run < 5; run++) {
  const whole = new RuleEngine(ruleEngineStore(sweepApp));
  let start = performance.now();
  whole.sweepIdle();
  sweeps.coldWhole.push(performance.now() - start);
  start = performance.now();
  whole.sweepIdle();
  sweeps.warmWhole.push(performance.now() - start);
  const sliced = new RuleEngine(ruleEngineStore(sweepApp));
  sweeps.coldSliced.push(await longestStall(() => sliced.sweepIdleInSlices()));
  sweeps.warmSliced.push(await longestStall(() => sliced.sweepIdleInSlices()));
}
const sweepAlerts = (
  sweepApp.db.prepare("SELECT count(*) AS n FROM alerts WHERE kind = 'idle'").get() as {
    n: number;
  }
).n;
await sweepApp.close();
rmSync(sweepDir, { recursive: true, force: true });
const spread = (values: number[]) =>
  `${median(values).toFixed(1)} ms [${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}]`;
console.log(
  `\nIdle sweep over ${format(sweepTrackers)} placed trackers (${format(sweepAlerts)} idle alerts raised), 5 runs, median [min–max]; load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}:`,
);
console.log(
  `  first sweep: whole in one task ${spread(sweeps.coldWhole)}; in slices, longest stall ${spread(sweeps.coldSliced)}`,
);
console.log(
  `  later sweep: whole in one task ${spread(sweeps.warmWhole)}; in slices, longest stall ${spread(sweeps.warmSliced)}`,
);
const sweepMet = median(sweeps.coldSliced) <= 10 && median(sweeps.warmSliced) <= 10;
console.log(`goal: the sweep never blocks the loop for more than 10 ms: ${sweepMet ? 'met' : 'NOT met'}`);
process.exitCode = met && sweepMet ? 0 : 1;
