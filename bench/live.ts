// The live fleet views in Chromium: a fleet server seeded with N trackers, a feeder driving
// 200 positions per second through the server's ingest path (stored, then emitted to the
// organisation room), and the signed-in app showing the vehicle list, then the live map.
// Prints long tasks over 50 ms, the p95 frame time and, on the map, the p99 delay from emit to
// the moved pin (a DOM pin's new transform; a canvas pin's painted redraw). Run: `npm run bench -- live` (options: --sizes=200,2000 --seconds=30).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { DEMO_ORG_NAME, findOrgIdByName, startServer, type RunningServer } from '../server/src/index.ts';
import { option } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.resolve(here, '../app/dist');

const fleetSizes = option('sizes', '200,2000').split(',').map(Number);
const phaseSeconds = Number(option('seconds', '30'));
const rate = 200; // positions per second
const account = 'owner@demo.example.com';
// A pin moves only when its rounded pixel position changes: at the fleet-wide zoom a pixel is
// about 0.02°, so each fix jumps well clear of the last one.
const jumpDegrees = 0.15;
const targets = { longTasks: 0, frameP95Ms: 20, pinP99Ms: 250 };

const hardStop = setTimeout(
  () => {
    console.error('live bench: gave up');
    process.exit(1);
  },
  (fleetSizes.length * (2 * phaseSeconds + 90) + 60) * 1000,
);
hardStop.unref();

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(2);
}

interface BulkTracker {
  uid: string;
  name: string;
  lat: number;
  lng: number;
  /** Whether its last fix was the shifted spot: fixes alternate, so every one moves the pin. */
  shifted: boolean;
}

/** Page-side probes, installed before the app loads. Everything is read back after a phase. */
function installProbes(): void {
  const probe = {
    frames: [] as number[],
    longTasks: [] as { start: number; duration: number }[],
    pins: [] as { title: string; at: number }[],
  };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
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
 * Stamps each pin move in epoch ms. DOM pins: each change of a pin's transform. Canvas pins: the
 * adapter's move notice, stamped only once the frame that redraws the canvas has run (the
 * adapter's redraw is requested before the notice, so it runs first in that frame) and the
 * browser has painted it (a task queued from that frame runs after its rendering steps).
 */
function watchPins(movedEvent: string): boolean {
  const pane = document.querySelector('.leaflet-marker-pane');
  const container = document.querySelector('.leaflet-container');
  if (!pane || !container) return false;
  const probe = (window as unknown as { __bench: { pins: { title: string; at: number }[] } }).__bench;
  const stamp = (title: string) => probe.pins.push({ title, at: performance.timeOrigin + performance.now() });

  const held = new WeakMap<Element, string>();
  for (const icon of pane.children) held.set(icon, (icon as HTMLElement).style.transform);
  new MutationObserver((records) => {
    for (const record of records) {
      const icon = record.target as HTMLElement;
      const transform = icon.style.transform;
      if (held.get(icon) === transform) continue;
      held.set(icon, transform);
      stamp(icon.title);
    }
  }).observe(pane, { subtree: true, attributes: true, attributeFilter: ['style'] });

  let waiting: string[] = [];
  const painted = new MessageChannel();
  const batches: string[][] = [];
  painted.port1.onmessage = () => {
    for (const title of batches.shift() ?? []) stamp(title);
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

interface PhaseResult {
  longTasks: number;
  longestMs: number;
  frames: number;
  frameP95Ms: number;
  sent: number;
  pinP99Ms?: number;
  pinsMatched?: number;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Feeds `rate` fixes per second for `seconds`, round-robin over the bulk trackers (so at 2,000
 * trackers each gets a fix every 10 s, at 200 every second), through the server's ingest function.
 * Returns each fix's send time (epoch ms) per tracker name.
 */
async function feed(server: RunningServer, orgId: number, fleet: BulkTracker[], seconds: number) {
  const sends = new Map<string, number[]>();
  const total = rate * seconds;
  const start = performance.now();
  let next = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      for (; next < due; next++) {
        const tracker = fleet[next % fleet.length];
        tracker.shifted = !tracker.shifted;
        const shift = tracker.shifted ? jumpDegrees : 0;
        const sentAt = Date.now();
        const outcome = server.app.ingestFix(orgId, {
          uid: tracker.uid,
          lat: tracker.lat + shift,
          lng: tracker.lng + shift,
          speed_kmh: 40 + (next % 60),
          heading: (next * 7) % 360,
          timestamp: sentAt / 1000,
        });
        if (!outcome.ok) throw new Error(`ingest failed: ${outcome.error}`);
        const list = sends.get(tracker.name);
        if (list) list.push(sentAt);
        else sends.set(tracker.name, [sentAt]);
      }
      if (next >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  return { sends, sent: total };
}

/** Runs the feeder for one phase and reads the page's probes for the same window. */
async function measure(
  page: Page,
  server: RunningServer,
  orgId: number,
  fleet: BulkTracker[],
  withPins: boolean,
): Promise<PhaseResult> {
  const from = await page.evaluate(() => performance.now());
  const { sends, sent } = await feed(server, orgId, fleet, phaseSeconds);
  await page.waitForTimeout(1000); // the last fixes' frames
  const to = await page.evaluate(() => performance.now());
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { __bench: { frames: number[]; longTasks: unknown[]; pins: unknown[] } })
      .__bench;
    const copy = { frames: p.frames, longTasks: p.longTasks, pins: p.pins };
    p.frames = [];
    p.longTasks = [];
    p.pins = [];
    return copy as {
      frames: number[];
      longTasks: { start: number; duration: number }[];
      pins: { title: string; at: number }[];
    };
  });
  const frames = probe.frames.filter((t) => t >= from && t <= to);
  const deltas = frames.slice(1).map((t, i) => t - frames[i]);
  const longTasks = probe.longTasks.filter((task) => task.start >= from && task.start <= to);
  const result: PhaseResult = {
    longTasks: longTasks.length,
    longestMs: Math.max(0, ...longTasks.map((task) => task.duration)),
    frames: deltas.length,
    frameP95Ms: percentile(deltas, 95),
    sent,
  };
  if (!withPins) return result;

  // Titles are "{symbol} {name}"; bulk tracker names are unique.
  const moves = new Map<string, number[]>();
  for (const pin of probe.pins) {
    const name = pin.title.slice(pin.title.indexOf(' ') + 1);
    const list = moves.get(name);
    if (list) list.push(pin.at);
    else moves.set(name, [pin.at]);
  }
  // Each fix is answered by its pin's first move at or after its send; fixes that land in the
  // same frame share one move.
  const delays: number[] = [];
  for (const [name, times] of sends) {
    const seen = moves.get(name) ?? [];
    let j = 0;
    for (const sentAt of times) {
      while (j < seen.length && seen[j] < sentAt) j++;
      if (j < seen.length) delays.push(seen[j] - sentAt);
    }
  }
  result.pinP99Ms = percentile(delays, 99);
  result.pinsMatched = delays.length;
  return result;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: new RegExp(account.replace(/[.@]/g, '\\$&')) }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

async function runFleet(browser: Browser, n: number): Promise<[PhaseResult, PhaseResult]> {
  const server = await startServer({
    dataDir: ':memory:',
    devIdentity: true,
    simulator: false,
    appDist,
    tileUrl: '',
    bulkTrackers: n,
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME);
    if (orgId === null) throw new Error('the demo organisation was not seeded');
    const fleet = server.app.db
      .prepare(
        "SELECT uid, name, last_lat AS lat, last_lng AS lng FROM trackers WHERE org_id = ? AND uid LIKE 'BULK-%' ORDER BY id",
      )
      .all(orgId)
      .map((row) => ({ ...(row as Omit<BulkTracker, 'shifted'>), shifted: false }));
    const { total } = server.app.db
      .prepare('SELECT count(*) AS total FROM trackers WHERE org_id = ?')
      .get(orgId) as { total: number };

    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${String(error)}`));
    await page.addInitScript(installProbes);
    await signIn(page, server.url);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Vehicles' }).click();
    const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
    await vehicles.getByRole('button', { name: 'Open detail' }).first().waitFor();
    await page.waitForTimeout(1000);
    const list = await measure(page, server, orgId, fleet, false);

    await vehicles.getByRole('button', { name: 'Map' }).click();
    // Every pin as a DOM marker, or (for a large fleet) the canvas they are drawn on.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length >= count ||
        document.querySelector('.leaflet-marker-pane canvas') !== null,
      total,
    );
    await page.waitForTimeout(2500); // the camera's fit to the fleet
    if (!(await page.evaluate(watchPins, PIN_MOVED_EVENT))) throw new Error('no marker pane');
    const map = await measure(page, server, orgId, fleet, true);
    return [list, map];
  } finally {
    await context.close();
    await server.close();
  }
}

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: chromiumArgs,
});

const rows: string[][] = [];
const verdicts: string[] = [];
try {
  for (const n of fleetSizes) {
    const [list, map] = await runFleet(browser, n);
    for (const [view, result] of [
      ['list', list],
      ['map', map],
    ] as const) {
      rows.push([
        n.toLocaleString('en-US'),
        view,
        String(result.sent),
        String(result.longTasks),
        result.longestMs.toFixed(0),
        String(result.frames),
        result.frameP95Ms.toFixed(1),
        result.pinP99Ms === undefined ? '' : result.pinP99Ms.toFixed(0),
        result.pinsMatched === undefined ? '' : `${result.pinsMatched}/${result.sent}`,
      ]);
      const met =
        result.longTasks <= targets.longTasks &&
        result.frameP95Ms < targets.frameP95Ms &&
        (result.pinP99Ms === undefined || result.pinP99Ms < targets.pinP99Ms);
      verdicts.push(`${n} ${view}: ${met ? 'met' : 'MISSED'}`);
    }
  }
} finally {
  await browser.close();
}

const header = [
  'trackers',
  'view',
  'fixes',
  'long tasks',
  'longest ms',
  'frames',
  'p95 frame ms',
  'p99 emit→pin ms',
  'pins moved',
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
console.log(
  `Live fleet views in Chromium: ${rate} fixes/s for ${phaseSeconds} s per view through the server's ingest function (stored, emitted over Socket.IO)`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  `Targets: no long task over 50 ms, p95 frame < ${targets.frameP95Ms} ms, p99 emit→pin < ${targets.pinP99Ms} ms. ${verdicts.join('; ')}`,
);
