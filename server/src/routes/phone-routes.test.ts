/*
 * Covers phone registration, the positions a phone posts for itself, push registrations and OsmAnd
 * reports. One app and its database serve the whole file, so rows carry over from test to test;
 * random install ids keep phones apart, and some checks build on what an earlier test stored. The
 * sessions for the driver, the dispatcher and another organisation's owner are opened once and
 * reused as headers.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushDevicesOfUser } from '../fleet/push-device-store.ts';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let driver: Record<string, string>;
let dispatcher: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  app = await buildTestApp();
  driver = bearer(await tokenFor(app, 'driver@demo.example.com'));
  dispatcher = bearer(await tokenFor(app, 'dispatcher@demo.example.com'));
  other = bearer(await tokenFor(app, 'owner@other.example.com'));
});
afterAll(() => app.close());

/**
 * 12 random bytes give 24 lowercase hexadecimal characters, the form registration demands.
 */
const installId = () => randomBytes(12).toString('hex');
const post = (url: string, headers: Record<string, string>, payload: unknown) =>
  app.inject({ method: 'POST', url, headers, payload: payload as object });
const register = (headers: Record<string, string>, body: Record<string, unknown>) =>
  post('/api/m/register-this-phone', headers, body);
/**
 * A valid fix by default, so a test changes only the field it is about. The time is five seconds
 * back: clear of the future limit, yet newer than the offline fixes the batch test sends.
 */
const selfFix = (install: string, extra: Record<string, unknown> = {}) => ({
  install_id: install,
  lat: 53.35,
  lng: -6.26,
  speed_kmh: 36,
  heading: 90,
  accuracy_m: 8,
  timestamp: new Date(Date.now() - 5_000).toISOString(),
  ...extra,
});
/**
 * Reads the row directly, so the tests see what was stored and not only what was answered.
 */
const trackerOf = (uid: string) =>
  app.db
    .prepare(
      'SELECT id, type, name, model, driver_id, phone_os, app_version, last_lat FROM trackers WHERE uid = ?',
    )
    .get(uid) as Record<string, unknown>;

describe('POST /api/m/register-this-phone', () => {
  it('creates one PHONE tracker for an install, assigned to the caller, and replaces it on the next call', async () => {
    const install = installId();
    const first = await register(driver, {
      install_id: install,
      model: 'Google Pixel 8',
      os: 'Android 14 (SDK 34)',
      app_version: '1.1.0+2',
    });
    expect(first.statusCode, first.body).toBe(201);
    const { uid } = first.json();
    const driverId = (
      app.db.prepare("SELECT id FROM users WHERE email = 'driver@demo.example.com'").get() as { id: number }
    ).id;
    // The driver's id is expected as text, hence the String around the numeric user id.
    expect(trackerOf(uid)).toMatchObject({
      type: 'PHONE',
      name: 'Google Pixel 8',
      model: 'Google Pixel 8',
      driver_id: String(driverId),
      phone_os: 'Android 14 (SDK 34)',
      app_version: '1.1.0+2',
    });

    // The same install comes from another member of the organisation. The answer is 200 instead of
    // 201 and the uid stays, so the existing tracker is updated rather than a second one made.
    const again = await register(dispatcher, { install_id: install, name: "  Driver Pat's Pixel " });
    expect(again.statusCode).toBe(200);
    expect(again.json().uid).toBe(uid);
    // Spaces around the name are trimmed; those inside it stay.
    expect(trackerOf(uid).name).toBe("Driver Pat's Pixel");
    const count = app.db.prepare('SELECT count(*) AS n FROM trackers WHERE install_id = ?').get(install) as {
      n: number;
    };
    expect(count.n).toBe(1);
    // Replaced means now the dispatcher's: the driver may no longer post its fixes.
    expect((await post('/api/m/positions/self', driver, selfFix(install))).statusCode).toBe(404);
    expect((await post('/api/m/positions/self', dispatcher, selfFix(install))).statusCode).toBe(200);
  });

  it('names a phone without name or model "My Phone"', async () => {
    const answer = await register(driver, { install_id: installId() });
    expect(trackerOf(answer.json().uid).name).toBe('My Phone');
  });

  // Among the rows, upper case, 22 characters, a g in the last place and 26 characters each break
  // the required form in one way.
  it.each([
    '',
    'ABCDEF0123456789ABCDEF01',
    '0123456789abcdef012345',
    '0123456789abcdef0123456g',
    `${installId()}00`,
  ])('refuses the install id %j', async (install) => {
    const answer = await register(driver, { install_id: install });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('install_id must be 24 lowercase hexadecimal characters');
  });
});

describe('POST /api/m/positions/self', () => {
  let install: string;
  let uid: string;
  // Runs after the outer beforeAll, so the app and the driver's session already exist. The phone
  // registered here is shared by the tests of this block.
  beforeAll(async () => {
    install = installId();
    uid = (await register(driver, { install_id: install, name: 'Self test' })).json().uid;
  });

  it('stores the fix through the ingest, so the tracker moves', async () => {
    const answer = await post('/api/m/positions/self', driver, selfFix(install, { lat: 53.4 }));
    // A single fix from a phone is answered 200, not the 201 a device gets from the ingest
    // endpoint.
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toMatchObject({ uid, lat: 53.4, speed_kmh: 36 });
    // Read from the tracker row, which shows that the fix also became the latest position.
    expect(trackerOf(uid).last_lat).toBe(53.4);
  });

  it('takes the fixes kept while offline as one batch, in order', async () => {
    // Takes seconds before now, so a larger number is an older fix.
    const at = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    const answer = await post('/api/m/positions/self', driver, [
      selfFix(install, { lat: 53.41, timestamp: at(120) }),
      selfFix(install, { lat: 53.42, timestamp: at(60) }),
    ]);
    expect(answer.statusCode, answer.body).toBe(200);
    // The outer 200 covers the batch; the 201 for each fix says it was newly stored.
    expect(answer.json().results.map((r: { status: number }) => r.status)).toEqual([201, 201]);
    const { id } = trackerOf(uid) as { id: number };
    const lats = app.db.prepare('SELECT lat FROM positions WHERE tracker_id = ? ORDER BY ts').all(id);
    // The 53.4 comes from the test before. Its fix was timed five seconds back, so it sorts after
    // the two sent here at 120 and 60 seconds. Running this test alone would leave it out.
    expect(lats.map((r) => r.lat).slice(-3)).toEqual([53.41, 53.42, 53.4]);
  });

  // Each change is laid over a valid fix, so one thing is wrong at a time. An undefined timestamp
  // is dropped when the body becomes JSON and so arrives as missing. The dates are fixed when the
  // table is built, which does no harm because they lie days outside the window.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['latitude', { lat: 91 }, 400, /lat must be at most 90/],
    ['longitude', { lng: -181 }, 400, /lng must be at least -180/],
    ['speed', { speed_kmh: -1 }, 400, /speed_kmh must be at least 0/],
    ['heading', { heading: 361 }, 400, /heading must be at most 360/],
    ['accuracy', { accuracy_m: -3 }, 400, /accuracy_m must be at least 0/],
    ['a missing time', { timestamp: undefined }, 400, /timestamp is required/],
    [
      'a time from next week',
      { timestamp: new Date(Date.now() + 7 * 86_400_000).toISOString() },
      400,
      /ahead/,
    ],
    [
      'a time from last year',
      { timestamp: new Date(Date.now() - 365 * 86_400_000).toISOString() },
      400,
      /old/,
    ],
    ['an install nobody registered', { install_id: installId() }, 404, /not registered to you/],
  ])('refuses %s', async (_name, change, status, error) => {
    const answer = await post('/api/m/positions/self', driver, selfFix(install, change));
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toMatch(error);
  });

  // The install exists, but the answer is the same 404 as for one nobody registered.
  it("refuses another organisation's member the phone", async () => {
    const answer = await post('/api/m/positions/self', other, selfFix(install));
    expect(answer.statusCode).toBe(404);
  });
});

describe('/api/devices', () => {
  it('keeps one registration per session, which DELETE and the session ending drop', async () => {
    // Uses a session of its own because the test logs out at the end, which would break the shared
    // headers for later tests.
    const token = await tokenFor(app, 'viewer@demo.example.com');
    const headers = bearer(token);
    const viewerId = (
      app.db.prepare("SELECT id FROM users WHERE email = 'viewer@demo.example.com'").get() as { id: number }
    ).id;
    const body = (t: string) => ({ kind: 'fcm', token: t, platform: 'android' });

    expect((await post('/api/devices', headers, body('tok-one'))).statusCode).toBe(201);
    expect((await post('/api/devices', headers, body('tok-two'))).statusCode).toBe(201);
    // Both posts came from the same session, so the second token replaces the first instead of
    // joining it.
    expect(pushDevicesOfUser(app.db, viewerId).map((d) => d.token)).toEqual(['tok-two']);

    // Declares JSON but sends no body, and must still be answered 204.
    const removed = await app.inject({
      method: 'DELETE',
      url: '/api/devices',
      headers: { ...headers, 'content-type': 'application/json' },
    });
    expect(removed.statusCode, removed.body).toBe(204);
    expect(pushDevicesOfUser(app.db, viewerId)).toEqual([]);

    // Registers again so that the logout has something to drop; after the DELETE alone an empty
    // list would prove nothing.
    await post('/api/devices', headers, body('tok-three'));
    await post('/api/m/logout', headers, {});
    expect(pushDevicesOfUser(app.db, viewerId)).toEqual([]);
  });

  // The blank token has a length but no content, so a check on length alone would let it through.
  it.each<[string, Record<string, unknown>]>([
    ['an empty token', { kind: 'fcm', token: '', platform: 'android' }],
    ['a blank token', { kind: 'fcm', token: '   ', platform: 'android' }],
    ['another kind', { kind: 'apns', token: 'x', platform: 'android' }],
    ['no platform', { kind: 'fcm', token: 'x' }],
  ])('refuses %s', async (_name, payload) => {
    expect((await post('/api/devices', driver, payload)).statusCode).toBe(400);
  });
});

describe('OsmAnd reports', () => {
  let key: string;
  beforeAll(() => {
    key = app.issueDeviceKey(orgIdOf(app, 'owner@demo.example.com'));
  });
  const van = () =>
    app.db.prepare("SELECT last_lat, last_lng, last_speed_kmh FROM trackers WHERE uid = 'RL-VAN-002'").get();
  // Thirty seconds back, so the form test that follows, which sends the present time, is newer and
  // becomes the latest position.
  const seconds = () => Math.floor(Date.now() / 1000) - 30;

  it('moves the tracker the id names, by GET with the key in the query', async () => {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/ingest/osmand?key=${key}&id=RL-VAN-002&lat=53.31&lon=-6.21&timestamp=${seconds()}&speed=10&bearing=45&altitude=20&accuracy=5&batt=80`,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // The protocol gives speed in knots: 10 × 1.852 = 18.52 km/h. Its lon is stored as last_lng.
    expect(van()).toEqual({ last_lat: 53.31, last_lng: -6.21, last_speed_kmh: 18.52 });
  });

  // The time is ISO text here, where the GET test sends epoch seconds; both forms must be read. It
  // is encoded because it stands inside a form body.
  it('takes a POSTed form with the key as a header', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/ingest/osmand',
      headers: { 'x-device-key': key, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=RL-VAN-002&lat=53.32&lon=-6.22&timestamp=${encodeURIComponent(new Date().toISOString())}`,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(van()).toMatchObject({ last_lat: 53.32, last_lng: -6.22 });
  });

  // The key is issued only in beforeAll, after this table is built, so the rows carry the mark
  // {key}, which is filled in when the test runs. Rows without the mark are sent unchanged.
  it.each<[string, string, number]>([
    ['no key', 'id=RL-VAN-002&lat=53&lon=-6', 401],
    ['a wrong key', 'key=rld_guess&id=RL-VAN-002&lat=53&lon=-6', 401],
    ['an unknown id', 'key={key}&id=NOPE&lat=53&lon=-6', 404],
    ['no position', 'key={key}&id=RL-VAN-002', 400],
  ])('answers %s with %i', async (_name, query, status) => {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/ingest/osmand?${query.replace('{key}', key)}`,
    });
    expect(answer.statusCode, answer.body).toBe(status);
  });
});
