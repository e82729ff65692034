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

const history = async (uid = UID, headers = as.owner) =>
  (await app.inject({ url: `/api/m/service-history/${uid}`, headers })).json() as Json[];
const add = (payload: Json, headers = as.owner, uid = UID) =>
  app.inject({ method: 'POST', url: `/api/m/service-history/${uid}`, headers, payload });
const patch = (id: string, payload: Json, headers = as.owner) =>
  app.inject({ method: 'PATCH', url: `/api/m/service-history/${id}`, headers, payload });
const tracker = async (uid = UID) =>
  ((await app.inject({ url: '/api/m/trackers', headers: as.owner })).json() as Json[]).find(
    (t) => t.uid === uid,
  )!;

describe('service history entries', () => {
  it('adds an entry (201) and lists it newest first with its attachments', async () => {
    await add({ type: 'tyres', record: 'Older', entry_date: '2025-01-01T10:00:00Z' });
    const created = await add({
      type: 'service',
      record: 'Oil change',
      note: 'Done at depot',
      start_at: '2026-03-05T14:07:00+01:00',
      end_at: '2026-03-05T16:00:00Z',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      type: 'service',
      record: 'Oil change',
      // Dates are kept in UTC whatever offset they came with.
      start_at: '2026-03-05T13:07:00.000Z',
      odometer_km: null,
      attachments: [],
    });
    expect((await history()).map((e) => e.record)).toEqual(['Oil change', 'Older']);
  });

  it.each([
    { name: 'an unknown type', payload: { type: 'wash' }, error: /type must be one of odometer, hours/ },
    { name: 'no type', payload: { record: 'x' }, error: /type is required/ },
    { name: 'a date that is not one', payload: { type: 'mot', entry_date: '5 March' }, error: /ISO-8601/ },
    { name: 'a negative reading', payload: { type: 'odometer', odometer_km: -1 }, error: /at least 0/ },
    { name: 'a record too long', payload: { type: 'mot', record: 'x'.repeat(501) }, error: /at most 500/ },
    {
      name: 'an end before the start, once both are in UTC',
      payload: { type: 'repair', start_at: '2026-03-05T10:00:00Z', end_at: '2026-03-05T10:30:00+01:00' },
      error: 'end_at 2026-03-05T09:30:00.000Z lies before start_at 2026-03-05T10:00:00.000Z',
    },
  ])('refuses $name with 400 and a text', async ({ payload, error }) => {
    const res = await add(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(error);
  });

  it.each([
    { role: 'owner', status: 201 },
    { role: 'admin', status: 201 },
    { role: 'dispatcher', status: 201 },
    { role: 'driver', status: 403 },
    { role: 'viewer', status: 403 },
  ])('lets the $role add: $status', async ({ role, status }) => {
    expect((await add({ type: 'mot', record: 'Pass' }, as[role])).statusCode).toBe(status);
  });

  it('keeps organisations apart: another fleet gets 404 for the tracker and the entry', async () => {
    const id = (await add({ type: 'mot', record: 'Pass' })).json().id as string;
    expect((await app.inject({ url: `/api/m/service-history/${UID}`, headers: as.other })).statusCode).toBe(
      404,
    );
    expect((await add({ type: 'mot', record: 'x' }, as.other)).statusCode).toBe(404);
    expect((await patch(id, { record: 'x' }, as.other)).statusCode).toBe(404);
    const del = await app.inject({
      method: 'DELETE',
      url: `/api/m/service-history/${id}`,
      headers: as.other,
    });
    expect(del.statusCode).toBe(404);
    expect((await history()).some((e) => e.id === id)).toBe(true);
  });

  it('moves the tracker odometer to the newest odometer reading, not to an older one', async () => {
    await add({ type: 'odometer', odometer_km: 98_000, entry_date: '2026-01-10T08:00:00Z' });
    expect((await tracker()).current_odometer).toBe(98_000);
    await add({ type: 'odometer', odometer_km: 90_000, entry_date: '2025-06-01T08:00:00Z' });
    await add({ type: 'hours', odometer_km: 5, entry_date: '2026-02-01T08:00:00Z' });
    expect((await tracker()).current_odometer).toBe(98_000);
    // The fleet list read above is held ready; a newer reading must renew it.
    await add({ type: 'odometer', odometer_km: 99_500, entry_date: '2026-03-01T08:00:00Z' });
    expect((await tracker()).current_odometer).toBe(99_500);
  });

  it('patches: a key left out keeps its value, JSON null clears it', async () => {
    const entry = (
      await add({
        type: 'repair',
        record: 'Clutch',
        note: 'Keep me',
        start_at: '2026-02-01T08:00:00Z',
        end_at: '2026-02-01T12:00:00Z',
        odometer_km: 120_000,
      })
    ).json();
    const res = await patch(entry.id, { type: 'inspection', start_at: null, odometer_km: null });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      type: 'inspection',
      record: 'Clutch',
      note: 'Keep me',
      start_at: null,
      end_at: '2026-02-01T12:00:00.000Z',
      odometer_km: null,
      entry_date: entry.entry_date,
    });
    expect((await patch(entry.id, { type: null })).statusCode).toBe(400);
    // A new start after the stored end is the wrong way round too.
    const late = await patch(entry.id, { start_at: '2026-02-01T13:00:00Z' });
    expect(late.json()).toEqual({
      error: 'end_at 2026-02-01T12:00:00.000Z lies before start_at 2026-02-01T13:00:00.000Z',
    });
    expect((await patch(entry.id, { note: 'x' }, as.viewer)).statusCode).toBe(403);
    expect((await patch('999999', { note: 'x' })).statusCode).toBe(404);
  });

  it('deletes an entry for an editing role only', async () => {
    const id = (await add({ type: 'mot', record: 'Pass' })).json().id as string;
    const del = (headers: Record<string, string>) =>
      app.inject({ method: 'DELETE', url: `/api/m/service-history/${id}`, headers });
    expect((await del(as.driver)).statusCode).toBe(403);
    expect((await del(as.dispatcher)).statusCode).toBe(200);
    expect((await history()).some((e) => e.id === id)).toBe(false);
    expect((await del(as.owner)).statusCode).toBe(404);
  });

  it('seeds a log for the overdue truck', async () => {
    const truck = await tracker('RL-TRK-002');
    expect(Date.parse(String(truck.service_due_date))).toBeLessThan(Date.now());
    expect((await history('RL-TRK-002')).map((e) => e.type)).toEqual(['odometer', 'repair']);
  });
});
