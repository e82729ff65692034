/*
 * Tests planned routes over HTTP: listing them, moving them and their stops from one status to the
 * next, optimising the order, and proof photos. Each test gets a new app, puts routes straight
 * into the store in the state it needs, then calls the API as one of five signed-in users. After a
 * change or a refusal many tests read the route again, since a refusal must also leave the data as
 * it was. Two rules run through the file: a route's status decides what may change, and a change
 * sent with an outdated `order_version` is turned down.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRoute, type NewStop, type RouteStatus } from '../fleet/route-store.ts';
import { bearer, buildTestApp, orgIdOf, testPhoto, tokenFor } from '../test-app.ts';

const OWNER = 'owner@demo.example.com';
const DRIVER = 'driver@demo.example.com';
/**
 * Both the stored day and the `date` in the list queries, so the two cannot drift apart.
 */
const DAY = '2031-03-04';

let app: FastifyInstance;
/**
 * Request headers by the name `call` is given. Four names are roles in the demo organisation;
 * `other` is the owner of a second one, used to show that its data stays apart.
 */
let headers: Record<string, Record<string, string>>;

// A new app for each test, because the list and calendar tests compare whole answers and a route
// left by an earlier test would change them.
beforeEach(async () => {
  app = await buildTestApp({ proofMaxBytes: 4096 });
  headers = {};
  for (const role of ['owner', 'dispatcher', 'driver', 'viewer'])
    headers[role] = bearer(await tokenFor(app, `${role}@demo.example.com`));
  headers.other = bearer(await tokenFor(app, 'owner@other.example.com'));
});
afterEach(() => app.close());

/**
 * A function and not a constant, because the database exists only once beforeEach has run and is
 * replaced for each test.
 */
const driverId = () =>
  String((app.db.prepare('SELECT id FROM users WHERE email = ?').get(DRIVER) as { id: number }).id);

/**
 * Latitudes switch between 53.3 and 53.35 while each stop lies 0.01 degrees further west, so the
 * given order zigzags: taking one side and then the other is shorter, which leaves optimising
 * something to improve. No status is set, and the stops start as pending.
 */
const stops = (n: number): NewStop[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `Stop ${i}`,
    lat: 53.3 + (i % 2) * 0.05,
    lng: -6.2 - i * 0.01,
  }));

/** A route of the demo organisation on DAY; the demo driver's unless `mine` is false. */
function route(options: { status?: RouteStatus; stops?: NewStop[]; mine?: boolean; day?: string } = {}) {
  // Goes round the API so that a test can begin in any status, including cancelled, which the
  // PATCH tests below show cannot be reached from planned.
  return String(
    insertRoute(
      app.db,
      orgIdOf(app, OWNER),
      {
        name: 'Test Round',
        day: options.day ?? DAY,
        status: options.status ?? 'planned',
        driver_id: options.mine === false ? null : driverId(),
        scheduled_for: `${options.day ?? DAY}T08:00:00.000Z`,
      },
      options.stops ?? stops(3),
    ),
  );
}

/**
 * The body is left out entirely when no payload is given, so GET and the optimise call send none.
 * An empty object is still sent, which the test of a stop change without any field depends on.
 */
const call = (who: string, method: 'GET' | 'PATCH' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, headers: headers[who], ...(payload && { payload }) });

describe('routes of a day and of a month', () => {
  // The unassigned route has four stops and not three, so swapped rows or counts would show. The
  // route on the next day must not appear at all.
  it('lists a day’s routes with their counts; a driver sees only their own', async () => {
    const mine = route();
    const unassigned = route({ mine: false, stops: stops(4) });
    route({ day: '2031-03-05' });
    const owner = (await call('owner', 'GET', `/api/m/routes?date=${DAY}`)).json();
    expect(owner.map((r: { id: string; stops_count: number }) => [r.id, r.stops_count])).toEqual([
      [mine, 3],
      [unassigned, 4],
    ]);
    const driver = (await call('driver', 'GET', `/api/m/routes?date=${DAY}`)).json();
    expect(driver.map((r: { id: string }) => r.id)).toEqual([mine]);
    // Another organisation asking for the same day gets an empty list, not an error.
    expect((await call('other', 'GET', `/api/m/routes?date=${DAY}`)).json()).toEqual([]);
  });

  // The dates sit on both edges: the last day of February and the first of April must be left out,
  // the first and last of March counted.
  it('counts the routes of each day of the month, and only of that month', async () => {
    route({ day: '2031-02-28' });
    route({ day: '2031-03-01' });
    route({ day: '2031-03-31', mine: false });
    route({ day: '2031-03-31' });
    route({ day: '2031-04-01' });
    const month = await call('owner', 'GET', '/api/m/routes/calendar?year=2031&month=3');
    // The 31st has two routes for the owner but one for the driver, because the other is not
    // assigned to them. Days without routes have no key; they are not listed as 0.
    expect(month.json()).toEqual({ '2031-03-01': 1, '2031-03-31': 2 });
    const driver = await call('driver', 'GET', '/api/m/routes/calendar?year=2031&month=3');
    expect(driver.json()).toEqual({ '2031-03-01': 1, '2031-03-31': 1 });
  });

  // The third case has the right form but names no real day: 2031 is not a leap year, so February
  // ends on the 28th. In 2026-13-45 both parts are out of range and the month is the one reported,
  // since without a month there is no last day to compare with.
  it.each([
    { name: 'no date', url: '/api/m/routes', error: 'date is required' },
    {
      name: 'a date in another form',
      url: '/api/m/routes?date=4.3.2031',
      error: 'date must be a date such as 2024-05-01',
    },
    {
      name: 'a day that does not exist',
      url: '/api/m/routes?date=2031-02-30',
      error: 'date 2031-02-30 is not a date: February 2031 has days 1 to 28, not 30',
    },
    {
      name: 'month 13, day 45',
      url: '/api/m/routes?date=2026-13-45',
      error: 'date 2026-13-45 is not a date: there is no month 13',
    },
    { name: 'month 13', url: '/api/m/routes/calendar?year=2031&month=13', error: 'month must be at most 12' },
    { name: 'no year', url: '/api/m/routes/calendar?month=3', error: 'year is required' },
  ])('answers 400 for $name', async ({ url, error }) => {
    const response = await call('owner', 'GET', url);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});

describe('PATCH /api/m/routes/{id}', () => {
  // Routes move one step at a time, from planned to in_progress to completed, and never back;
  // staying in the same status is refused too. The stops made here are pending, so the second case
  // also shows that a route can be completed with stops still open.
  it.each([
    { from: 'planned', to: 'in_progress', status: 200 },
    { from: 'in_progress', to: 'completed', status: 200 },
    { from: 'planned', to: 'completed', status: 409 },
    { from: 'in_progress', to: 'planned', status: 409 },
    { from: 'completed', to: 'in_progress', status: 409 },
    { from: 'planned', to: 'planned', status: 409 },
    { from: 'planned', to: 'cancelled', status: 409 },
    { from: 'cancelled', to: 'in_progress', status: 409 },
  ] as { from: RouteStatus; to: string; status: number }[])(
    '$from → $to answers $status',
    async ({ from, to, status }) => {
      const id = route({ status: from });
      const response = await call('driver', 'PATCH', `/api/m/routes/${id}`, { status: to });
      expect(response.statusCode).toBe(status);
      // Read back as another user, so the check is on what was stored: a refused change must leave
      // the old status.
      const after = (await call('owner', 'GET', `/api/m/routes/${id}`)).json().status;
      expect(after).toBe(status === 200 ? to : from);
      // A refusal has two wordings, one for a move that is not allowed and one for a status the
      // route already has.
      if (status === 409) expect(response.json().error).toMatch(/^(A route that is|The route is already)/);
    },
  );

  // The message writes the status as "in progress", in words, unlike the `in_progress` that
  // requests carry.
  it('names the way a route goes when it refuses', async () => {
    const response = await call('owner', 'PATCH', `/api/m/routes/${route()}`, { status: 'completed' });
    expect(response.json().error).toBe(
      'A route that is planned cannot become completed: routes go from planned to in progress to completed.',
    );
  });

  // An unknown status is a malformed request and gives 400, while a known one that does not fit
  // the route's state gives 409.
  it('is 400 for a status that does not exist', async () => {
    const response = await call('owner', 'PATCH', `/api/m/routes/${route()}`, { status: 'done' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^status must be one of planned, in_progress/);
  });
});

describe('PATCH /api/m/routes/{id}/stops/{index}', () => {
  // Calls as the driver unless told otherwise. `index` is the stop's position in the current
  // order, counted from 0, and not an id of the stop.
  const patchStop = (id: string, index: number, body: object, who = 'driver') =>
    call(who, 'PATCH', `/api/m/routes/${id}/stops/${index}`, body);

  // Each of the three stops takes another path: failing with a reason, completing, and changing
  // only the notes. The reason is sent with spaces around it and comes back trimmed, and the first
  // stop's notes survive because the failure is kept in a field of its own.
  it('keeps a failure reason beside the notes, and reads both back in the route', async () => {
    const id = route({ status: 'in_progress', stops: [{ name: 'A', notes: 'Ring side door' }, ...stops(2)] });
    expect((await patchStop(id, 0, { status: 'failed', failure_reason: ' Shop shut ' })).statusCode).toBe(
      200,
    );
    expect((await patchStop(id, 1, { status: 'completed' })).statusCode).toBe(200);
    // Empty notes still count as a change, so this is accepted, and the stop stays pending.
    expect((await patchStop(id, 2, { notes: '' })).statusCode).toBe(200);
    const detail = (await call('driver', 'GET', `/api/m/routes/${id}`)).json();
    type Stop = { status: string; notes: string; failure_reason: string };
    expect(detail.stops.map((s: Stop) => [s.status, s.notes, s.failure_reason])).toEqual([
      ['failed', 'Ring side door', 'Shop shut'],
      ['completed', '', ''],
      ['pending', '', ''],
    ]);
    // Only the completed stop counts as done; the failed one does not, although it too is no
    // longer pending.
    expect(detail.stops_done).toBe(1);
    // Delivered on a second try: the stop is done and the reason no longer stands.
    await patchStop(id, 0, { status: 'completed' });
    const again = (await call('driver', 'GET', `/api/m/routes/${id}`)).json().stops[0];
    expect([again.status, again.notes, again.failure_reason]).toEqual(['completed', 'Ring side door', '']);
  });

  // A well-formed index beyond the last stop gives 404 and names the valid range, while one that
  // is negative or not a number gives 400. The long texts are one character over their limits of
  // 2000 and 500.
  it.each([
    {
      name: 'an index past the last stop',
      index: '3',
      body: { status: 'completed' },
      status: 404,
      error: 'This route has no stop 3; its stops are numbered 0 to 2.',
    },
    { name: 'a negative index', index: '-1', body: { status: 'completed' }, status: 400, error: /^index/ },
    {
      name: 'an index that is not a number',
      index: 'first',
      body: { status: 'completed' },
      status: 400,
      error: /^index/,
    },
    {
      name: 'no change at all',
      index: '0',
      body: {},
      status: 400,
      error: 'Give the stop a status, notes or a failure reason',
    },
    {
      name: 'a status that does not exist',
      index: '0',
      body: { status: 'done' },
      status: 400,
      error: 'status must be one of pending, completed, failed',
    },
    {
      name: 'notes of 2001 characters',
      index: '0',
      body: { notes: 'x'.repeat(2001) },
      status: 400,
      error: 'notes must be at most 2000 characters',
    },
    {
      name: 'a reason of 501 characters',
      index: '0',
      body: { status: 'failed', failure_reason: 'x'.repeat(501) },
      status: 400,
      error: 'failure_reason must be at most 500 characters',
    },
  ])('refuses $name', async ({ index, body, status, error }) => {
    // Uses `call` directly because `patchStop` takes only numbers. The route is in progress, so
    // its status cannot be the reason for a refusal.
    const response = await call(
      'driver',
      'PATCH',
      `/api/m/routes/${route({ status: 'in_progress' })}/stops/${index}`,
      body,
    );
    expect(response.statusCode).toBe(status);
    // Exact text where the message is fixed by the case, and a pattern for the two index cases,
    // which check only that the message begins with the field's name.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  // A stop's status may change only while its route is in progress. There, pending leads to
  // completed or failed, and both can be taken back to pending; a failed stop may go straight to
  // completed, but a completed one must be reopened before it can fail.
  it.each([
    { route: 'in_progress', from: 'pending', to: 'completed', status: 200 },
    { route: 'in_progress', from: 'pending', to: 'failed', status: 200 },
    { route: 'in_progress', from: 'failed', to: 'completed', status: 200 },
    { route: 'in_progress', from: 'failed', to: 'pending', status: 200 },
    { route: 'in_progress', from: 'completed', to: 'pending', status: 200 },
    { route: 'in_progress', from: 'completed', to: 'failed', status: 409 },
    // A second tap on "Done" must not count twice, nor fail a stop twice.
    { route: 'in_progress', from: 'completed', to: 'completed', status: 409 },
    { route: 'in_progress', from: 'failed', to: 'failed', status: 409 },
    { route: 'in_progress', from: 'pending', to: 'pending', status: 409 },
    { route: 'planned', from: 'pending', to: 'completed', status: 409 },
    { route: 'completed', from: 'completed', to: 'pending', status: 409 },
    { route: 'completed', from: 'pending', to: 'completed', status: 409 },
    { route: 'cancelled', from: 'pending', to: 'failed', status: 409 },
  ] as { route: RouteStatus; from: string; to: string; status: number }[])(
    'on a route $route, a stop $from → $to answers $status',
    async ({ route: routeStatus, from, to, status }) => {
      // The table's `route` column is taken as `routeStatus`, since under its own name it would
      // hide the `route` helper called here. The two extra stops remain pending.
      const id = route({ status: routeStatus, stops: [{ name: 'A', status: from }, ...stops(2)] });
      const response = await patchStop(id, 0, { status: to });
      expect(response.statusCode).toBe(status);
      const after = (await call('driver', 'GET', `/api/m/routes/${id}`)).json().stops[0].status;
      expect(after).toBe(status === 200 ? to : from);
    },
  );

  it('keeps a completed route’s stops as they are, notes and photos included', async () => {
    // On a completed route even the notes are closed, although they can be edited on a planned
    // one.
    const id = route({ status: 'completed', stops: [{ name: 'A', status: 'completed' }] });
    const notes = await patchStop(id, 0, { notes: 'Left at door' });
    expect([notes.statusCode, notes.json().error]).toEqual([
      409,
      'This route is completed: its stops can no longer be changed.',
    ]);
  });

  // Notes do not follow the status rules: they can be written before the route starts and after
  // the stop is done, as long as the route itself is not completed.
  it('lets notes change on a planned route and on a completed stop', async () => {
    const planned = route({ stops: [{ name: 'A' }] });
    expect((await patchStop(planned, 0, { notes: 'Gate code 1234' })).statusCode).toBe(200);
    const working = route({ status: 'in_progress', stops: [{ name: 'A', status: 'completed' }] });
    expect((await patchStop(working, 0, { notes: 'Left at door' })).statusCode).toBe(200);
  });

  // A stop is addressed by position, so after re-ordering the same index may mean another stop.
  // Version 1 is what the driver's screen loaded; the dispatcher's optimising makes it 2, and the
  // driver's tap on index 1 must then be refused and not land on the wrong stop.
  it('refuses a change sent against an older stop order, and takes one against the current', async () => {
    const id = route({ status: 'in_progress', stops: stops(4) });
    const before = (await call('driver', 'GET', `/api/m/routes/${id}`)).json();
    expect(before.order_version).toBe(1);
    const optimised = await call('dispatcher', 'POST', `/api/m/routes/${id}/optimize`);
    expect(optimised.json().order_version).toBe(2);

    const stale = await patchStop(id, 1, { status: 'completed', order_version: 1 });
    expect([stale.statusCode, stale.json().error]).toEqual([409, 'The stop order changed — reloaded']);
    const after = (await call('driver', 'GET', `/api/m/routes/${id}`)).json();
    expect(after.order_version).toBe(2);
    // All four stops are checked, not only index 1, because the danger is a change that reaches a
    // different stop.
    expect(after.stops.every((s: { status: string }) => s.status === 'pending')).toBe(true);

    expect((await patchStop(id, 1, { status: 'completed', order_version: 2 })).statusCode).toBe(200);
    // Marking a stop does not re-order, so other screens showing this order stay current.
    expect((await call('driver', 'GET', `/api/m/routes/${id}`)).json().order_version).toBe(2);
    // Version 2 is accepted a second time after a stop has been completed, so a driver can work
    // through the stops without reloading between them.
    expect((await patchStop(id, 2, { notes: 'x', order_version: 2 })).statusCode).toBe(200);
  });
});

describe('who may work a route', () => {
  // `mine` says whether the route is assigned to the demo driver, not to the one who calls. Within
  // the organisation a refusal is 403 and says why; the other organisation gets 404, as if the
  // route did not exist.
  it.each([
    { who: 'driver', mine: false, status: 403, error: 'This route is assigned to another driver.' },
    { who: 'viewer', mine: true, status: 403, error: 'Your role may not change routes.' },
    { who: 'other', mine: true, status: 404, error: 'Route not found' },
    { who: 'dispatcher', mine: true, status: 200, error: null },
  ])('$who on a route that is the driver’s: $mine → $status', async ({ who, mine, status, error }) => {
    const id = route({ mine });
    // The calls run one after the other. For those refused, the route stays planned when the
    // second call comes, but notes may change on a planned route, so that refusal too is about the
    // caller and not the route's status.
    const changes = [
      await call(who, 'PATCH', `/api/m/routes/${id}`, { status: 'in_progress' }),
      await call(who, 'PATCH', `/api/m/routes/${id}/stops/0`, { notes: 'x' }),
    ];
    expect(changes.map((r) => r.statusCode)).toEqual([status, status]);
    if (error) expect(changes.map((r) => r.json().error)).toEqual([error, error]);
  });

  it('lets a viewer read a route but not a driver someone else’s, nor another organisation', async () => {
    const id = route({ mine: false });
    expect((await call('viewer', 'GET', `/api/m/routes/${id}`)).statusCode).toBe(200);
    expect((await call('driver', 'GET', `/api/m/routes/${id}`)).statusCode).toBe(403);
    expect((await call('other', 'GET', `/api/m/routes/${id}`)).statusCode).toBe(404);
    // Sent without headers: a missing session answers 401 before the question of whose route it is
    // comes up.
    expect((await app.inject({ url: `/api/m/routes/${id}` })).statusCode).toBe(401);
  });
});

describe('POST /api/m/routes/{id}/optimize', () => {
  // The located stops lie on one meridian, 0.1 degrees or about 11.1 km apart, so Start, Near, Far
  // is the shortest way: 22.2 km in all. The ETAs of 13.3 and 26.7 minutes match 50 km/h, and the
  // total is given as 27. Nowhere has no coordinates, so it goes last and has no ETA.
  it('stores the new order with ETAs and answers the totals', async () => {
    const id = route({
      stops: [
        { name: 'Start', lat: 53.0, lng: -6.0 },
        { name: 'Far', lat: 53.2, lng: -6.0 },
        { name: 'Nowhere', eircode: '' },
        { name: 'Near', lat: 53.1, lng: -6.0 },
      ],
    });
    const response = await call('dispatcher', 'POST', `/api/m/routes/${id}/optimize`);
    expect(response.statusCode).toBe(200);
    // `order` gives the old index of each stop in its new place: 0, 3, 1, 2 means Start, Near,
    // Far, Nowhere.
    expect(response.json()).toMatchObject({ total_km: 22.2, total_min: 27, order: [0, 3, 1, 2] });
    const detail = (await call('owner', 'GET', `/api/m/routes/${id}`)).json();
    expect(detail.stops.map((s: { name: string; eta_min: number | null }) => [s.name, s.eta_min])).toEqual([
      ['Start', 0],
      ['Near', 13.3],
      ['Far', 26.7],
      ['Nowhere', null],
    ]);
  });

  // With empty options the route is planned, has three stops and is the driver's own, which is
  // enough to be optimised; each case therefore fails for just the reason it names.
  it.each([
    {
      name: 'a driver',
      who: 'driver',
      options: {},
      status: 403,
      error: 'Your role may not optimise routes.',
    },
    {
      name: 'two stops',
      who: 'owner',
      options: { stops: stops(2) },
      status: 409,
      error: 'A route needs at least 3 stops to be optimised; this one has 2.',
    },
    {
      name: 'a completed route',
      who: 'owner',
      options: { status: 'completed' as const },
      status: 409,
      error: 'A route that is completed cannot be re-ordered.',
    },
    { name: 'another organisation', who: 'other', options: {}, status: 404, error: 'Route not found' },
  ])('refuses $name', async ({ who, options, status, error }) => {
    const response = await call(who, 'POST', `/api/m/routes/${route(options)}/optimize`);
    expect([response.statusCode, response.json().error]).toEqual([status, error]);
  });
});

describe('proof photos against the route’s state', () => {
  const jpeg = new Uint8Array(testPhoto('jpeg', 64));
  // Posts one photo to stop 0 as the driver. The form holds only the file, so the order version
  // travels in the query. No content type is set by hand, as it must carry the boundary chosen
  // when the form is encoded.
  const upload = (id: string, query = '') => {
    const form = new FormData();
    form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), 'proof.jpg');
    return app.inject({
      method: 'POST',
      url: `/api/m/routes/${id}/stops/0/proof${query}`,
      headers: headers.driver,
      payload: form,
    });
  };

  // A new route has order version 1. The refused 7 is higher than that, and the stop test above
  // refuses a lower one, so the version has to match exactly. An accepted upload answers 201.
  it.each([
    {
      name: 'a completed route',
      status: 'completed',
      query: '',
      code: 409,
      error: /^This route is completed/,
    },
    {
      name: 'an older stop order',
      status: 'in_progress',
      query: '?order_version=7',
      code: 409,
      error: /^The stop order changed/,
    },
    {
      name: 'the current stop order',
      status: 'in_progress',
      query: '?order_version=1',
      code: 201,
      error: null,
    },
  ] as { name: string; status: RouteStatus; query: string; code: number; error: RegExp | null }[])(
    'an upload to $name answers $code',
    async ({ status, query, code, error }) => {
      const response = await upload(route({ status }), query);
      expect(response.statusCode).toBe(code);
      if (error) expect(response.json().error).toMatch(error);
    },
  );

  // The photo has to be uploaded while the route is in progress, because a completed one takes
  // none. The owner then tries to remove it, so that the refusal comes from the route's state and
  // not from a driver's role.
  it('keeps a completed route’s photos: removing one is refused', async () => {
    const id = route({ status: 'in_progress' });
    const { url } = (await upload(id)).json();
    await call('driver', 'PATCH', `/api/m/routes/${id}`, { status: 'completed' });
    const name = url.split('/').pop();
    const removed = await app.inject({
      method: 'DELETE',
      url: `/api/m/routes/${id}/stops/0/proof/${name}`,
      headers: headers.owner,
    });
    expect([removed.statusCode, removed.json().error]).toEqual([
      409,
      'This route is completed: its stops can no longer be changed.',
    ]);
  });
});
