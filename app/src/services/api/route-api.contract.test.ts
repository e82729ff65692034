// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractServer, testPhoto, type ContractServer } from '../../testing/contract-server.ts';
import type { ApiService } from './api-service.ts';
import { STALE_ORDER, dayKey } from './route-api.ts';

// Route plans, stops, proofs, customers and driving hours against the real fleet server, seeded in
// this process's own time zone so that "today" is the same day on both sides.
const OWNER = 'owner@demo.example.com';
const DRIVER = 'driver@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';

type Json = Record<string, unknown>;

/**
 * One server and its data serve the whole file, so what a test changes stays changed for those
 * after it. The tests work on different routes or remove what they add.
 */
let server: ContractServer;
let owner: ApiService;
let driver: ApiService;
let ownerToken: string;

beforeAll(async () => {
  server = await startContractServer({ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  // The outer parentheses are required: a statement that opens with a brace would be parsed as a
  // block, not as an assignment to existing variables.
  ({ api: owner, token: ownerToken } = await server.signedIn(OWNER));
  driver = (await server.signedIn(DRIVER)).api;
});

/** The server's own JSON for a GET over HTTP, as the owner: what the client decodes. */
const raw = async (path: string): Promise<unknown> =>
  (await fetch(server.baseUrl + path, { headers: { authorization: `Bearer ${ownerToken}` } })).json();
afterAll(() => server.close());

const PNG = new Uint8Array(testPhoto('png'));
const photo = (bytes: Uint8Array<ArrayBuffer>, name: string) => ({ data: new Blob([bytes]), name });

/**
 * Finds a seeded plan by name, since the tests do not know its id beforehand. A missing plan comes
 * back as undefined and shows up as a TypeError at the first use of `plan.id`.
 */
async function todaysRoute(api: ApiService, name: string) {
  const day = await api.fetchRoutes(new Date());
  return day.data!.find((r) => r.name === name)!;
}

describe('route plans against the fleet server', () => {
  it('decodes the day and the month as the server sends them; a driver sees only their own', async () => {
    const today = new Date();
    const listed = (await raw(`/api/m/routes?date=${dayKey(today)}`)) as Json[];
    const plans = (await owner.fetchRoutes(today)).data!;
    // The decoded date is turned back into ISO text, so the two sides match only if the server
    // sends UTC with milliseconds.
    expect(plans.map((p) => [p.id, p.name, p.status, p.stopsCount, p.scheduledFor?.toISOString()])).toEqual(
      listed.map((r) => [r.id, r.name, r.status, r.stops_count, r.scheduled_for]),
    );
    const driven = (await driver.fetchRoutes(today)).data!;
    // The owner's calendar below counts two routes for the same day; the driver's list has to
    // leave the other one out.
    expect(driven.map((p) => p.name)).toEqual(['Dublin Morning Round']);

    // `getMonth` counts from 0 while the API takes 1 to 12: in March it gives 2, and 3 is sent.
    const counts = (
      await owner.fetchRoutesCalendar({ year: today.getFullYear(), month: today.getMonth() + 1 })
    ).data!;
    const rawCounts = await raw(
      `/api/m/routes/calendar?year=${today.getFullYear()}&month=${today.getMonth() + 1}`,
    );
    expect(counts).toEqual(rawCounts);
    expect(counts[dayKey(today)]).toBe(2);
  });

  it('runs a route: start, a stop done, one failed with a reason, notes, a proof photo, complete', async () => {
    const plan = await todaysRoute(driver, 'Dublin Morning Round');
    // A route that has not been started cannot be completed. The same call succeeds at the end of
    // this test, once the route has been in progress.
    expect((await driver.updateRoute(plan.id, { status: 'completed' })).ok).toBe(false);
    expect((await driver.updateRoute(plan.id, { status: 'in_progress' })).ok).toBe(true);
    expect((await driver.updateStop(plan.id, { index: 0, status: 'completed' })).ok).toBe(true);
    expect(
      (await driver.updateStop(plan.id, { index: 1, status: 'failed', failureReason: 'Closed' })).ok,
    ).toBe(true);
    // Empty notes are a real change: `updateStop` leaves out undefined only, so the empty text is
    // sent. The stop's status is not part of it and is still pending at the end.
    expect((await driver.updateStop(plan.id, { index: 2, notes: '' })).ok).toBe(true);
    // The route has five stops, with indexes 0 to 4, so 5 is the first one past the end.
    expect((await driver.updateStop(plan.id, { index: 5, status: 'completed' })).ok).toBe(false);

    const fractions: number[] = [];
    const uploaded = await driver.uploadStopProof(plan.id, {
      index: 0,
      photo: photo(PNG, 'proof.png'),
      onProgress: (f) => fractions.push(f),
    });
    expect(uploaded).toMatchObject({ ok: true, statusCode: 200 });
    expect(uploaded.data).toMatch(/^\/uploads\/proofs\/[0-9a-f]{32}\.png$/);
    // Only the last value is checked, because the number of steps depends on the transport: the
    // `fetch` way reports a single 1 once the answer is in.
    expect(fractions.at(-1)).toBe(1);
    // Thumbnails load without the bearer token.
    const thumbnail = await fetch(server.baseUrl + uploaded.data!);
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/png']);

    // The name ends in .jpg but the bytes are plain text, so the 415 cannot be owed to the file
    // name.
    const refused = await driver.uploadStopProof(plan.id, {
      index: 0,
      photo: photo(new TextEncoder().encode('hello'), 'x.jpg'),
    });
    expect(refused).toMatchObject({ ok: false, statusCode: 415 });
    expect(refused.error).toMatch(/JPEG, PNG, WebP or HEIC/);

    expect((await driver.updateRoute(plan.id, { status: 'completed' })).ok).toBe(true);
    const done = (await driver.fetchRoute(plan.id)).data!;
    expect(done.status).toBe('completed');
    // Three stops are still pending, which does not stop the route from being completed. The
    // failure reason is empty text, not null, for stops that have none.
    expect(done.stops.map((s) => [s.status, s.failureReason])).toEqual([
      ['completed', ''],
      ['failed', 'Closed'],
      ['pending', ''],
      ['pending', ''],
      ['pending', ''],
    ]);
    // Exactly one URL: the refused text file must leave nothing behind on the stop.
    expect(done.stops[0].proofUrls).toEqual([uploaded.data]);
  });

  it('optimises for a dispatcher and refuses a driver with the server text', async () => {
    const plan = await todaysRoute(owner, 'Fingal Afternoon Run');
    // Read before optimising, to hold on to the `orderVersion` that the later calls send as an
    // outdated one.
    const shown = (await owner.fetchRoute(plan.id)).data!;
    const result = await owner.optimizeRoute(plan.id);
    expect(result.ok).toBe(true);
    expect(result.data).toMatchObject({ total_km: expect.any(Number), total_min: expect.any(Number) });
    const stops = (await owner.fetchRoute(plan.id)).data!.stops;
    // The stop known only by its Eircode is placed at its routing area, so it has an ETA too.
    const byEircode = stops.find((s) => s.name === 'Donabate Post Office');
    expect(byEircode).toMatchObject({ lat: null, etaMin: expect.any(Number) });
    // Times are counted from the first stop, so its own is 0.
    expect(stops[0].etaMin).toBe(0);

    // A screen still showing the order from before cannot mark a stop, nor send it a photo.
    const stale = await owner.updateStop(plan.id, { index: 1, notes: 'x', orderVersion: shown.orderVersion });
    // The version goes in the body as `order_version`. The error must equal `STALE_ORDER` word for
    // word, so a change to the server's text has to be made in the constant too.
    expect(stale).toMatchObject({ ok: false, statusCode: 409, error: STALE_ORDER });
    const photoUpload = await owner.uploadStopProof(plan.id, {
      index: 1,
      photo: photo(PNG, 'p.png'),
      orderVersion: shown.orderVersion,
    });
    // For a photo the version travels in the query string, as the body is the multipart form; the
    // refusal has to be the same.
    expect(photoUpload).toMatchObject({ ok: false, statusCode: 409, error: STALE_ORDER });

    // The driver's own route is used, so the 403 is about what a driver may do and not about a
    // route they cannot see.
    const mine = await todaysRoute(driver, 'Dublin Morning Round');
    const refused = await driver.optimizeRoute(mine.id);
    expect(refused).toMatchObject({ ok: false, statusCode: 403 });
    expect(refused.error).toMatch(/may not optimise/);
  });

  it('reads the driver’s hours with the seeded stretch close to its break', async () => {
    const stats = (await driver.fetchDriverStats()).data!;
    const today = stats.today as Json;
    // Bounds leave room for the minutes that pass between seeding and reading: 25 or 24 passes, 30
    // does not.
    expect(today.next_break_due_in_min).toBeLessThan(30);
    expect(today.longest_stretch_min).toBeGreaterThanOrEqual(240);
  });
});

describe('customers against the fleet server', () => {
  // A complete customer without coordinates; the tests spread it and override single fields.
  const form = {
    name: 'Contract Café',
    eircode: 'D02 X285',
    address: '1 Main Street',
    city: 'Dublin',
    county: 'Dublin',
    phone: '',
    email: '',
    business_info: '',
    notes: '',
    lat: null,
    lng: null,
  };

  it('creates with a looked-up Eircode, reads, updates and deletes', async () => {
    const looked = await owner.lookupEircode('D02 X285');
    expect(looked.data).toMatchObject({ area: 'Dublin 2', lat: expect.any(Number), lng: expect.any(Number) });
    expect((await owner.createCustomer({ ...form, lat: looked.data!.lat, lng: looked.data!.lng })).ok).toBe(
      true,
    );

    // Looked up by name to get the id, so no other customer may have this one.
    const created = (await owner.fetchCustomers()).data!.find((c) => c.name === 'Contract Café')!;
    expect(created).toMatchObject({ eircode: 'D02 X285', lat: looked.data!.lat, contacts: [] });
    // The whole form is sent, and its null coordinates replace the looked-up ones. The check below
    // expects null, so the server must not fill them in again from the Eircode.
    expect((await owner.updateCustomer(created.id, { ...form, notes: 'Side door' })).ok).toBe(true);
    expect((await owner.fetchCustomers()).data!.find((c) => c.id === created.id)).toMatchObject({
      notes: 'Side door',
      lat: null,
    });
    expect((await owner.deleteCustomer(created.id)).ok).toBe(true);
    expect((await owner.fetchCustomers()).data!.some((c) => c.id === created.id)).toBe(false);
  });

  // The first code is one character short of the seven an Eircode has, which makes it a bad
  // request. The second is well formed, but its first three characters match no known area, hence
  // 404.
  it.each([
    { name: 'a malformed Eircode', eircode: 'D02 X28', status: 400 },
    { name: 'an unknown routing key', eircode: 'D19 X285', status: 404 },
  ])('fails the lookup of $name with the server text', async ({ eircode, status }) => {
    const res = await owner.lookupEircode(eircode);
    expect(res).toMatchObject({ ok: false, statusCode: status });
    // Rules out a bare "HTTP 404" in place of the server's own reason.
    expect(res.error).not.toMatch(/^HTTP/);
  });

  it('refuses a dispatcher’s create', async () => {
    const { api } = await server.signedIn(DISPATCHER);
    // The owner created a customer from the same fields above, so the refusal comes from the role
    // and not from the data.
    expect((await api.createCustomer(form)).ok).toBe(false);
  });
});
