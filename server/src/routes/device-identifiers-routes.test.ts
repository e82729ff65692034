import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CAR_VIN } from '../demo/seed-service.ts';
import { buildTestApp, headersByRole, orgIdOf } from '../test-app.ts';

let app: FastifyInstance;
let as: Record<string, Record<string, string>>;

beforeEach(async () => {
  app = await buildTestApp();
  as = await headersByRole(app);
});
afterEach(() => app.close());

type Json = Record<string, unknown>;

const add = (payload: Json, headers = as.owner) =>
  app.inject({ method: 'POST', url: '/api/m/device-identifiers', headers, payload });
const list = async (uid: string, headers = as.owner) =>
  app.inject({ url: '/api/m/device-identifiers', query: { tracker_uid: uid }, headers });

describe('device identifiers', () => {
  it('adds (201), lists per tracker and removes an identifier', async () => {
    const res = await add({ tracker_uid: 'RL-VAN-002', id: ' 358234051234567 ', type: 'imei' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ type: 'imei', identifier: '358234051234567' });
    const listed = (await list('RL-VAN-002')).json() as Json[];
    expect(listed.map((e) => [e.type, e.identifier])).toEqual([['imei', '358234051234567']]);
    expect((await list('RL-TRK-001')).json()).toEqual([]);

    const del = (headers: Record<string, string>) =>
      app.inject({ method: 'DELETE', url: `/api/m/device-identifiers/${listed[0].id}`, headers });
    expect((await del(as.driver)).statusCode).toBe(403);
    expect((await del(as.other)).statusCode).toBe(404);
    expect((await del(as.dispatcher)).statusCode).toBe(200);
    expect((await list('RL-VAN-002')).json()).toEqual([]);
  });

  it('finds the vehicle that carries an identifier, within the organisation only', async () => {
    const find = (identifier: string, headers = as.viewer) =>
      app.inject({ url: '/api/m/device-identifiers', query: { identifier }, headers });
    const [car] = (await find(DEMO_CAR_VIN)).json() as Json[];
    expect(car).toMatchObject({ type: 'vin', identifier: DEMO_CAR_VIN, tracker_uid: 'RL-CAR-001' });
    expect((await find(DEMO_CAR_VIN, as.other)).json()).toEqual([]);
    expect((await find('WVWZZZ1KZ6W000000')).json()).toEqual([]);
    expect((await app.inject({ url: '/api/m/device-identifiers', headers: as.viewer })).statusCode).toBe(400);
  });

  it('answers 409 for an identifier the organisation already holds, on any of its vehicles', async () => {
    await add({ tracker_uid: 'RL-VAN-002', id: 'aa:bb:cc:00:11:22', type: 'mac' });
    const again = await add({ tracker_uid: 'RL-TRK-001', id: 'AA:BB:CC:00:11:22', type: 'mac' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/Courier Van 02/);
    // Another organisation may use the same text for its own device.
    const [theirs] = (await app.inject({ url: '/api/m/trackers', headers: as.other })).json();
    expect(
      (await add({ tracker_uid: theirs.uid, id: 'AA:BB:CC:00:11:22', type: 'mac' }, as.other)).statusCode,
    ).toBe(201);
  });

  it.each([
    { name: 'an unknown type', payload: { tracker_uid: 'RL-VAN-002', id: 'x', type: 'uuid' }, status: 400 },
    {
      name: 'a blank identifier',
      payload: { tracker_uid: 'RL-VAN-002', id: '  ', type: 'imei' },
      status: 400,
    },
    {
      name: 'a driver',
      payload: { tracker_uid: 'RL-VAN-002', id: 'x', type: 'imei' },
      status: 403,
      who: 'driver',
    },
    {
      name: 'another fleet’s tracker',
      payload: { tracker_uid: 'OF-TRK-1', id: 'x', type: 'imei' },
      status: 404,
    },
  ])('refuses $name', async ({ payload, status, who }) => {
    expect((await add(payload, as[who ?? 'owner'])).statusCode).toBe(status);
  });

  it('moves the vehicle when a device posts a fix under the identifier', async () => {
    await add({ tracker_uid: 'RL-VAN-002', id: '358234051234567', type: 'imei' });
    const key = app.issueDeviceKey(orgIdOf(app, 'owner@demo.example.com'));
    const fix = await app.inject({
      method: 'POST',
      url: '/api/ingest/positions',
      headers: { 'x-device-key': key },
      payload: { hardware_id: '358234051234567', lat: 52.6638, lng: -8.6267, speed_kmh: 42 },
    });
    expect(fix.statusCode).toBe(201);
    const van = (await app.inject({ url: '/api/m/trackers', headers: as.owner }))
      .json()
      .find((t: Json) => t.uid === 'RL-VAN-002');
    expect(van.last).toMatchObject({ lat: 52.6638, lng: -8.6267, speed_kmh: 42 });
  });
});
