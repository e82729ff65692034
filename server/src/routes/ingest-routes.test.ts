import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let demoOrg: number;
beforeEach(async () => {
  app = await buildTestApp();
  demoOrg = orgIdOf(app, 'owner@demo.example.com');
});
afterEach(() => app.close());

const post = (headers: Record<string, string>, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/ingest/positions', headers, payload });

describe('POST /api/ingest/positions', () => {
  it.each<{ name: string; headers: Record<string, string>; useSession?: boolean }>([
    { name: 'no key', headers: {} },
    { name: 'an unknown key', headers: { 'x-device-key': 'rld_guess' } },
    {
      name: 'a member session instead of a device key',
      headers: {},
      useSession: true,
    },
  ])('is 401 with $name', async ({ headers, useSession }) => {
    const h = useSession ? bearer(await tokenFor(app, 'owner@demo.example.com')) : headers;
    const response = await post(h, { uid: 'RL-VAN-002', lat: 53, lng: -6 });
    expect(response.statusCode).toBe(401);
  });

  it('stores the fix as latest and in the history, by uid or hardware id', async () => {
    const key = app.issueDeviceKey(demoOrg);
    const van = app.db.prepare("SELECT id FROM trackers WHERE uid = 'RL-VAN-002'").get() as { id: number };
    app.db
      .prepare('INSERT INTO hardware_ids (org_id, hardware_id, tracker_id) VALUES (?, ?, ?)')
      .run(demoOrg, 'IMEI-1', van.id);
    const ts = '2099-01-01T00:00:00.000Z';
    expect(
      (await post(bearer(key), { hardware_id: 'IMEI-1', lat: 53.4, lng: -6.3, speed_kmh: 30, timestamp: ts }))
        .statusCode,
    ).toBe(201);

    const owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
    const latest = (await app.inject({ url: '/api/m/positions/latest', headers: owner })).json();
    expect(latest.find((p: { uid: string }) => p.uid === 'RL-VAN-002')).toMatchObject({
      lat: 53.4,
      lng: -6.3,
      speed_kmh: 30,
      timestamp: ts,
    });
    const stored = app.db
      .prepare('SELECT count(*) AS n FROM positions WHERE tracker_id = ? AND ts = ?')
      .get(van.id, Date.parse(ts));
    expect(stored).toEqual({ n: 1 });
  });

  it('keys of one organisation cannot feed another organisation’s trackers', async () => {
    const key = app.issueDeviceKey(demoOrg);
    const response = await post({ 'x-device-key': key }, { uid: 'OF-TRK-1', lat: 53, lng: -6 });
    expect(response.statusCode).toBe(404);
  });

  it.each([
    { name: 'no uid or hardware id', payload: { lat: 53, lng: -6 }, error: 'uid or hardware_id is required' },
    {
      name: 'a latitude beyond 90',
      payload: { uid: 'RL-VAN-002', lat: 91, lng: -6 },
      error: 'lat must be at most 90',
    },
    {
      name: 'a bad timestamp',
      payload: { uid: 'RL-VAN-002', lat: 53, lng: -6, timestamp: 'soon' },
      error: /^timestamp must be/,
    },
  ])('is 400 for $name', async ({ payload, error }) => {
    const response = await post({ 'x-device-key': app.issueDeviceKey(demoOrg) }, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('raises one speed alert when a tracker crosses 120 km/h, not one per fix', async () => {
    const count = () =>
      (
        app.db
          .prepare("SELECT count(*) AS n FROM alerts WHERE kind = 'speed' AND tracker_uid = 'RL-VAN-002'")
          .get() as { n: number }
      ).n;
    for (const speed of [100, 130, 135])
      app.ingestFix(demoOrg, { uid: 'RL-VAN-002', lat: 53, lng: -6, speed_kmh: speed });
    expect(count()).toBe(1);
  });
});
