// What one hostile device or client can do to the server, measured from outside its process:
// - the storm: 500 zones drawn on one spot and a tracker flapping across their edge at 50 fixes/s for
//   10 s, with `/healthz` asked every 20 ms throughout;
// - the trickle: 200 requests (half without a session) that send their body a byte every 2 s;
// - the uploads: 40 service attachment uploads of 24 MiB (three files of 8 MiB) sent at once.
// Each part prints what it stored, how fast `/healthz` answered (p99, as this process saw it) against
// the same probe of the quiet server just before (the baseline), how long the server's own event loop
// was held (monitorEventLoopDelay in its process) and its memory before and after, with its goals met
// or missed. Every run starts a fresh server; figures are medians of `--runs` (5) with min and max.
// Run: `npm run bench -- abuse` (`--only=storm,trickle,uploads` for some, `--runs=5`).
import { fork, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { median, option } from './figures.ts';

interface Ready {
  url: string;
  dispatcher: string;
  deviceKey: string;
  entryId: number;
}
interface Stats {
  rssMb: number;
  alerts: number;
  loopP99Ms: number;
  loopMaxMs: number;
}

const parts = option('only', 'storm,trickle,uploads').split(',');
const runs = Number(option('runs', '5'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let child: ChildProcess;
let ready: Ready;
const nextMessage = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
const stats = () => {
  const answer = nextMessage<Stats>();
  child.send({ stats: true });
  return answer;
};
/** A fresh server for each run, so that no run inherits another's zones, alerts or files. */
async function startServer(): Promise<void> {
  child = fork(fileURLToPath(new URL('./abuse-server.ts', import.meta.url)), { stdio: 'inherit' });
  ready = await nextMessage<Ready>();
}
async function stopServer(): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ stop: true });
  await exited;
}
const json = { 'content-type': 'application/json' };
const asDispatcher = () => ({ ...json, authorization: `Bearer ${ready.dispatcher}` });

/** Asks `/healthz` every `everyMs` until stopped; the answer times in ms. */
function probeHealth(everyMs = 20) {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      await fetch(`${ready.url}/healthz`).then((r) => r.arrayBuffer());
      times.push(performance.now() - start);
      await sleep(everyMs);
    }
  })();
  return async () => {
    running = false;
    await loop;
    return times;
  };
}

const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
};
interface Measured {
  what: string;
  seconds: number;
  alerts: number;
  healthP99: number;
  quietP99: number;
  healthMax: number;
  loopP99: number;
  loopMax: number;
  rssGrowthMb: number;
  /** What the part itself checks: every fix stored, every trickler cut, and so on. */
  ok: boolean;
}
const results = new Map<string, Measured[]>();

async function measured(name: string, run: () => Promise<{ what: string; ok: boolean }>) {
  // The baseline: the same probe for 2 s on the quiet server, just before the part.
  const quiet = probeHealth();
  await sleep(2_000);
  const quietTimes = await quiet();
  const before = await stats();
  const stop = probeHealth();
  const started = performance.now();
  const { what, ok } = await run();
  const seconds = (performance.now() - started) / 1000;
  const times = await stop();
  // Give the server a moment to finish what it accepted, then read what stuck.
  await sleep(1000);
  const after = await stats();
  if (!results.has(name)) results.set(name, []);
  results.get(name)!.push({
    what,
    seconds,
    alerts: after.alerts - before.alerts,
    healthP99: p99(times),
    quietP99: p99(quietTimes),
    healthMax: Math.max(...times),
    loopP99: after.loopP99Ms,
    loopMax: after.loopMaxMs,
    rssGrowthMb: after.rssMb - before.rssMb,
    ok,
  });
}

async function storm(): Promise<{ what: string; ok: boolean }> {
  const centre = { lat: 53.35, lng: -6.26 };
  let zones = 0;
  for (let i = 0; i < 500; i++) {
    const response = await fetch(`${ready.url}/api/m/geofences`, {
      method: 'POST',
      headers: asDispatcher(),
      body: JSON.stringify({ name: `Zone ${i + 1}`, kind: 'circle', ...centre, radius_m: 500 }),
    });
    if (response.status === 201) zones++;
    else if (zones === 0 || i === 499)
      console.log(`zone ${i + 1}: ${response.status} ${await response.text()}`);
  }
  for (const kind of ['geofence_enter', 'geofence_exit'])
    await fetch(`${ready.url}/api/m/alert-rules`, {
      method: 'POST',
      headers: asDispatcher(),
      body: JSON.stringify({ kind }),
    });
  // Inside and just outside every zone's edge, 20 m apart, 50 times a second for 10 s.
  const inside = centre.lat + 499 / 111_320;
  const outside = centre.lat + 519 / 111_320;
  const startAt = Date.now();
  const answers = new Map<number, number>();
  const sends: Promise<void>[] = [];
  for (let i = 0; i < 500; i++) {
    const due = startAt + i * 20;
    await sleep(Math.max(0, due - Date.now()));
    const fix = { uid: 'RL-TRK-001', lat: i % 2 ? outside : inside, lng: centre.lng, timestamp: due / 1000 };
    sends.push(
      fetch(`${ready.url}/api/ingest/positions`, {
        method: 'POST',
        headers: { ...json, 'x-device-key': ready.deviceKey },
        body: JSON.stringify(fix),
      }).then(async (r) => {
        await r.arrayBuffer();
        answers.set(r.status, (answers.get(r.status) ?? 0) + 1);
      }),
    );
  }
  await Promise.all(sends);
  const statuses = [...answers].map(([status, n]) => `${n}×${status}`).join(' ');
  return { what: `${zones} zones, 500 fixes (${statuses})`, ok: zones === 500 && answers.get(201) === 500 };
}

/** Opens `count` requests that send their body a byte every `everyMs`; resolves once all have ended. */
async function trickle(count = 200, everyMs = 2_000, forMs = 40_000): Promise<{ what: string; ok: boolean }> {
  const { hostname, port } = new URL(ready.url);
  let cut = 0;
  let open = 0;
  const started = performance.now();
  const lasted: number[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect(Number(port), hostname);
          const auth = i % 2 ? `authorization: Bearer ${ready.dispatcher}\r\n` : '';
          socket.write(
            `PATCH /api/m/trackers/1 HTTP/1.1\r\nhost: ${hostname}:${port}\r\ncontent-type: application/json\r\n` +
              `${auth}content-length: 1000\r\n\r\n{`,
          );
          open++;
          const timer = setInterval(() => socket.write(' '), everyMs);
          const end = setTimeout(() => socket.destroy(), forMs);
          socket.on('data', () => {});
          socket.on('error', () => {});
          socket.on('close', () => {
            clearInterval(timer);
            clearTimeout(end);
            const ms = performance.now() - started;
            lasted.push(ms);
            if (ms < forMs - 100) cut++;
            resolve();
          });
        }),
    ),
  );
  const longest = Math.max(...lasted) / 1000;
  return {
    what: `${open} trickling requests, ${cut} cut by the server, longest ${longest.toFixed(1)} s`,
    // Each is cut within the body's time (15 s) and the second it takes the server to notice.
    ok: cut === count && longest <= 17,
  };
}

// Three files of 8 MiB: one 24 MiB upload within the per-file and per-upload limits.
async function uploads(count = 40, files = 3, mebibytes = 8): Promise<{ what: string; ok: boolean }> {
  const file = new Uint8Array(mebibytes * 1_048_576);
  file.set(Buffer.from('%PDF-1.4\n'));
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const form = new FormData();
      for (let f = 0; f < files; f++)
        form.append('file', new Blob([file], { type: 'application/pdf' }), `big-${i}-${f}.pdf`);
      const response = await fetch(`${ready.url}/api/m/service-history/${ready.entryId}/attachments`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ready.dispatcher}` },
        body: form,
      }).catch(() => null);
      const status = response?.status ?? 0;
      await response?.arrayBuffer().catch(() => null);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }),
  );
  const answered = [...statuses].map(([status, n]) => `${n}×${status || 'reset'}`).join(' ');
  return {
    what: `${count} uploads of ${files} × ${mebibytes} MiB (${answered})`,
    ok: statuses.get(201) === count,
  };
}

const loadBefore = loadavg();
for (let r = 0; r < runs; r++) {
  await startServer();
  if (parts.includes('storm')) await measured('storm', storm);
  if (parts.includes('trickle')) await measured('trickle', () => trickle());
  if (parts.includes('uploads')) await measured('uploads', () => uploads());
  await stopServer();
}

const spread = (values: number[], unit: string, digits = 1) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}] ${unit}`;
const header = [
  'part',
  'what (a run that missed, else the last)',
  'took',
  'alerts stored',
  '/healthz p99',
  'baseline: quiet p99',
  'server loop delay max',
  'server memory growth',
];
const rows = [...results].map(([name, r]) => [
  name,
  (r.find((x) => !x.ok) ?? r.at(-1)!).what,
  spread(
    r.map((x) => x.seconds),
    's',
  ),
  spread(
    r.map((x) => x.alerts),
    '',
    0,
  ),
  spread(
    r.map((x) => x.healthP99),
    'ms',
  ),
  spread(
    r.map((x) => x.quietP99),
    'ms',
  ),
  spread(
    r.map((x) => x.loopMax),
    'ms',
  ),
  spread(
    r.map((x) => x.rssGrowthMb),
    'MB',
    0,
  ),
]);
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(', ');
console.log(
  `${runs} runs, each on a fresh server, median [min–max]; load average ${load(loadBefore)} before, ${load(loadavg())} after`,
);
for (const row of [header, ...rows]) console.log(row.map((c, i) => c.padEnd(widths[i])).join('  '));

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const goals: string[] = [];
const storms = results.get('storm');
if (storms) {
  const alerts = median(storms.map((x) => x.alerts));
  const health = median(storms.map((x) => x.healthP99));
  goals.push(
    `  storm: every fix stored, in every run: ${verdict(storms.every((x) => x.ok))}`,
    `  storm: one alert per direction at most (≤ 2): ${verdict(alerts <= 2)} (${alerts})`,
    `  storm: /healthz p99 < 100 ms while it flaps: ${verdict(health < 100)} (${health.toFixed(1)} ms; quiet ${median(storms.map((x) => x.quietP99)).toFixed(1)} ms)`,
  );
}
const trickles = results.get('trickle');
if (trickles)
  goals.push(
    `  trickle: every trickler cut within its body's time, in every run: ${verdict(trickles.every((x) => x.ok))}`,
  );
const ups = results.get('uploads');
if (ups) {
  const growth = median(ups.map((x) => x.rssGrowthMb));
  goals.push(
    `  uploads: every upload stored or told to come back (201 or 429, none cut), in every run: ${verdict(ups.every((x) => x.ok))}`,
    // 960 MiB went through: streamed to disk, not held.
    `  uploads: server memory grows < 256 MB: ${verdict(growth < 256)} (${growth.toFixed(0)} MB)`,
  );
}
console.log('\nGoals:');
console.log(goals.join('\n'));
