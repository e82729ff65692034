// The fleet server under an ingest flood. A server seeded with 2,000 trackers listens on 127.0.0.1
// in a child process (its own event loop, as in production); this process is the load generator.
// It offers 1,000, 2,000 and 5,000 fixes per second for 20 s each, one fix per request from 200
// device keys, while it probes /healthz 20 times a second and reads GET /api/m/trackers 50 times a
// second as a member. It then checks that every 201 was stored and emitted exactly once (rows in
// the database, `position` events on a member's socket). Last, the tracker list alone at 50
// concurrent requests. Run: `npm run bench -- server` (options: --rates=1000,2000,5000 --seconds=20).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { DEMO_ORG_NAME, findOrgIdByName, startServer } from '../server/src/index.ts';
import { option } from './support.ts';

const FLEET = 2_000;
const KEYS = 200;
const HEALTH_PER_SECOND = 20;
const LIST_PER_SECOND = 50;
const LIST_CONCURRENCY = 50;
const goals = { acceptedPerSecond: 2_000, healthP99Ms: 100, listP99Ms: 100 };

interface Started {
  url: string;
  token: string;
  orgId: number;
  keys: string[];
  uids: string[];
}

// ---- The server side, in the child process.

async function serve(dataDir: string): Promise<void> {
  const server = await startServer({ dataDir, bulkTrackers: FLEET, devIdentity: true, port: 0 });
  const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME)!;
  const keys = Array.from({ length: KEYS }, () => server.app.issueDeviceKey(orgId));
  const exchange = await server.app.inject({
    method: 'POST',
    url: '/api/auth/google-mobile-token',
    // A listening server with the development identity provider answers only its own host names.
    headers: { host: new URL(server.url).host },
    payload: { id_token: await server.app.devIdentity!.issue('owner@demo.example.com'), platform: 'mobile' },
  });
  const uids = (
    server.app.db.prepare("SELECT uid FROM trackers WHERE org_id = ? AND uid LIKE 'BULK-%'").all(orgId) as {
      uid: string;
    }[]
  ).map((r) => r.uid);
  const started: Started = { url: server.url, token: exchange.json().api_token, orgId, keys, uids };
  console.log(JSON.stringify(started));
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

// ---- The load generator.

// Devices share a pool of kept-alive connections (no more than the agent keeps open, or it would
// close and reopen sockets all the time); each member's app holds its own few.
const devices = new Agent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 256 });
const members = new Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 64 });
const monitor = new Agent({ keepAlive: true, maxSockets: 4 });

interface Answer {
  status: number;
  ms: number;
  body: string;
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
      // Only the small ingest answers are kept: holding and decoding a megabyte list on every
      // answer would load the generator, not the server.
      const chunks: Buffer[] = [];
      if (method === 'POST') res.on('data', (chunk: Buffer) => chunks.push(chunk));
      else res.resume();
      res.on('end', () => {
        const ms = performance.now() - since;
        const status = res.statusCode ?? 0;
        resolve({ status, ms, body: method === 'POST' ? Buffer.concat(chunks).toString('utf8') : '' });
      });
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - since, body: '' }));
    req.end(body);
  });
}

const times = (answers: Answer[]) => answers.map((a) => a.ms);

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Calls `fire` `perSecond` times a second for `seconds`, open loop: it never waits for answers. */
async function paced(perSecond: number, seconds: number, fire: (n: number) => void): Promise<void> {
  const start = performance.now();
  let sent = 0;
  const total = perSecond * seconds;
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

interface PhaseResult {
  rate: number;
  accepted: number;
  perSecond: number;
  tooMany: number;
  other: number;
  ingestP50: number;
  ingestP99: number;
  healthP99: number;
  listP99: number;
  stored: number;
  emitted: number;
  exact: boolean;
}

async function flood(
  s: Started,
  db: DatabaseSync,
  events: Map<string, number>,
  rate: number,
  seconds: number,
): Promise<PhaseResult> {
  const rows = () => (db.prepare('SELECT count(*) AS n FROM positions').get() as { n: number }).n;
  const rowsBefore = rows();
  events.clear();
  const ingest: Promise<Answer>[] = [];
  const health: Promise<Answer>[] = [];
  const lists: Promise<Answer>[] = [];
  const member = { authorization: `Bearer ${s.token}` };
  await Promise.all([
    paced(rate, seconds, (n) => {
      const uid = s.uids[n % s.uids.length];
      const fix = {
        uid,
        lat: 53 + (n % 97) / 100,
        lng: -7 + (n % 89) / 100,
        speed_kmh: 50,
        timestamp: Date.now() / 1000,
      };
      const headers = { 'content-type': 'application/json', 'x-device-key': s.keys[n % s.keys.length] };
      ingest.push(
        send(
          devices,
          `${s.url}/api/ingest/positions`,
          'POST',
          headers,
          JSON.stringify(fix),
          performance.now(),
        ),
      );
    }),
    paced(HEALTH_PER_SECOND, seconds, () =>
      health.push(send(monitor, `${s.url}/healthz`, 'GET', {}, undefined, performance.now())),
    ),
    paced(LIST_PER_SECOND, seconds, () =>
      lists.push(send(members, `${s.url}/api/m/trackers`, 'GET', member, undefined, performance.now())),
    ),
  ]);
  const answers = await settle(ingest);
  const healthAnswers = await settle(health);
  const listAnswers = await settle(lists);

  const acceptedKeys: string[] = [];
  for (const a of answers) {
    if (a.status !== 201) continue;
    const p = JSON.parse(a.body) as { uid: string; timestamp: string };
    acceptedKeys.push(`${p.uid}@${Date.parse(p.timestamp)}`);
  }
  // Events follow their commit closely; wait until the count stops moving (at most 10 s).
  for (let i = 0, last = -1; i < 100 && events.size !== last; i++) {
    last = events.size;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const stored = rows() - rowsBefore;
  const emittedOnce = acceptedKeys.every((k) => events.get(k) === 1);
  const emitted = [...events.values()].reduce((a, b) => a + b, 0);
  const tooMany = answers.filter((a) => a.status === 429).length;
  const failedList = listAnswers.filter((a) => a.status !== 200).length;
  const failedHealth = healthAnswers.filter((a) => a.status !== 200).length;
  if (failedList + failedHealth > 0)
    console.warn(`  ${failedList} list and ${failedHealth} health probes did not answer 200`);
  return {
    rate,
    accepted: acceptedKeys.length,
    perSecond: acceptedKeys.length / seconds,
    tooMany,
    other: answers.length - acceptedKeys.length - tooMany,
    ingestP50: percentile(times(answers), 50),
    ingestP99: percentile(times(answers), 99),
    healthP99: percentile(times(healthAnswers), 99),
    listP99: percentile(times(listAnswers), 99),
    stored,
    emitted,
    exact: stored === acceptedKeys.length && emitted === acceptedKeys.length && emittedOnce,
  };
}

/** GET /api/m/trackers from `concurrency` members' loops at once, each waiting for its answer. */
async function listUnderConcurrency(s: Started, seconds: number, conditional: boolean): Promise<number[]> {
  const end = performance.now() + seconds * 1000;
  const times: number[] = [];
  let etag = '';
  const loop = async () => {
    while (performance.now() < end) {
      const headers: Record<string, string> = { authorization: `Bearer ${s.token}` };
      if (conditional && etag) headers['if-none-match'] = etag;
      const a = await send(members, `${s.url}/api/m/trackers`, 'GET', headers, undefined, performance.now());
      times.push(a.ms);
      if (a.status !== 200 && a.status !== 304) throw new Error(`list answered ${a.status}`);
    }
  };
  if (conditional) {
    await new Promise<void>((resolve) => {
      const req = request(
        `${s.url}/api/m/trackers`,
        { headers: { authorization: `Bearer ${s.token}` }, agent: members },
        (res) => {
          etag = String(res.headers.etag ?? '');
          res.resume();
          res.on('end', resolve);
        },
      );
      req.end();
    });
  }
  await Promise.all(Array.from({ length: LIST_CONCURRENCY }, loop));
  return times;
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '–');

async function main(): Promise<void> {
  const rates = option('rates', '1000,2000,5000').split(',').map(Number);
  const seconds = Number(option('seconds', '20'));
  const listSeconds = Number(option('list-seconds', '10'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roveline-bench-'));
  const child: ChildProcess = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const hardStop = setTimeout(
    () => {
      console.error('server bench: gave up');
      child.kill();
      process.exit(1);
    },
    ((rates.length + 1) * (seconds + 75) + 2 * listSeconds + 120) * 1000,
  );
  hardStop.unref();

  try {
    const firstLine = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const s = JSON.parse(firstLine) as Started;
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
      `Fleet server under an ingest flood: ${s.uids.length} trackers, ${KEYS} device keys, ${seconds} s per rate`,
    );
    // Unmeasured: connections opened and code paths compiled before the first measured flood.
    await flood(s, db, events, 500, 3);
    const results: PhaseResult[] = [];
    for (const rate of rates) {
      results.push(await flood(s, db, events, rate, seconds));
      // Let the server's queue and the socket settle before the next rate.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
    }
    console.table(
      results.map((r) => ({
        'offered/s': r.rate,
        'accepted/s': Math.round(r.perSecond),
        '429s': r.tooMany,
        'other failures': r.other,
        'ingest p50': ms(r.ingestP50),
        'ingest p99': ms(r.ingestP99),
        '/healthz p99': ms(r.healthP99),
        'trackers p99 (50/s)': ms(r.listP99),
        'stored, emitted once': r.exact
          ? `yes (${r.stored})`
          : `NO: ${r.accepted} 201s, ${r.stored} rows, ${r.emitted} events`,
      })),
    );

    const serverCpu = () => {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // utime + stime, in ms at 100 Hz
    };
    const measured = async (conditional: boolean) => {
      const [cpu0, own0, t0] = [serverCpu(), process.cpuUsage(), performance.now()];
      const times = await listUnderConcurrency(s, listSeconds, conditional);
      const wall = performance.now() - t0;
      const own = process.cpuUsage(own0);
      const share = (cpuMs: number) => `${Math.round((100 * cpuMs) / wall)} %`;
      return { times, server: share(serverCpu() - cpu0), generator: share((own.user + own.system) / 1000) };
    };
    const full = await measured(false);
    const conditional = await measured(true);
    console.log(
      `GET /api/m/trackers at ${LIST_CONCURRENCY} concurrent, no flood (${s.uids.length} trackers):`,
    );
    console.table(
      [
        { answers: 'full body (200)', ...full },
        { answers: 'If-None-Match (304)', ...conditional },
      ].map(({ answers, times, server, generator }) => ({
        answers,
        requests: times.length,
        p50: ms(percentile(times, 50)),
        p99: ms(percentile(times, 99)),
        'server CPU': server,
        'generator CPU': generator,
      })),
    );

    const best = Math.max(...results.map((r) => r.perSecond));
    const worstHealth = Math.max(...results.map((r) => r.healthP99));
    console.log(
      [
        `Goals: ≥ ${goals.acceptedPerSecond} fixes/s accepted: ${best >= goals.acceptedPerSecond ? 'met' : 'NOT met'} (best ${Math.round(best)}/s)`,
        `/healthz p99 < ${goals.healthP99Ms} ms in every flood: ${worstHealth < goals.healthP99Ms ? 'met' : 'NOT met'} (worst ${ms(worstHealth)})`,
        `trackers p99 < ${goals.listP99Ms} ms at ${LIST_CONCURRENCY} concurrent: ${percentile(full.times, 99) < goals.listP99Ms ? 'met' : 'NOT met'}`,
        `every 201 stored and emitted exactly once: ${results.every((r) => r.exact) ? 'yes' : 'NO'}`,
      ].join('\n'),
    );
    socket.close();
    db.close();
  } finally {
    for (const agent of [devices, members, monitor]) agent.destroy();
    child.stdin?.end();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await main();
