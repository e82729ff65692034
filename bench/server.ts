// The fleet server under an ingest flood. A server seeded with 2,000 trackers listens on 127.0.0.1
// in a child process (its own event loop, as in production); this process and two generator threads
// are the load. Every figure is the median of five runs, with their min and max.
// 1. Floods: one fix per request from 1,000 device connections at 1,000 to 10,000 fixes per second,
//    open loop (a fix is due at its instant whether or not earlier ones were answered), while /healthz
//    is probed 20 times a second and GET /api/m/trackers is read 50 times a second as a browser asks
//    (`Accept-Encoding: br, gzip`). Every 201 must be stored and emitted exactly once; every 429 must
//    carry Retry-After.
// 2. The tracker list and the latest positions at 50 concurrent members while 1,000 fixes/s flow,
//    against /healthz at the same concurrency as the baseline, taken in turn within each run.
// 3. A busy tracker's day of history (5,000 fixes) read by 50 concurrent members while 1,000 fixes/s
//    flow: the server's event loop must never stall for more than 10 ms.
// The machine's load average is printed with every figure: other work on it moves them all.
// Run: `npm run bench -- server` (options: --rates=1000,2000,5000,8000,10000 --seconds=4 --runs=5
// --only=floods,lists,history --server-cpus=0-5 --load-cpus=6-11 --server-flags=…).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { DEMO_ORG_NAME, findOrgIdByName, startServer } from '../server/src/index.ts';
import { median, option } from './figures.ts';

const FLEET = 2_000;
const KEYS = 200;
const DEVICE_CONNECTIONS = 1_000;
const GENERATORS = 2;
const HEALTH_PER_SECOND = 20;
const LIST_PER_SECOND = 50;
const CONCURRENCY = 50;
const STEADY_FIXES = 1_000;
const HISTORY_POINTS = 5_000;
const goals = { acceptedPerSecond: 8_000, ingestP99Ms: 100, listP99Ms: 50, loopStallMs: 10 };
const BROWSER = { 'accept-encoding': 'br, gzip' };

interface Started {
  url: string;
  token: string;
  orgId: number;
  keys: string[];
  uids: string[];
  busyUid: string;
}

// ---- The server side, in the child process. It answers "loop" on stdin with the longest stall
// of its event loop since the last ask.

async function serve(dataDir: string): Promise<void> {
  const server = await startServer({ dataDir, bulkTrackers: FLEET, devIdentity: true, port: 0 });
  const { db } = server.app;
  const orgId = findOrgIdByName(db, DEMO_ORG_NAME)!;
  const keys = Array.from({ length: KEYS }, () => server.app.issueDeviceKey(orgId));
  const exchange = await server.app.inject({
    method: 'POST',
    url: '/api/auth/google-mobile-token',
    // A listening server with the development identity provider answers only its own host names.
    headers: { host: new URL(server.url).host },
    payload: { id_token: await server.app.devIdentity!.issue('owner@demo.example.com'), platform: 'mobile' },
  });
  const uids = (
    db.prepare("SELECT uid FROM trackers WHERE org_id = ? AND uid LIKE 'BULK-%'").all(orgId) as {
      uid: string;
    }[]
  ).map((r) => r.uid);
  // The busy tracker: a fix every 17 s over the last day, kept out of the floods.
  const busyUid = uids.pop()!;
  const busy = db.prepare('SELECT id FROM trackers WHERE uid = ?').get(busyUid) as { id: number };
  const insert = db.prepare(
    'INSERT INTO positions (tracker_id, ts, lat, lng, speed_kmh, heading) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  db.exec('BEGIN');
  for (let i = 0; i < HISTORY_POINTS; i++)
    insert.run(busy.id, now - 86_000_000 + i * 17_000, 53 + i / 1e5, -7 + i / 1e5, 50, 90);
  db.exec('COMMIT');

  const started: Started = { url: server.url, token: exchange.json().api_token, orgId, keys, uids, busyUid };
  console.log(JSON.stringify(started));
  answerStalls();
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('close', stop);
}

/**
 * Answers each line on stdin with the longest stall of this process's loop since the last, the
 * longest pause of its garbage collector meanwhile (the part of a stall no code of ours runs in), and
 * the processor time it used (every thread), which the machine's other work moves far less than any
 * timing.
 */
function answerStalls(): void {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration);
  }).observe({ entryTypes: ['gc'] });
  let cpu = process.cpuUsage();
  createInterface({ input: process.stdin }).on('line', () => {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    console.log(JSON.stringify({ stallMs: loop.max / 1e6, gcMs, cpuMs: (used.user + used.system) / 1000 }));
    loop.reset();
    gcMs = 0;
  });
}

// ---- Requests.

interface Answer {
  status: number;
  ms: number;
  body: string;
  retryAfter: boolean;
}

/** One request; the time runs from `since` (the instant it was due) to the end of the answer. */
function send(
  agent: Agent,
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body: string | undefined,
  since: number,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(url, { method, headers, agent }, (res) => {
      // Only the small ingest answers are kept: decoding a list on every answer would load the
      // generator, not the server.
      const chunks: Buffer[] = [];
      if (method === 'POST') res.on('data', (chunk: Buffer) => chunks.push(chunk));
      else res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - since,
          body: method === 'POST' ? Buffer.concat(chunks).toString('utf8') : '',
          retryAfter: res.headers['retry-after'] !== undefined,
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - since, body: '', retryAfter: false }));
    req.end(body);
  });
}

/** Calls `fire` `perSecond` times a second for `seconds`, open loop: it never waits for answers. */
async function paced(perSecond: number, seconds: number, fire: (n: number) => void): Promise<void> {
  const start = performance.now();
  let sent = 0;
  const total = Math.round(perSecond * seconds);
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * perSecond));
    while (sent < due) fire(sent++);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const settle = (promises: Promise<Answer>[]) =>
  Promise.race([
    Promise.all(promises),
    new Promise<Answer[]>((_, reject) =>
      setTimeout(() => reject(new Error('answers did not arrive')), 60_000),
    ),
  ]);

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---- The device load, on generator threads so that one loop's limits do not pass for the server's.

interface FloodOrder {
  url: string;
  keys: string[];
  uids: string[];
  rate: number;
  seconds: number;
  offset: number;
}

interface FloodAnswers {
  /** The longest stall of a generator thread's own loop: time it took from the server's figures. */
  generatorStallMs: number;
  times: number[];
  statuses: number[];
  accepted: string[];
  missingRetryAfter: number;
}

// The devices' connections, kept from one flood to the next as devices keep theirs: opening a
// thousand at once would be measured as the server's time.
const deviceSockets = new Agent({
  keepAlive: true,
  maxSockets: DEVICE_CONNECTIONS / GENERATORS,
  maxFreeSockets: DEVICE_CONNECTIONS / GENERATORS,
});

async function generate(order: FloodOrder): Promise<FloodAnswers> {
  const agent = deviceSockets;
  const ownLoop = monitorEventLoopDelay({ resolution: 1 });
  ownLoop.enable();
  const answers: Promise<Answer>[] = [];
  await paced(order.rate, order.seconds, (i) => {
    const n = order.offset + i * GENERATORS;
    const fix = {
      uid: order.uids[n % order.uids.length],
      lat: 53 + (n % 97) / 100,
      lng: -7 + (n % 89) / 100,
      speed_kmh: 50,
      timestamp: Date.now() / 1000,
    };
    const headers = { 'content-type': 'application/json', 'x-device-key': order.keys[n % order.keys.length] };
    answers.push(
      send(
        agent,
        `${order.url}/api/ingest/positions`,
        'POST',
        headers,
        JSON.stringify(fix),
        performance.now(),
      ),
    );
  });
  const all = await settle(answers);
  ownLoop.disable();
  const accepted: string[] = [];
  for (const a of all) {
    if (a.status !== 201) continue;
    const p = JSON.parse(a.body) as { uid: string; timestamp: string };
    accepted.push(`${p.uid}@${Date.parse(p.timestamp)}`);
  }
  return {
    generatorStallMs: ownLoop.max / 1e6,
    times: all.map((a) => a.ms),
    statuses: all.map((a) => a.status),
    accepted,
    missingRetryAfter: all.filter((a) => a.status === 429 && !a.retryAfter).length,
  };
}

let generators: Worker[] = [];

/** The flood split over the generator threads, each offering its share. */
async function floodDevices(s: Started, rate: number, seconds: number): Promise<FloodAnswers> {
  const parts = await Promise.all(
    generators.map(
      (worker, offset) =>
        new Promise<FloodAnswers>((resolve) => {
          worker.once('message', resolve);
          worker.postMessage({
            url: s.url,
            keys: s.keys,
            uids: s.uids,
            rate: rate / GENERATORS,
            seconds,
            offset,
          } satisfies FloodOrder);
        }),
    ),
  );
  return {
    generatorStallMs: Math.max(...parts.map((p) => p.generatorStallMs)),
    times: parts.flatMap((p) => p.times),
    statuses: parts.flatMap((p) => p.statuses),
    accepted: parts.flatMap((p) => p.accepted),
    missingRetryAfter: parts.reduce((n, p) => n + p.missingRetryAfter, 0),
  };
}

// ---- The phases, in the main thread.

const members = new Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 64 });
const monitor = new Agent({ keepAlive: true, maxSockets: 4 });

/**
 * The longest stalls of the server's loop and of the idle process's since the last ask, and the
 * server's processor time meanwhile.
 */
interface Probe {
  ask(): Promise<{ server: number; serverGcMs: number; idle: number; serverCpuMs: number }>;
}

interface FloodRun {
  perSecond: number;
  tooMany: number;
  missingRetryAfter: number;
  other: number;
  ingestP99: number;
  healthP99: number;
  listP99: number;
  exact: boolean;
  stallMs: number;
  idleStallMs: number;
  generatorStallMs: number;
  /** The server's processor time over the flood, per request it was sent. */
  cpuPerRequestUs: number;
}

async function flood(
  s: Started,
  db: DatabaseSync,
  events: Map<string, number>,
  loop: Probe,
  rate: number,
  seconds: number,
): Promise<FloodRun> {
  const rows = () => (db.prepare('SELECT count(*) AS n FROM positions').get() as { n: number }).n;
  const rowsBefore = rows();
  events.clear();
  await loop.ask();
  const health: Promise<Answer>[] = [];
  const lists: Promise<Answer>[] = [];
  const member = { authorization: `Bearer ${s.token}`, ...BROWSER };
  const [devices] = await Promise.all([
    floodDevices(s, rate, seconds),
    paced(HEALTH_PER_SECOND, seconds, () =>
      health.push(send(monitor, `${s.url}/healthz`, 'GET', {}, undefined, performance.now())),
    ),
    paced(LIST_PER_SECOND, seconds, () =>
      lists.push(send(members, `${s.url}/api/m/trackers`, 'GET', member, undefined, performance.now())),
    ),
  ]);
  const healthAnswers = await settle(health);
  const listAnswers = await settle(lists);
  const stalls = await loop.ask();
  // Events follow their commit closely; wait until the count stops moving (at most 10 s).
  for (let i = 0, last = -1; i < 100 && events.size !== last; i++) {
    last = events.size;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const stored = rows() - rowsBefore;
  const emitted = [...events.values()].reduce((a, b) => a + b, 0);
  const failed = [...healthAnswers, ...listAnswers].filter((a) => a.status !== 200).length;
  if (failed > 0) console.warn(`  ${failed} list and health probes did not answer 200`);
  const tooMany = devices.statuses.filter((st) => st === 429).length;
  return {
    perSecond: devices.accepted.length / seconds,
    cpuPerRequestUs: (stalls.serverCpuMs * 1000) / (devices.statuses.length + health.length + lists.length),
    tooMany,
    missingRetryAfter: devices.missingRetryAfter,
    other: devices.statuses.length - devices.accepted.length - tooMany,
    ingestP99: percentile(devices.times, 99),
    healthP99: percentile(
      healthAnswers.map((a) => a.ms),
      99,
    ),
    listP99: percentile(
      listAnswers.map((a) => a.ms),
      99,
    ),
    exact:
      stored === devices.accepted.length &&
      emitted === devices.accepted.length &&
      devices.accepted.every((k) => events.get(k) === 1),
    stallMs: stalls.server,
    idleStallMs: stalls.idle,
    generatorStallMs: devices.generatorStallMs,
  };
}

/** `url` from `CONCURRENCY` members' loops at once, each waiting for its answer, for `seconds`. */
async function closedLoop(s: Started, url: string, seconds: number): Promise<number[]> {
  const end = performance.now() + seconds * 1000;
  const times: number[] = [];
  const headers = { authorization: `Bearer ${s.token}`, ...BROWSER };
  const loop = async () => {
    while (performance.now() < end) {
      const a = await send(members, `${s.url}${url}`, 'GET', headers, undefined, performance.now());
      if (a.status !== 200) throw new Error(`${url} answered ${a.status}`);
      times.push(a.ms);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  return times;
}

/** Runs `measure` while a steady 1,000 fixes/s flow, over the generators' pace. */
async function underSteadyFlow<T>(s: Started, seconds: number, measure: () => Promise<T>): Promise<T> {
  const [, result] = await Promise.all([floodDevices(s, STEADY_FIXES, seconds), measure()]);
  return result;
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '–');
/** Median with the min and max of the runs. */
function spread(values: number[], format: (v: number) => string = ms): string {
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}
const count = (v: number) => String(Math.round(v));
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
/** The machine's load average over 1, 5 and 15 minutes, as `uptime` shows it. */
const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`;

/** The machine's processor time counters since boot (Linux), in clock ticks; zeros elsewhere. */
function processorTicks(): { stolen: number; all: number } {
  try {
    const fields = readFileSync('/proc/stat', 'latin1').split('\n', 1)[0].trim().split(/\s+/).slice(1, 9);
    const ticks = fields.map(Number);
    return { stolen: ticks[7] ?? 0, all: ticks.reduce((a, b) => a + b, 0) };
  } catch {
    return { stolen: 0, all: 0 };
  }
}

/**
 * Starts watching what the machine does during a phase; the answer says it: the load average
 * before and after, and the share of the processors' time the hypervisor took for other guests
 * (a virtual processor taken away stalls whatever ran on it, an idle loop as much as the server's).
 */
function watchMachine(): () => string {
  const loadBefore = load();
  const before = processorTicks();
  return () => {
    const after = processorTicks();
    const all = after.all - before.all;
    const taken =
      all > 0
        ? `; hypervisor took ${((100 * (after.stolen - before.stolen)) / all).toFixed(0)} % of processor time`
        : '';
    return `${loadBefore} before, ${load()} after${taken}`;
  };
}

async function main(): Promise<void> {
  const rates = option('rates', '1000,2000,5000,8000,10000').split(',').map(Number);
  const seconds = Number(option('seconds', '4'));
  const runs = Number(option('runs', '5'));
  const only = option('only', 'floods,lists,history').split(',');
  generators = Array.from({ length: GENERATORS }, () => {
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { generator: true } });
    worker.unref();
    return worker;
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roveline-bench-'));
  // `--server-cpus=0-5 --load-cpus=6-11` pins the server and this process (the load) to cores of
  // their own, so that they do not take turns on one.
  const serverCpus = option('server-cpus', '');
  const loadCpus = option('load-cpus', '');
  if (loadCpus) spawnSync('taskset', ['-a', '-c', '-p', loadCpus, String(process.pid)], { stdio: 'ignore' });
  const serverArgs = [
    // `--server-flags=--max-semi-space-size=8` (space-separated) tries V8's settings on the server.
    ...option('server-flags', '').split(' ').filter(Boolean),
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/perfprof'] : []),
    fileURLToPath(import.meta.url),
    '--serve',
    dataDir,
  ];
  const child: ChildProcess = serverCpus
    ? spawn('taskset', ['-c', serverCpus, process.execPath, ...serverArgs], {
        stdio: ['pipe', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, serverArgs, { stdio: ['pipe', 'pipe', 'inherit'] });
  // The baseline of every stall: a process that does nothing but watch its own loop, on the
  // server's cores, so that what the machine's other work costs a loop shows beside the server's.
  const idleArgs = [fileURLToPath(import.meta.url), '--idle'];
  const idle: ChildProcess = serverCpus
    ? spawn('taskset', ['-c', serverCpus, process.execPath, ...idleArgs], {
        stdio: ['pipe', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, idleArgs, { stdio: ['pipe', 'pipe', 'inherit'] });
  const hardStop = setTimeout(
    () => {
      console.error('server bench: gave up');
      child.kill();
      process.exit(1);
    },
    ((rates.length + 2) * runs * (seconds + 15) + 180) * 1000,
  );
  hardStop.unref();

  try {
    const lines = createInterface({ input: child.stdout! });
    // One watch on the child for every line asked of it.
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`))),
    );
    exited.catch(() => {});
    const nextLine = () =>
      Promise.race([new Promise<string>((resolve) => lines.once('line', resolve)), exited]);
    const s = JSON.parse(await nextLine()) as Started;
    const idleLines = createInterface({ input: idle.stdout! });
    const loop: Probe = {
      ask: async () => {
        const answer = nextLine();
        const idleAnswer = new Promise<string>((resolve) => idleLines.once('line', resolve));
        child.stdin!.write('loop\n');
        idle.stdin!.write('loop\n');
        const read = async (line: Promise<string>) =>
          JSON.parse(await line) as { stallMs: number; gcMs?: number; cpuMs: number };
        const [server, idleProcess] = [await read(answer), await read(idleAnswer)];
        return {
          server: server.stallMs,
          serverGcMs: server.gcMs ?? 0,
          idle: idleProcess.stallMs,
          serverCpuMs: server.cpuMs,
        };
      },
    };
    const db = new DatabaseSync(path.join(dataDir, 'roveline.db'), { readOnly: true });
    const events = new Map<string, number>();
    const socket = io(s.url, {
      path: '/socket.io',
      transports: ['websocket'],
      extraHeaders: { authorization: `Bearer ${s.token}` },
    });
    socket.on('position', (p: { uid: string; timestamp: number }) => {
      const key = `${p.uid}@${Math.round(p.timestamp * 1000)}`;
      events.set(key, (events.get(key) ?? 0) + 1);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () =>
        socket.emit('join', { room: `org:${s.orgId}` }, (a: { ok: boolean }) =>
          a.ok ? resolve() : reject(new Error('join refused')),
        ),
      );
      socket.once('connect_error', reject);
    });

    console.log(
      `Fleet server: ${FLEET} trackers, ${KEYS} device keys over ${DEVICE_CONNECTIONS} connections, ` +
        `${runs} runs of ${seconds} s per figure (median [min–max])`,
    );
    // Unmeasured: the devices' connections opened and code paths compiled before the first measured
    // flood, at its highest rate.
    await flood(s, db, events, loop, Math.max(...rates), 2);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const goalLines: string[] = [];
    if (only.includes('floods')) goalLines.push(...(await floods(s, db, events, loop, rates, runs, seconds)));
    if (only.includes('lists')) goalLines.push(await listReads(s, runs, seconds));
    if (only.includes('history')) goalLines.push(await historyReads(s, loop, runs, seconds));
    console.log('\nGoals:');
    console.log(goalLines.join('\n'));
    socket.close();
    db.close();
  } finally {
    for (const agent of [members, monitor]) agent.destroy();
    await Promise.all(generators.map((w) => w.terminate()));
    idle.stdin?.end();
    child.stdin?.end();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Phase 1; answers its goal lines. */
async function floods(
  s: Started,
  db: DatabaseSync,
  events: Map<string, number>,
  loop: Probe,
  rates: number[],
  runs: number,
  seconds: number,
): Promise<string[]> {
  const machine = watchMachine();
  const byRate = new Map<number, FloodRun[]>();
  for (const rate of rates) {
    const done: FloodRun[] = [];
    for (let i = 0; i < runs; i++) {
      done.push(await flood(s, db, events, loop, rate, seconds));
      // Let the server's queue and the socket settle before the next run.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    byRate.set(rate, done);
  }
  console.log(
    `\n1. Ingest floods, one fix per request (trackers read 50/s as a browser asks); ${machine()}:`,
  );
  console.table(
    [...byRate].map(([rate, r]) => ({
      'offered/s': rate,
      'accepted/s': spread(
        r.map((x) => x.perSecond),
        count,
      ),
      '429s': spread(
        r.map((x) => x.tooMany),
        count,
      ),
      'other failures': r.reduce((n, x) => n + x.other, 0),
      'ingest p99': spread(r.map((x) => x.ingestP99)),
      '/healthz p99': spread(r.map((x) => x.healthP99)),
      'trackers p99': spread(r.map((x) => x.listP99)),
      'loop stall': spread(r.map((x) => x.stallMs)),
      'idle process stall': spread(r.map((x) => x.idleStallMs)),
      'generator stall': spread(r.map((x) => x.generatorStallMs)),
      'server CPU per request': spread(
        r.map((x) => x.cpuPerRequestUs),
        (v) => `${Math.round(v)} µs`,
      ),
      'stored, emitted once': r.every((x) => x.exact) ? 'yes' : 'NO',
    })),
  );

  const flooded = rates.filter((r) => r >= goals.acceptedPerSecond).map((r) => byRate.get(r)!);
  const floodsMet = flooded.every((r) => {
    const accepted = median(r.map((x) => x.perSecond));
    const p99 = median(r.map((x) => x.ingestP99));
    const refused = median(r.map((x) => x.tooMany));
    return p99 < goals.ingestP99Ms && (accepted >= goals.acceptedPerSecond || refused > 0);
  });
  const worstIngest = Math.max(...[...byRate.values()].map((r) => median(r.map((x) => x.ingestP99))));
  const missingRetryAfter = [...byRate.values()].flat().reduce((n, x) => n + x.missingRetryAfter, 0);
  return [
    `  ≥ ${goals.acceptedPerSecond} fixes/s, or 429s, with ingest p99 < ${goals.ingestP99Ms} ms at every rate: ${verdict(floodsMet && worstIngest < goals.ingestP99Ms)} (worst p99 ${ms(worstIngest)})`,
    `  every 429 carries Retry-After: ${verdict(missingRetryAfter === 0)} (${missingRetryAfter} without)`,
    `  every 201 stored and emitted exactly once: ${verdict([...byRate.values()].flat().every((x) => x.exact))}`,
  ];
}

/** Phase 2: both lists and the baseline, in turn within each run; answers its goal line. */
async function listReads(s: Started, runs: number, seconds: number): Promise<string> {
  const machine = watchMachine();
  const paths = { trackers: '/api/m/trackers', latest: '/api/m/positions/latest', baseline: '/healthz' };
  const p99s = { trackers: [] as number[], latest: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const key of ['trackers', 'latest', 'baseline'] as const)
      p99s[key].push(
        percentile(await underSteadyFlow(s, seconds, () => closedLoop(s, paths[key], seconds)), 99),
      );
  }
  console.log(
    `\n2. At ${CONCURRENCY} concurrent members while ${STEADY_FIXES} fixes/s flow, p99 (${machine()}):`,
  );
  console.log(
    `   GET ${paths.trackers} ${spread(p99s.trackers)}; GET ${paths.latest} ${spread(p99s.latest)}; baseline GET /healthz ${spread(p99s.baseline)}`,
  );
  const worst = Math.max(median(p99s.trackers), median(p99s.latest));
  return `  list reads p99 < ${goals.listP99Ms} ms at ${CONCURRENCY} concurrent with fixes flowing: ${verdict(worst < goals.listP99Ms)} (trackers ${ms(median(p99s.trackers))}, latest ${ms(median(p99s.latest))}; baseline ${ms(median(p99s.baseline))})`;
}

/** Phase 3; answers its goal line. */
async function historyReads(s: Started, loop: Probe, runs: number, seconds: number): Promise<string> {
  const machine = watchMachine();
  const stalls: number[] = [];
  const gcPauses: number[] = [];
  const idleStalls: number[] = [];
  const histories: number[] = [];
  const flowOnly: number[] = [];
  const historyUrl = `/api/m/positions/${s.busyUid}?hours=24`;
  for (let i = 0; i < runs; i++) {
    await loop.ask();
    histories.push(
      percentile(await underSteadyFlow(s, seconds, () => closedLoop(s, historyUrl, seconds)), 99),
    );
    const stall = await loop.ask();
    stalls.push(stall.server);
    gcPauses.push(stall.serverGcMs);
    idleStalls.push(stall.idle);
    // The same flow with nobody reading: what the loop stalls for without any history.
    await underSteadyFlow(s, seconds, async () => {});
    flowOnly.push((await loop.ask()).server);
  }
  console.log(
    `\n3. A day of history (${HISTORY_POINTS} fixes) at ${CONCURRENCY} concurrent members while ${STEADY_FIXES} fixes/s flow (${machine()}):`,
  );
  console.log(
    `   history p99 ${spread(histories)}; longest stall of the server's loop ${spread(stalls)} (its collector's longest pause ${spread(gcPauses)}); baselines: the same flow without history ${spread(flowOnly)}, an idle process's loop ${spread(idleStalls)}`,
  );
  const idle = median(idleStalls);
  // Past the goal even for a loop that runs nothing, the machine's stalls hide the server's.
  const machineToo = idle > goals.loopStallMs ? ': the machine alone stalls a loop past the goal' : '';
  return `  history never stalls the loop > ${goals.loopStallMs} ms: ${verdict(median(stalls) <= goals.loopStallMs)} (${ms(median(stalls))}; without history ${ms(median(flowOnly))}, an idle process ${ms(idle)}${machineToo})`;
}

if (!isMainThread && workerData?.generator) {
  parentPort!.on(
    'message',
    (order: FloodOrder) => void generate(order).then((a) => parentPort!.postMessage(a)),
  );
} else if (process.argv[2] === '--serve') await serve(process.argv[3]);
else if (process.argv[2] === '--idle') {
  answerStalls();
  process.stdin.on('close', () => process.exit(0));
} else await main();
