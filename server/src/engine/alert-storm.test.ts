import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ORG_NAME, findOrgIdByName } from '../demo/seed.ts';
import { insertGeofence } from '../fleet/geofence-store.ts';
import { startServer, type RunningServer } from '../start-server.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ dataDir: ':memory:', idleSweepMs: 0 });
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const centre = { lat: 53.35, lng: -6.26 };

it('500 zones and a tracker flapping across their edge at 50 fixes/s: a handful of alerts, /healthz stays quick', async () => {
  const { app } = server;
  const orgId = findOrgIdByName(app.db, DEMO_ORG_NAME)!;
  for (let i = 0; i < 500; i++)
    insertGeofence(app.db, orgId, {
      name: `Zone ${i + 1}`,
      colour: '#0891B2',
      shape: { kind: 'circle', ...centre, radius_m: 500 },
    });
  app.ruleEngine.invalidate(orgId);
  const key = app.issueDeviceKey(orgId);
  const alerts = () => (app.db.prepare('SELECT count(*) AS n FROM alerts').get() as { n: number }).n;
  const before = alerts();

  // Inside and just outside every zone, 20 m apart, 50 times a second for 3 s.
  const inside = centre.lat + 499 / 111_195;
  const outside = centre.lat + 519 / 111_195;
  const health: number[] = [];
  await fetch(`${server.url}/healthz`); // the first answer pays for the connection
  let flapping = true;
  const probe = (async () => {
    while (flapping) {
      const start = performance.now();
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      health.push(performance.now() - start);
      await sleep(20);
    }
  })();
  // The engine's own work per fix, the part of a batch that grows with zones and rules.
  const engine = app.ruleEngine;
  const evaluate = engine.evaluateFix.bind(engine);
  const work: number[] = [];
  engine.evaluateFix = (...args) => {
    const start = performance.now();
    evaluate(...args);
    work.push(performance.now() - start);
  };
  const startAt = Date.now() - 5_000;
  const statuses: number[] = [];
  for (let i = 0; i < 150; i++) {
    const fix = {
      uid: 'RL-TRK-001',
      lat: i % 2 ? outside : inside,
      lng: centre.lng,
      timestamp: (startAt + i * 20) / 1000,
    };
    const response = await fetch(`${server.url}/api/ingest/positions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-key': key },
      body: JSON.stringify(fix),
    });
    statuses.push(response.status);
    await sleep(20);
  }
  flapping = false;
  await probe;

  expect(statuses.every((s) => s === 201)).toBe(true);
  // The first crossing in each direction; the flapping after it is the same episode.
  expect(alerts() - before).toBeLessThanOrEqual(2);
  expect(health.length).toBeGreaterThan(20);
  // Answers within 100 ms. On a shared machine under load the scheduler alone can hold one now and
  // then, so a few in a hundred may be slower, but none by much (a stalled server takes seconds).
  expect(health.filter((ms) => ms >= 100).length).toBeLessThanOrEqual(Math.ceil(health.length * 0.1));
  expect(Math.max(...health)).toBeLessThan(1000);
  expect(work).toHaveLength(150);
  work.sort((a, b) => a - b);
  expect(work[Math.floor(work.length / 2)]).toBeLessThan(5);
}, 30_000);
