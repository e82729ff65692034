import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let as: Record<string, Record<string, string>>;

beforeEach(async () => {
  app = await buildTestApp();
  as = {};
  for (const role of ['owner', 'admin', 'dispatcher', 'driver', 'viewer'])
    as[role] = bearer(await tokenFor(app, `${role}@demo.example.com`));
  as.other = bearer(await tokenFor(app, 'owner@other.example.com'));
});
afterEach(() => app.close());

// What the app's form sends: every text, empty ones included, then the coordinates.
const form = {
  name: '  Quay Street Chandlers ',
  eircode: 'H91 D2N8',
  address: '12 Quay Street',
  city: 'Galway',
  county: 'Galway',
  phone: '',
  email: '',
  business_info: '',
  notes: '',
  lat: 53.27,
  lng: -9.05,
};

const create = (who: string, payload: object) =>
  app.inject({ method: 'POST', url: '/api/m/customers', headers: as[who], payload });
const list = async (who: string) => (await app.inject({ url: '/api/m/customers', headers: as[who] })).json();

describe('customers', () => {
  it('creates (201, trimmed), edits, clears the coordinates and deletes', async () => {
    const created = await create('admin', form);
    expect(created.statusCode).toBe(201);
    const customer = created.json();
    expect(customer).toMatchObject({
      name: 'Quay Street Chandlers',
      eircode: 'H91 D2N8',
      lat: 53.27,
      contacts: [],
    });
    expect((await list('viewer')).map((c: { id: string }) => c.id)).toContain(customer.id);

    const url = `/api/m/customers/${customer.id}`;
    const edited = await app.inject({
      method: 'PATCH',
      url,
      headers: as.owner,
      payload: { ...form, lat: null, lng: null, notes: 'Side door' },
    });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ notes: 'Side door', lat: null, lng: null });

    expect((await app.inject({ method: 'DELETE', url, headers: as.owner })).statusCode).toBe(200);
    expect((await list('owner')).some((c: { id: string }) => c.id === customer.id)).toBe(false);
    expect((await app.inject({ method: 'DELETE', url, headers: as.owner })).statusCode).toBe(404);
  });

  it('keeps the organisations apart', async () => {
    const theirs = (await list('other'))[0];
    expect(theirs.name).toBe('Harbour Chandlery');
    expect((await list('owner')).some((c: { id: string }) => c.id === theirs.id)).toBe(false);
    const url = `/api/m/customers/${theirs.id}`;
    expect(
      (await app.inject({ method: 'PATCH', url, headers: as.owner, payload: { notes: 'x' } })).statusCode,
    ).toBe(404);
    expect((await app.inject({ method: 'DELETE', url, headers: as.owner })).statusCode).toBe(404);
  });

  it.each([{ who: 'dispatcher' }, { who: 'driver' }, { who: 'viewer' }])(
    'lets a $who look but not change',
    async ({ who }) => {
      const id = (await list(who))[0].id;
      const url = `/api/m/customers/${id}`;
      const answers = [
        await create(who, form),
        await app.inject({ method: 'PATCH', url, headers: as[who], payload: { notes: 'x' } }),
        await app.inject({ method: 'DELETE', url, headers: as[who] }),
      ];
      expect(answers.map((r) => r.statusCode)).toEqual([403, 403, 403]);
      expect(answers[0].json().error).toBe('Your role may not change customers.');
    },
  );

  it.each([
    { name: 'no name', body: { ...form, name: undefined }, error: 'name is required' },
    { name: 'a blank name', body: { ...form, name: '   ' }, error: 'name must not be blank' },
    { name: 'a latitude past the pole', body: { ...form, lat: 91 }, error: 'lat must be at most 90' },
    { name: 'a longitude as text', body: { ...form, lng: 'west' }, error: 'lng must be a number' },
    {
      name: 'notes of 4001 characters',
      body: { ...form, notes: 'x'.repeat(4001) },
      error: 'notes must be at most 4000 characters',
    },
  ])('answers 400 for $name', async ({ body, error }) => {
    const response = await create('owner', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});

describe('GET /api/m/eircode/{eircode}', () => {
  it.each([
    {
      name: 'with the blank',
      path: 'D02%20X285',
      status: 200,
      body: { eircode: 'D02 X285', area: 'Dublin 2' },
    },
    {
      name: 'without it, lower case',
      path: 'd02x285',
      status: 200,
      body: { eircode: 'D02 X285', routing_key: 'D02' },
    },
    { name: 'Dublin 6W', path: 'D6W%201234', status: 200, body: { area: 'Dublin 6W' } },
    {
      name: 'a malformed code',
      path: 'D02%20X28',
      status: 400,
      body: { error: expect.stringMatching(/^D02 X28 is not an Eircode/) },
    },
    {
      name: 'an unknown routing key',
      path: 'A65%20F4E2',
      status: 404,
      body: { error: 'No area is known for the routing key A65.' },
    },
  ])('answers $status for $name', async ({ path, status, body }) => {
    const response = await app.inject({ url: `/api/m/eircode/${path}`, headers: as.viewer });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(body);
    if (status === 200)
      expect(response.json()).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
  });
});

describe('GET /api/m/driver-stats', () => {
  it('reads the hours of the vehicle assigned to the driver: the seeded stretch is near its break', async () => {
    const stats = (await app.inject({ url: '/api/m/driver-stats', headers: as.driver })).json();
    expect(stats.tracker_uid).toBe('RL-TRK-001');
    // The seeded trip of 247 min and the minute on to the van's latest fix; nothing counts after that.
    expect(stats.today.longest_stretch_min).toBeGreaterThanOrEqual(248);
    expect(stats.today.next_break_due_in_min).toBeLessThan(30);
  });

  it('gives the full budgets to a member without a vehicle', async () => {
    const stats = (await app.inject({ url: '/api/m/driver-stats', headers: as.owner })).json();
    expect(stats).toMatchObject({
      tracker_uid: null,
      today: { drive_min: 0, remaining_drive_min: 600, next_break_due_in_min: 270 },
      week: { drive_min: 0, remaining_min: 3360 },
    });
  });
});

describe('customer Eircodes', () => {
  it.each([
    { typed: 'd02x285', stored: 'D02 X285' },
    { typed: ' D02  x285 ', stored: 'D02 X285' },
    { typed: 'd6w y2k4', stored: 'D6W Y2K4' },
    { typed: '', stored: '' },
  ])('"$typed" is stored as "$stored"', async ({ typed, stored }) => {
    const created = await create('owner', { ...form, eircode: typed });
    expect(created.statusCode).toBe(201);
    expect(created.json().eircode).toBe(stored);
  });

  it.each([{ typed: 'D02' }, { typed: 'B02 X285' }, { typed: 'D02-X285' }])(
    '"$typed" is refused as the lookup refuses it',
    async ({ typed }) => {
      const created = await create('owner', { ...form, eircode: typed });
      const lookup = await app.inject({
        url: `/api/m/eircode/${encodeURIComponent(typed)}`,
        headers: as.owner,
      });
      expect([created.statusCode, created.json().error]).toEqual([400, lookup.json().error]);
      expect(created.json().field).toBe('eircode');
    },
  );
});
