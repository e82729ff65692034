/// <reference types="vite/client" />
// Live positions through the real client path: a Socket.IO server on 127.0.0.1 emits `position`
// events to the organisation room, `RealtimeService` decodes them and `TrackerProvider` stores
// them. Each event's timestamp carries its sequence number, so a store listener can tell how
// long every event took from emit to store. The baseline in the same run: a bare Socket.IO client
// in the same room, which shows what the transport alone takes. Every figure is the median of
// `--runs` (5) runs with their min and max, and the machine's load average is printed with them.
// Run: `npm run bench -- store`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io as connectClient } from 'socket.io-client';
import { ApiService } from '../app/src/services/api/api-service.ts';
import { RealtimeService } from '../app/src/services/realtime-service.ts';
import { TrackerProvider } from '../app/src/providers/tracker-provider.ts';
import { FakeSecureStore } from '../app/src/platform/fake-secure-store.ts';
import type { Position } from '../app/src/models/position.ts';
import { median, option } from './figures.ts';

const fleetSizes = [100, 1_000, 10_000];
const burstEvents = 20_000;
const burstChunk = 500;
const pacedRate = 1_000; // events per second
const pacedSeconds = 3;
const orgRoom = 'org:bench';
const runLimitMs = 30_000;
const runs = Number(option('runs', '5'));
// The store's share of the live map's 250 ms from fix to pin, leaving the rest to drawing.
const goals = { pacedP99Ms: 100 };

const hardStop = setTimeout(() => {
  console.error('store bench: gave up');
  process.exit(1);
}, runs * 120_000);
hardStop.unref();

let fleetSize = 0;
const uidOf = (i: number) => `bench-${i % fleetSize}`;

// REST side of the fleet server: just enough for `refresh` to load N trackers.
function answer(req: IncomingMessage, res: ServerResponse): void {
  const body =
    req.url === '/api/m/trackers'
      ? Array.from({ length: fleetSize }, (_, i) => ({
          id: `t${i}`,
          uid: uidOf(i),
          name: `Tracker ${i}`,
          type: 'VAN',
        }))
      : [];
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const http = createServer(answer);
const io = new Server(http);
io.use((socket, next) => (socket.handshake.auth.token ? next() : next(new Error('unauthorised'))));
io.on('connection', (socket) => {
  socket.on('join', (payload: { room?: string }, ack?: (answer: unknown) => void) => {
    if (payload?.room === orgRoom) void socket.join(orgRoom);
    ack?.({ ok: payload?.room === orgRoom });
  });
});
await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
const baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

// Sequence numbers ride in the fix time (epoch ms = base + seq), always rising per uid, so
// every event is newer than the one held and the store takes it.
const baseMs = Date.now();
let sentAt = new Float64Array(0);
let runStart = 0; // sequence numbers keep rising across runs, so no run's fixes are older

function emit(seq: number): void {
  sentAt[seq - runStart] = performance.now();
  io.to(orgRoom).emit('position', {
    uid: uidOf(seq),
    lat: 53 + (seq % 1000) / 10_000,
    lng: -6 - (seq % 700) / 10_000,
    speed_kmh: seq % 120,
    timestamp: (baseMs + seq) / 1000,
  });
}

interface RunResult {
  received: number;
  seconds: number;
  delays: Float64Array;
  /** Emit to the bare client, for every event it received. */
  bare: Float64Array;
}

// The bare client's receipts of the current run.
let bareDelays: number[] = [];

// The stream's newest item: the bench subscribes before the store does, so when the store
// notifies, this is the event it is telling about.
let latestEmitted: Position | null = null;

/** Emits `total` events with `schedule`, and collects what reaches the store. */
async function run(
  store: TrackerProvider,
  total: number,
  schedule: (emitRange: (from: number, to: number) => void) => void,
): Promise<RunResult> {
  sentAt = new Float64Array(total);
  bareDelays = [];
  const delays = new Float64Array(total);
  let received = 0;
  let firstSend = 0;
  let lastStore = 0;
  const onStore = () => {
    const position = latestEmitted;
    if (!position || store.latest.get(position.uid) !== position) return;
    latestEmitted = null;
    const seq = position.timeMs - baseMs;
    lastStore = performance.now();
    delays[received++] = lastStore - sentAt[seq - runStart];
  };
  store.addListener(onStore);
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const poll = setInterval(() => received >= total && done(), 5);
  const limit = setTimeout(done, runLimitMs);
  firstSend = performance.now();
  schedule((from, to) => {
    for (let seq = from; seq < to; seq++) emit(runStart + seq);
  });
  await finished;
  runStart += total;
  clearInterval(poll);
  clearTimeout(limit);
  store.removeListener(onStore);
  const bare = Float64Array.from(bareDelays);
  bareDelays = [];
  return { received, seconds: (lastStore - firstSend) / 1000, delays: delays.subarray(0, received), bare };
}

function burst(total: number) {
  return (emitRange: (from: number, to: number) => void) => {
    let next = 0;
    const step = () => {
      const to = Math.min(total, next + burstChunk);
      emitRange(next, to);
      next = to;
      if (next < total) setImmediate(step);
    };
    step();
  };
}

function paced(total: number) {
  return (emitRange: (from: number, to: number) => void) => {
    const start = performance.now();
    let next = 0;
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * pacedRate));
      emitRange(next, due);
      next = due;
      if (next >= total) clearInterval(timer);
    }, 5);
  };
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function onlineCountMicros(store: TrackerProvider): number {
  const rounds = 200;
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += store.onlineCount;
  const micros = ((performance.now() - start) * 1000) / rounds;
  if (sink < 0) console.log(sink);
  return micros;
}

const bare = connectClient(baseUrl, { transports: ['websocket'], auth: { token: 'bench-token' } });
await new Promise<void>((resolve) => bare.once('connect', () => resolve()));
await new Promise((resolve) => bare.emit('join', { room: orgRoom }, resolve));
bare.on('position', (p: { timestamp: number }) => {
  const seq = Math.round(p.timestamp * 1000 - baseMs);
  bareDelays.push(performance.now() - sentAt[seq - runStart]);
});

interface Figures {
  stored: number;
  total: number;
  perSecond: number;
  p50: number;
  p99: number;
  bareP99: number;
  onlineCountUs: number;
}
const figures = new Map<string, Figures[]>();
const loadBefore = loadavg();
for (let r = 0; r < runs; r++) {
  for (const n of fleetSizes) {
    fleetSize = n;
    const api = new ApiService({ baseUrl, store: new FakeSecureStore() });
    const realtime = new RealtimeService({ baseUrl });
    const cancelTap = realtime.positions.listen((p) => (latestEmitted = p));
    const store = new TrackerProvider(api, realtime);
    await store.refresh();
    const joined = new Promise<void>((resolve) => {
      const cancel = realtime.connection.listen((up) => up && (cancel(), resolve()));
    });
    realtime.connect('bench', 'bench-token');
    await joined;
    await new Promise((resolve) => setTimeout(resolve, 50)); // let the join land in the room

    for (const [mode, total, schedule] of [
      ['burst', burstEvents, burst(burstEvents)],
      [`paced ${pacedRate}/s`, pacedRate * pacedSeconds, paced(pacedRate * pacedSeconds)],
    ] as const) {
      const result = await run(store, total, schedule);
      const sorted = Float64Array.from(result.delays).sort();
      const key = `${n}\t${mode}`;
      if (!figures.has(key)) figures.set(key, []);
      figures.get(key)!.push({
        stored: result.received,
        total,
        perSecond: result.received / result.seconds,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        bareP99: percentile(result.bare.sort(), 99),
        onlineCountUs: onlineCountMicros(store),
      });
    }
    realtime.disconnect();
    store.dispose();
    cancelTap();
  }
}
bare.close();

const spread = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(', ');
const rows = [...figures].map(([key, f]) => {
  const [n, mode] = key.split('\t');
  return [
    n,
    mode,
    `${Math.min(...f.map((x) => x.stored))}/${f[0].total}`,
    spread(
      f.map((x) => x.perSecond),
      0,
    ),
    spread(f.map((x) => x.p50)),
    spread(f.map((x) => x.p99)),
    spread(f.map((x) => x.bareP99)),
    spread(
      f.map((x) => x.onlineCountUs),
      1,
    ),
  ];
});
const header = [
  'trackers',
  'run',
  'stored (fewest)',
  'positions/s',
  'p50 ms',
  'p99 ms',
  'baseline: bare client p99 ms',
  'onlineCount µs',
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
console.log(
  `Live positions: emit on the server → RealtimeService → TrackerProvider listener; ${runs} runs, median [min–max]; load average ${load(loadBefore)} before, ${load(loadavg())} after`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
const everyStored = [...figures.values()].flat().every((x) => x.stored === x.total);
const pacedRuns = [...figures].filter(([key]) => key.includes('paced'));
const worstPaced = Math.max(...pacedRuns.map(([, f]) => median(f.map((x) => x.p99))));
console.log('\nGoals:');
console.log(`  every event stored, in every run: ${everyStored ? 'met' : 'MISSED'}`);
console.log(
  `  paced ${pacedRate}/s, emit to store p99 < ${goals.pacedP99Ms} ms at every fleet size: ${worstPaced < goals.pacedP99Ms ? 'met' : 'MISSED'} (worst ${worstPaced.toFixed(2)} ms)`,
);

await io.close();
http.closeAllConnections();
