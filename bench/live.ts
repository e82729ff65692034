// The live map in Chromium at fleet scale. A fleet server seeded with N trackers listens in a child
// process (its own event loop); this process posts fixes to its HTTP ingest with device keys, one
// fix per request, as devices do. The signed-in app at 360×780 opens the vehicle list, then the
// live map; each fix moves its pin well clear of the last spot.
// Per fleet size and rate, five runs each (median [min–max]):
// - opening the map: from the tap on "Map" to the first painted frame with the pins, and the longest
//   task in that time;
// - the map under the flow: long tasks over 50 ms, the p95 frame time, and the p99 delay from a
//   fix's post to the painted frame that shows its pin moved; the same map with no fixes flowing
//   is the baseline of the frame time;
// - memory (one size): the JS heap after the first minute against after `--memory-minutes`.
// Run: `npm run bench -- live` (options: --fleets=10000@1000,2000@200 --seconds=10 --runs=5
// --memory=2000@200 --memory-minutes=10, 0 to skip; --dist=<built app>; --profile=<file prefix> writes
// the page's CPU profile of each size's first flow, --trace=<file prefix> a Chromium trace of it).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ORG_NAME, findOrgIdByName, startServer } from '../server/src/index.ts';
import { median, option, printTable } from './figures.ts';
import { builtApp, launchChromium, phoneContext } from './support.ts';

const account = 'owner@demo.example.com';
// A pin moves only when its rounded pixel position changes: at the fleet-wide zoom a pixel is
// about 0.02°, so each fix jumps well clear of the last one.
const jumpDegrees = 0.15;
const KEYS = 50;
const goals = {
  longTaskMs: 50,
  frameP95Ms: 20,
  pinP99Ms: 250,
  openMs: 300,
  openTaskMs: 100,
  heapGrowth: 0.1,
};

interface Fleet {
  trackers: number;
  rate: number;
}
const parseFleets = (text: string): Fleet[] =>
  text
    .split(',')
    .filter(Boolean)
    .map((item) => {
      const [trackers, rate] = item.split('@').map(Number);
      return { trackers, rate };
    });

interface BulkTracker {
  uid: string;
  name: string;
  lat: number;
  lng: number;
  /** Whether its last fix was the shifted spot: fixes alternate, so every one moves the pin. */
  shifted: boolean;
}

interface Served {
  url: string;
  keys: string[];
  fleet: BulkTracker[];
}

// ---- The server, in its own process.

async function serve(appDist: string, trackers: number, dataDir: string): Promise<void> {
  const server = await startServer({
    dataDir,
    devIdentity: true,
    simulator: false,
    appDist,
    tileUrl: '',
    bulkTrackers: trackers,
    port: 0,
  });
  const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME)!;
  const keys = Array.from({ length: KEYS }, () => server.app.issueDeviceKey(orgId));
  const fleet = server.app.db
    .prepare(
      "SELECT uid, name, last_lat AS lat, last_lng AS lng FROM trackers WHERE org_id = ? AND uid LIKE 'BULK-%' ORDER BY id",
    )
    .all(orgId)
    .map((row) => ({ ...(row as Omit<BulkTracker, 'shifted'>), shifted: false }));
  console.log(JSON.stringify({ url: server.url, keys, fleet } satisfies Served));
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

async function startChild(appDist: string, trackers: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roveline-live-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), '--serve', appDist, String(trackers), dataDir],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    served: JSON.parse(line) as Served,
    stop: async () => {
      child.stdin?.end();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- Page-side probes, installed before the app loads.

interface Probe {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  pins: { title: string; at: number }[];
}

function installProbes(): void {
  const probe: Probe = { frames: [], longTasks: [], pins: [] };
  (window as unknown as { __bench: Probe }).__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (time: number) => {
    probe.frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The map adapter's notice that a canvas pin's new position was applied (app/src/map/canvas-pin-layer.ts).
const PIN_MOVED_EVENT = 'rl-pinmove';

/**
 * Stamps each pin move in epoch ms, once the browser has painted it: on the adapter's notice, a
 * task queued from the next frame runs after that frame's rendering steps.
 */
function watchPins(movedEvent: string): boolean {
  const container = document.querySelector('.leaflet-container');
  if (!container) return false;
  const probe = (window as unknown as { __bench: Probe }).__bench;
  let waiting: string[] = [];
  const painted = new MessageChannel();
  const batches: string[][] = [];
  painted.port1.onmessage = () => {
    const at = performance.timeOrigin + performance.now();
    for (const title of batches.shift() ?? []) probe.pins.push({ title, at });
  };
  container.addEventListener(movedEvent, (event) => {
    waiting.push((event as CustomEvent<{ title: string }>).detail.title);
    if (waiting.length > 1) return;
    requestAnimationFrame(() => {
      batches.push(waiting);
      waiting = [];
      painted.port2.postMessage(null);
    });
  });
  return true;
}

/** Taps "Map" and resolves with the time to the first painted frame with the pin canvas drawn. */
function openMap(): Promise<number> {
  const map = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Map');
  if (!map) throw new Error('no Map button');
  const start = performance.now();
  map.click();
  return new Promise((resolve) => {
    const painted = new MessageChannel();
    painted.port1.onmessage = () => resolve(performance.now() - start);
    // Our pin layer marks the canvas it shows once every pin is drawn on it; Leaflet's own canvas
    // (an older build) draws all pins in the frame after it is laid out. That frame's paint ends
    // the opening.
    const drawn = () =>
      document.querySelector('.leaflet-marker-pane canvas[data-pins]:not([style*="hidden"])') ??
      document.querySelector('.leaflet-marker-pane canvas:not(.rl-pin-canvas)');
    let seen = 0;
    const frame = () => {
      if (drawn() && ++seen === 2) painted.port2.postMessage(null);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// ---- Fixes over HTTP.

const devices = new Agent({ keepAlive: true, maxSockets: 64 });

function post(url: string, key: string, body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/ingest/positions`,
      {
        method: 'POST',
        agent: devices,
        headers: { 'content-type': 'application/json', 'x-device-key': key },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Posts `rate` fixes a second for `seconds`, round-robin over the fleet; each send time per name. */
async function feed(served: Served, rate: number, seconds: number) {
  const sends = new Map<string, number[]>();
  const answers: Promise<number>[] = [];
  const total = rate * seconds;
  const start = performance.now();
  let next = 0;
  while (next < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    for (; next < due; next++) {
      const tracker = served.fleet[next % served.fleet.length];
      tracker.shifted = !tracker.shifted;
      const shift = tracker.shifted ? jumpDegrees : 0;
      const sentAt = Date.now();
      const fix = {
        uid: tracker.uid,
        lat: tracker.lat + shift,
        lng: tracker.lng + shift,
        speed_kmh: 40 + (next % 60),
        heading: (next * 7) % 360,
        timestamp: sentAt / 1000,
      };
      answers.push(post(served.url, served.keys[next % served.keys.length], JSON.stringify(fix)));
      const list = sends.get(tracker.name);
      if (list) list.push(sentAt);
      else sends.set(tracker.name, [sentAt]);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const statuses = await Promise.all(answers);
  const refused = statuses.filter((s) => s !== 201).length;
  if (refused > 0) console.warn(`  ${refused} of ${total} fixes were not stored`);
  return sends;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function takeProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const p = (window as unknown as { __bench: Probe }).__bench;
    const copy = { frames: p.frames, longTasks: p.longTasks, pins: p.pins };
    p.frames = [];
    p.longTasks = [];
    p.pins = [];
    return copy;
  });
}

interface Flow {
  /** Painted frames that showed some pin moved, per second. */
  redrawsPerS: number;
  /** Pins drawn on the last redraw shown, the rest being out of view or hidden under others. */
  drawn: number;
  longTasks: number;
  longestMs: number;
  frameP95Ms: number;
  pinP99Ms: number;
  matched: number;
  sent: number;
}

/** One window of `seconds` with fixes flowing at `rate` (0: the idle baseline). */
async function flow(page: Page, served: Served, rate: number, seconds: number): Promise<Flow> {
  await takeProbe(page);
  const from = await page.evaluate(() => performance.now());
  const sends = rate > 0 ? await feed(served, rate, seconds) : new Map<string, number[]>();
  if (rate === 0) await page.waitForTimeout(seconds * 1000);
  await page.waitForTimeout(1000); // the last fixes' frames
  const to = await page.evaluate(() => performance.now());
  const probe = await takeProbe(page);
  const drawn = await page.evaluate(() =>
    Number(
      document.querySelector<HTMLElement>('.leaflet-marker-pane canvas[data-drawn]:not([style*="hidden"])')
        ?.dataset.drawn ?? Number.NaN,
    ),
  );
  const frames = probe.frames.filter((t) => t >= from && t <= to);
  const deltas = frames.slice(1).map((t, i) => t - frames[i]);
  const longTasks = probe.longTasks.filter((task) => task.start >= from && task.start <= to);
  // Titles are "{symbol} {name}"; bulk tracker names are unique. Each fix is answered by its
  // pin's first painted move at or after its post; fixes that land in one frame share it.
  const moves = new Map<string, number[]>();
  for (const pin of probe.pins) {
    const name = pin.title.slice(pin.title.indexOf(' ') + 1);
    const list = moves.get(name);
    if (list) list.push(pin.at);
    else moves.set(name, [pin.at]);
  }
  const delays: number[] = [];
  let sent = 0;
  for (const [name, times] of sends) {
    sent += times.length;
    const seen = moves.get(name) ?? [];
    let j = 0;
    for (const sentAt of times) {
      while (j < seen.length && seen[j] < sentAt) j++;
      if (j < seen.length) delays.push(seen[j] - sentAt);
    }
  }
  return {
    redrawsPerS: new Set(probe.pins.map((pin) => pin.at)).size / ((to - from) / 1000),
    drawn,
    longTasks: longTasks.filter((t) => t.duration > goals.longTaskMs).length,
    longestMs: Math.max(0, ...longTasks.map((t) => t.duration)),
    frameP95Ms: percentile(deltas, 95),
    pinP99Ms: percentile(delays, 99),
    matched: delays.length,
    sent,
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: new RegExp(account.replace(/[.@]/g, '\\$&')) }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/** The signed-in app on the vehicle list, with the whole fleet loaded. */
async function onVehicleList(browser: Browser, served: Served) {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page] ${String(error)}`));
  await page.addInitScript(installProbes);
  await signIn(page, served.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Vehicles' }).click();
  await page
    .getByRole('tabpanel', { name: 'Vehicles' })
    .getByRole('button', { name: 'Open detail' })
    .first()
    .waitFor();
  await page.waitForTimeout(1000);
  return { context, page };
}

interface FleetResult {
  fleet: Fleet;
  openMs: number[];
  openTaskMs: number[];
  idle: Flow[];
  flows: Flow[];
}

async function measureFleet(browser: Browser, appDist: string, fleet: Fleet, runs: number, seconds: number) {
  const { served, stop } = await startChild(appDist, fleet.trackers);
  const { context, page } = await onVehicleList(browser, served);
  const result: FleetResult = { fleet, openMs: [], openTaskMs: [], idle: [], flows: [] };
  try {
    for (let run = 0; run < runs; run++) {
      await takeProbe(page);
      const from = await page.evaluate(() => performance.now());
      result.openMs.push(await page.evaluate(openMap));
      const to = await page.evaluate(() => performance.now());
      const tasks = (await takeProbe(page)).longTasks.filter((t) => t.start >= from && t.start <= to);
      result.openTaskMs.push(Math.max(0, ...tasks.map((t) => t.duration)));
      // The camera's fit to the fleet; each opening makes a new map to watch.
      await page.waitForTimeout(2500);
      if (!(await page.evaluate(watchPins, PIN_MOVED_EVENT))) throw new Error('no map');
      result.idle.push(await flow(page, served, 0, Math.min(seconds, 5)));
      const profile = option('profile', '');
      const cdp = profile && run === 0 ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const trace = run === 0 ? option('trace', '') : '';
      if (trace)
        await browser.startTracing(page, {
          path: `${trace}-${fleet.trackers}.json`,
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'viz', 'blink'],
        });
      result.flows.push(await flow(page, served, fleet.rate, seconds));
      if (trace) await browser.stopTracing();
      if (cdp) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        writeFileSync(`${profile}-${fleet.trackers}.cpuprofile`, JSON.stringify(taken));
      }
      // Back to the list, so that the next run opens the map afresh.
      await page.getByRole('button', { name: 'List' }).click();
      await page.waitForTimeout(1000);
    }
  } finally {
    await context.close();
    await stop();
  }
  return result;
}

/** The JS heap after the first minute of the flow and after `minutes`, on the open map. */
async function measureMemory(browser: Browser, appDist: string, fleet: Fleet, minutes: number) {
  const { served, stop } = await startChild(appDist, fleet.trackers);
  const { context, page } = await onVehicleList(browser, served);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  try {
    await page.evaluate(openMap);
    await page.waitForTimeout(2500);
    await feed(served, fleet.rate, 60);
    const first = await heap();
    await feed(served, fleet.rate, Math.max(0, minutes - 1) * 60);
    const last = await heap();
    return { first, last };
  } finally {
    await context.close();
    await stop();
  }
}

const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const fleets = parseFleets(option('fleets', '10000@1000,2000@200'));
  const seconds = Number(option('seconds', '10'));
  const runs = Number(option('runs', '5'));
  const [memoryFleet] = parseFleets(option('memory', '2000@200'));
  const memoryMinutes = Number(option('memory-minutes', '10'));
  const appDist = await builtApp();
  const browser = await launchChromium();
  const results: FleetResult[] = [];
  let memory: { first: number; last: number } | null = null;
  try {
    for (const fleet of fleets) results.push(await measureFleet(browser, appDist, fleet, runs, seconds));
    if (memoryFleet && memoryMinutes > 0)
      memory = await measureMemory(browser, appDist, memoryFleet, memoryMinutes);
  } finally {
    await browser.close();
    devices.destroy();
  }

  if (results.length > 0) {
    console.log(
      `Live map in Chromium at 360×780, fixes posted one per request to the HTTP ingest; ${runs} runs of ${seconds} s per figure, median [min–max]`,
    );
    printTable(
      [
        'trackers',
        'fixes/s',
        'open ms',
        'longest open task ms',
        'long tasks > 50 ms',
        'longest task ms',
        'p95 frame ms',
        'idle p95 frame ms',
        'p99 fix→pin ms',
        'pins moved',
        'redraws/s',
        'pins drawn',
      ],
      results.map((r) => [
        r.fleet.trackers.toLocaleString('en-US'),
        String(r.fleet.rate),
        spread(r.openMs),
        spread(r.openTaskMs),
        spread(r.flows.map((f) => f.longTasks)),
        spread(r.flows.map((f) => f.longestMs)),
        spread(
          r.flows.map((f) => f.frameP95Ms),
          1,
        ),
        spread(
          r.idle.map((f) => f.frameP95Ms),
          1,
        ),
        spread(r.flows.map((f) => f.pinP99Ms)),
        `${r.flows.reduce((n, f) => n + f.matched, 0)}/${r.flows.reduce((n, f) => n + f.sent, 0)}`,
        spread(r.flows.map((f) => f.redrawsPerS)),
        spread(r.flows.map((f) => f.drawn)),
      ]),
    );
  }
  console.log('Goals:');
  for (const r of results) {
    const at = `${r.fleet.trackers.toLocaleString('en-US')} at ${r.fleet.rate}/s`;
    const longest = median(r.flows.map((f) => f.longestMs));
    const frame = median(r.flows.map((f) => f.frameP95Ms));
    const pin = median(r.flows.map((f) => f.pinP99Ms));
    console.log(`  ${at}: no long task over ${goals.longTaskMs} ms: ${verdict(longest <= goals.longTaskMs)}`);
    console.log(`  ${at}: p95 frame < ${goals.frameP95Ms} ms: ${verdict(frame < goals.frameP95Ms)}`);
    console.log(`  ${at}: p99 fix→pin < ${goals.pinP99Ms} ms: ${verdict(pin < goals.pinP99Ms)}`);
    const open = median(r.openMs);
    const openTask = median(r.openTaskMs);
    console.log(
      `  ${at}: map open < ${goals.openMs} ms with no task > ${goals.openTaskMs} ms: ${verdict(open < goals.openMs && openTask <= goals.openTaskMs)}`,
    );
  }
  if (memory) {
    const growth = memory.last / memory.first - 1;
    const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
    console.log(
      `  JS heap at ${memoryFleet.trackers.toLocaleString('en-US')} trackers, ${memoryFleet.rate}/s: ${mib(memory.first)} after 1 min, ${mib(memory.last)} after ${memoryMinutes} min (${(100 * growth).toFixed(1)} %): within ${100 * goals.heapGrowth} %: ${verdict(growth <= goals.heapGrowth)}`,
    );
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3], Number(process.argv[4]), process.argv[5]);
else await main();
