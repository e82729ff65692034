import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, headersByRole } from '../test-app.ts';

let app: FastifyInstance;
let as: Record<string, Record<string, string>>;

beforeEach(async () => {
  app = await buildTestApp();
  as = await headersByRole(app);
});
afterEach(() => app.close());

type Json = Record<string, unknown>;
const UID = 'RL-VAN-002';

const push = (codes: unknown, headers = as.owner, uid = UID) =>
  app.inject({ method: 'POST', url: `/api/m/diagnostics/${uid}`, headers, payload: { codes } });
const list = async (uid = UID) =>
  (await app.inject({ url: `/api/m/diagnostics/${uid}`, headers: as.owner })).json() as Json[];
const trackers = async (headers = as.owner) =>
  (await app.inject({ url: '/api/m/trackers', headers })).json() as Json[];

describe('diagnostics', () => {
  it('logs the pushed codes (201) with the catalogue texts; an unknown code gets a generic title', async () => {
    const res = await push(['P0420', 'p0301', 'P1ABC', 'P0420']);
    expect(res.statusCode).toBe(201);
    const byCode = Object.fromEntries((await list()).map((d) => [d.code, d]));
    expect(Object.keys(byCode).sort()).toEqual(['P0301', 'P0420', 'P1ABC']);
    expect(byCode.P0420).toMatchObject({
      title: expect.stringMatching(/Catalyst/),
      severity: 'warning',
      cleared: false,
    });
    expect(byCode.P0301.severity).toBe('critical');
    expect(byCode.P1ABC).toMatchObject({
      title: 'Powertrain code P1ABC (manufacturer-specific)',
      severity: 'info',
    });
    expect(String(byCode.P0420.description)).not.toBe('');
    expect(Date.parse(String(byCode.P0420.timestamp))).not.toBeNaN();
  });

  it('logs a code still active once; after it was cleared a new reading is a new entry', async () => {
    await push(['P0133']);
    await push(['P0133']);
    expect((await list()).filter((d) => d.code === 'P0133')).toHaveLength(1);
    const [entry] = await list();
    await app.inject({ method: 'DELETE', url: `/api/m/diagnostics/${UID}/${entry.id}`, headers: as.owner });
    await push(['P0133']);
    expect((await list()).map((d) => [d.code, d.cleared])).toEqual([
      ['P0133', false],
      ['P0133', true],
    ]);
  });

  it.each([
    { name: 'an empty list', codes: [] },
    { name: 'a malformed code', codes: ['P04200'] },
    { name: 'a wrong letter', codes: ['X0420'] },
    { name: 'not a list', codes: 'P0420' },
  ])('refuses $name with 400', async ({ codes }) => {
    expect((await push(codes)).statusCode).toBe(400);
  });

  it.each([
    { role: 'owner', status: 200 },
    { role: 'admin', status: 200 },
    { role: 'dispatcher', status: 403 },
    { role: 'driver', status: 403 },
  ])('lets the $role mark a code cleared: $status', async ({ role, status }) => {
    await push(['P0171']);
    const [entry] = await list();
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/m/diagnostics/${UID}/${entry.id}`,
      headers: as[role],
    });
    expect(res.statusCode).toBe(status);
    expect((await list())[0].cleared).toBe(status === 200);
  });

  it('keeps organisations apart', async () => {
    await push(['P0171']);
    const [entry] = await list();
    expect((await push(['P0171'], as.other)).statusCode).toBe(404);
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/m/diagnostics/${UID}/${entry.id}`,
      headers: as.other,
    });
    expect(res.statusCode).toBe(404);
    expect((await push(['P0171'], as.viewer)).statusCode).toBe(403);
  });
});

describe('EV snapshots', () => {
  const EV = 'RL-EV-001';
  const post = (payload: Json, headers = as.driver) =>
    app.inject({ method: 'POST', url: `/api/m/ev-snapshot/${EV}`, headers, payload });

  it('stores a snapshot (201) as the tracker’s latest and reads it back', async () => {
    await trackers(); // the list is now held ready, so the snapshot must renew it
    const res = await post({ soc_pct: 54.5, aux_battery_v: 12.588 });
    expect(res.statusCode).toBe(201);
    const latest = (await app.inject({ url: `/api/m/ev-snapshot/${EV}`, headers: as.viewer })).json().latest;
    expect(latest).toMatchObject({ soc_pct: 54.5, aux_battery_v: 12.588 });
    expect(Date.parse(latest.timestamp)).not.toBeNaN();
    expect((await trackers()).find((t) => t.uid === EV)!.ev_latest).toEqual(latest);
  });

  it.each([
    { name: 'an empty snapshot', payload: {} },
    { name: 'a charge over 100 %', payload: { soc_pct: 120 } },
    { name: 'a voltage as text', payload: { aux_battery_v: 'high' } },
    { name: 'only nulls', payload: { soc_pct: null } },
  ])('refuses $name with 400', async ({ payload }) => {
    expect((await post(payload)).statusCode).toBe(400);
  });

  it('seeds a snapshot for the electric vehicle', async () => {
    const latest = (await app.inject({ url: `/api/m/ev-snapshot/${EV}`, headers: as.owner })).json().latest;
    expect(latest).toMatchObject({ soc_pct: expect.any(Number), timestamp: expect.any(String) });
  });
});

describe('POST /api/m/trackers/{id}/bind-obd2', () => {
  const bind = (trackerId: unknown, payload: Json, headers = as.driver) =>
    app.inject({ method: 'POST', url: `/api/m/trackers/${trackerId}/bind-obd2`, headers, payload });

  it('binds an adapter, re-binds it to the same vehicle, and answers 409 with tracker_name for another', async () => {
    const [first, second] = await trackers();
    const usb = { kind: 'usb', identifier: 'usb:0403:6001', dongle_name: 'FT232R (USB)' };
    const res = await bind(first.id, usb);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, tracker_name: first.name, identifier: 'usb:0403:6001' });
    expect((await bind(first.id, usb)).statusCode).toBe(200);

    const taken = await bind(second.id, usb);
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({
      tracker_name: first.name,
      error: `That dongle is already bound to ${first.name}`,
    });
  });

  it('takes a MAC in any letter case as the same adapter', async () => {
    const [first, second] = await trackers();
    const mac = 'AA:BB:CC:DD:EE:01';
    expect((await bind(first.id, { kind: 'mac', identifier: mac, mac })).statusCode).toBe(200);
    const lower = mac.toLowerCase();
    expect((await bind(second.id, { kind: 'mac', identifier: lower, mac: lower })).statusCode).toBe(409);
  });

  it.each([
    { name: 'an unknown kind', payload: { kind: 'wifi', identifier: 'x' }, status: 400 },
    { name: 'no identifier', payload: { kind: 'usb' }, status: 400 },
    { name: 'a mac that differs', payload: { kind: 'mac', identifier: 'A', mac: 'B' }, status: 400 },
  ])('refuses $name', async ({ payload, status }) => {
    const [first] = await trackers();
    expect((await bind(first.id, payload)).statusCode).toBe(status);
  });

  it('answers 404 for another organisation’s tracker and 403 to a viewer', async () => {
    const [theirs] = await trackers(as.other);
    const [ours] = await trackers();
    expect((await bind(theirs.id, { kind: 'usb', identifier: 'usb:X' })).statusCode).toBe(404);
    expect((await bind(ours.id, { kind: 'usb', identifier: 'usb:X' }, as.viewer)).statusCode).toBe(403);
  });
});
