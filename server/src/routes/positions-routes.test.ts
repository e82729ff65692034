/*
 * Sends requests through app.inject to an app built anew for each test, signed in as one
 * organisation's owner. Tracks are written straight into the store, so their times, speeds and
 * corners are known exactly and can be looked for in the answers. The last test swaps the shared
 * app for one with its database on disk and compares its answers with a direct read of the store.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { positionsBetween, storeFix } from '../fleet/position-store.ts';
import { insertTracker } from '../fleet/tracker-store.ts';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let owner: Record<string, string>;
/**
 * Reads app and owner when called, so it follows the on-disk test when that replaces both.
 * Undefined query values are dropped rather than sent as text.
 */
const history = (uid: string, query: Record<string, string | undefined>) =>
  app.inject({
    url: `/api/m/positions/${encodeURIComponent(uid)}`,
    query: Object.fromEntries(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined)),
    headers: owner,
  });

beforeEach(async () => {
  // A cap of 10 lets a track of 25 or 95 fixes show the thinning, while the 8 fixes of the first
  // test stay under it.
  app = await buildTestApp({ maxPositions: 10 });
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
});
afterEach(() => app.close());

// A tracker with one fix a minute for `minutes` minutes, ending one minute ago: about 111 m north each
// minute, and east from fix `turnAt` on.
function trackWithFixes(minutes: number, turnAt = minutes): { uid: string; first: number; last: number } {
  const uid = `T-${minutes}`;
  const id = insertTracker(app.db, orgIdOf(app, 'owner@demo.example.com'), { uid, name: uid });
  // With 8 minutes the first fix is 8 minutes old, well inside a one-hour query; with 95 it is 95
  // minutes old, so those tests ask by from and to.
  const last = Date.now() - 60_000;
  const first = last - (minutes - 1) * 60_000;
  for (let i = 0; i < minutes; i++) {
    // At 53 degrees north a degree of longitude is about 0.6 of a degree of latitude, so 1/600
    // east is about as long as 1/1000 north. The speed is the fix's index, which lets a test
    // recognise a fix in an answer.
    storeFix(app.db, {
      trackerId: id,
      ts: first + i * 60_000,
      lat: 53 + Math.min(i, turnAt) / 1000,
      lng: -6 + Math.max(0, i - turnAt) / 600,
      speedKmh: i,
      heading: 90,
      accuracyM: null,
      battery: null,
    });
  }
  return { uid, first, last };
}

describe('GET /api/m/positions/{uid}', () => {
  it('answers oldest first within the hours asked for', async () => {
    const { uid } = trackWithFixes(8);
    const body = (await history(uid, { hours: '1' })).json();
    expect(body).toHaveLength(8);
    const times = body.map((p: { timestamp: string }) => Date.parse(p.timestamp));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The accuracy and battery, stored as null, are not part of the answer.
    expect(body[0]).toEqual({
      uid,
      lat: 53,
      lng: -6,
      speed_kmh: 0,
      heading: 90,
      timestamp: expect.any(String),
    });
  });

  it('thins a long history to the cap, keeping the first, the last and the corner of the track', async () => {
    // Fixes 0 to 60 go north and 61 to 94 go east. Picking 10 of the 95 at even steps of about
    // 10.4 would take fixes near 52 and 63 and miss the corner at 60, so its presence shows that
    // the shape of the track is weighed.
    const { uid, first, last } = trackWithFixes(95, 60);
    const body = (
      await history(uid, { from: new Date(first - 1000).toISOString(), to: new Date().toISOString() })
    ).json();
    expect(body).toHaveLength(10);
    expect(Date.parse(body[0].timestamp)).toBe(first);
    expect(Date.parse(body[9].timestamp)).toBe(last);
    // Speeds count the fixes, so the corner (fix 60) is the one whose speed is 60.
    expect(body.map((p: { speed_kmh: number }) => p.speed_kmh)).toContain(60);
  });

  // The first three pass the schema and are refused by the handler; the rest fail the schema
  // before it runs. January to May 2024 is 121 days, beyond even the slack the handler allows for
  // whole local days, and 2161 is one hour over the maximum.
  it.each([
    {
      name: 'from after to',
      query: { from: '2024-05-02T00:00:00Z', to: '2024-05-01T00:00:00Z' },
      error: 'from must not be after to',
    },
    {
      name: 'a range over 90 days',
      query: { from: '2024-01-01T00:00:00Z', to: '2024-05-01T00:00:00Z' },
      error: 'The range may span at most 90 days',
    },
    {
      name: 'only from',
      query: { from: '2024-05-01T00:00:00Z' },
      error: 'from and to must be given together',
    },
    {
      name: 'a date that is not ISO-8601',
      query: { from: 'yesterday', to: '2024-05-01T00:00:00Z' },
      error: /^from must be an ISO-8601 date-time/,
    },
    { name: 'hours 0', query: { hours: '0' }, error: 'hours must be at least 1' },
    { name: 'hours 2161', query: { hours: '2161' }, error: 'hours must be at most 2160' },
    { name: 'hours not a number', query: { hours: 'lots' }, error: 'hours must be a whole number' },
  ])('answers 400 for $name', async ({ query, error }) => {
    const response = await history('RL-TRK-001', query);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('is 404 for a uid of another organisation and 401 without a session', async () => {
    // The uid is looked up within the member's organisation, so another organisation's tracker
    // answers like one that does not exist.
    expect((await history('OF-TRK-1', { hours: '24' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/m/positions/RL-TRK-001' })).statusCode).toBe(401);
  });
});

describe('GET /api/m/positions/{uid}/distance', () => {
  it('counts every stored fix of the range, however thinly the history shows it', async () => {
    const { uid, first } = trackWithFixes(95);
    const query = { from: new Date(first - 1000).toISOString(), to: new Date().toISOString() };
    const response = await app.inject({ url: `/api/m/positions/${uid}/distance`, query, headers: owner });
    // 95 fixes have 94 steps of about 0.1112 km, some 10.45 km in all, and closeTo with one digit
    // allows an error under 0.05 km. The history of the same range then shows only 10 points.
    expect(response.json()).toEqual({ distance_km: expect.closeTo(94 * 0.1112, 1), fixes: 95 });
    expect((await history(uid, query)).json()).toHaveLength(10);
  });

  it('answers the same refusals as the history', async () => {
    const url = (uid: string) => `/api/m/positions/${uid}/distance`;
    const bad = await app.inject({ url: url('RL-TRK-001'), query: { hours: '0' }, headers: owner });
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'hours must be at least 1']);
    // Without hours the default of 24 applies, so the query is valid and the 404 comes from the
    // tracker lookup.
    expect((await app.inject({ url: url('OF-TRK-1'), headers: owner })).statusCode).toBe(404);
  });
});

describe('GET /api/m/positions/latest', () => {
  it('answers one position per tracker of the organisation that has one', async () => {
    const body = (await app.inject({ url: '/api/m/positions/latest', headers: owner })).json();
    const trackers = (await app.inject({ url: '/api/m/trackers', headers: owner })).json();
    const withLast = trackers.filter((t: { last: unknown }) => t.last).map((t: { uid: string }) => t.uid);
    // Both lists are sorted because the test is about which trackers appear, not their order.
    expect(body.map((p: { uid: string }) => p.uid).sort()).toEqual(withLast.sort());
  });
});

describe('history from a database on disk', () => {
  it('is read on a thread and reads the same as in place, plain and in gzip', async () => {
    // The app from beforeEach is closed first, because afterEach sees only the one that replaces
    // it.
    await app.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'roveline-history-'));
    try {
      app = await buildTestApp({ dataDir, maxPositions: 10 });
      owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
      const { uid } = trackWithFixes(25);
      const plain = await history(uid, { hours: '1' });
      const zipped = await app.inject({
        url: `/api/m/positions/${uid}?hours=1`,
        headers: { ...owner, 'accept-encoding': 'gzip' },
      });
      const tracker = app.db.prepare('SELECT id FROM trackers WHERE uid = ?').get(uid) as { id: number };
      const now = Date.now();
      // The window is taken slightly later than the ones the requests used. That changes nothing,
      // as the 25 fixes lie between 25 minutes and one minute ago, far from both ends of the hour.
      const inPlace = positionsBetween(app.db, tracker.id, uid, now - 3_600_000, now, 10);
      expect(plain.json()).toEqual(inPlace);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(inPlace);
    } finally {
      // Closing comes before the directory is removed, so the database is not deleted while open.
      // afterEach closes the same app again, so a second close must do no harm.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
