// Distance and utilisation reports at fleet scale. A server of 2,000 trackers holds 90 days of
// history (a fix every `--every` minutes, default 60, driving 8 h a day); the history is summed into
// days once, then each report is read 20 times with 7, 30 and 90 days while fresh fixes (5 s of a
// fleet reporting every 30 s) wait to be summed before every read. Run: `npm run bench -- reports`.
import { performance } from 'node:perf_hooks';
import { buildApp, DEMO_ORG_NAME, findOrgIdByName } from '../server/src/index.ts';
import { sumNewFixes } from '../server/src/fleet/travel-day-store.ts';
import { median, option, printTable } from './figures.ts';

const FLEET = 2_000;
const DAYS = 90;
const READS = 20;
const everyMin = Number(option('every', '60'));
const goalMs = 200;

const app = await buildApp({ dataDir: ':memory:', devIdentity: true, bulkTrackers: FLEET, simulator: false });
const orgId = findOrgIdByName(app.db, DEMO_ORG_NAME)!;
const ids = app.db
  .prepare('SELECT id FROM trackers WHERE org_id = ?')
  .all(orgId)
  .map((r) => Number(r.id));
const insert = app.db.prepare(
  'INSERT OR IGNORE INTO positions (tracker_id, ts, lat, lng, speed_kmh) VALUES (?, ?, ?, ?, ?)',
);
const now = Date.now();
const start = now - DAYS * 86_400_000;
let fill = performance.now();
let rows = 0;
app.db.exec('BEGIN');
ids.forEach((id, n) => {
  let lng = -6.26 + (n % 100) / 100;
  for (let ts = start + (n % 60) * 1000; ts < now - 60_000; ts += everyMin * 60_000) {
    const hour = new Date(ts).getUTCHours();
    const driving = hour >= 8 && hour < 16;
    if (driving) lng += (50 * everyMin) / 60 / 66_000;
    insert.run(id, ts, 53.3 + (n % 50) / 100, lng, driving ? 50 : 0);
    rows++;
  }
});
app.db.exec('COMMIT');
fill = performance.now() - fill;

let summing = performance.now();
let summed = 0;
for (let n; (n = sumNewFixes(app.db, app.settings.timeZone, 50_000)) > 0;) summed += n;
summing = performance.now() - summing;

const token = await (async () => {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/google-mobile-token',
    headers: { host: 'localhost:80' },
    payload: { id_token: await app.devIdentity!.issue('owner@demo.example.com') },
  });
  return response.json().api_token as string;
})();

// 5 s of a fleet reporting every 30 s: about 333 new fixes before each read.
let tick = now;
function freshFixes(): void {
  for (let i = 0; i < FLEET / 6; i++) insert.run(ids[(tick + i) % FLEET], tick + i, 53.4, -6.2, 0);
  tick += 5_000;
}

const table: string[][] = [];
let worst = 0;
for (const kind of ['distance', 'utilisation']) {
  for (const days of [7, 30, 90]) {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < READS; i++) {
      freshFixes();
      const t0 = performance.now();
      const response = await app.inject({
        url: `/api/m/reports/${kind}?days=${days}`,
        headers: { authorization: `Bearer ${token}` },
      });
      times.push(performance.now() - t0);
      count = response.json().rows.length;
    }
    const max = Math.max(...times);
    worst = Math.max(worst, max);
    table.push([kind, String(days), String(count), median(times).toFixed(1), max.toFixed(1)]);
  }
}
console.log(
  `${FLEET} trackers, ${rows.toLocaleString('en')} fixes over ${DAYS} days: stored in ${(fill / 1000).toFixed(1)} s,` +
    ` summed into days in ${(summing / 1000).toFixed(1)} s (${Math.round(summed / (summing / 1000)).toLocaleString('en')} fixes/s)`,
);
printTable(['report', 'days', 'rows', 'median ms', 'max ms'], table);
console.log(worst <= goalMs ? `every read within ${goalMs} ms` : `SLOW: a read took ${worst.toFixed(0)} ms`);
await app.close();
process.exit(worst <= goalMs ? 0 : 1);
