/*
 * Tests the distance and utilisation reports against generated tracks whose length, duration and
 * number of fixes are known in advance. Fixes go straight into the store, and the reports are then
 * read over HTTP as the owner. Days are local days in one zone, shared by the app and the helpers,
 * so that yesterday means the same to both. Several tests store more fixes between two reports to
 * see that each fix is counted once, whatever order it arrives in.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, localDate, localTime } from '../local-time.ts';
import type { TravelFix } from '../geo/travel.ts';
import { storeFix } from '../fleet/position-store.ts';
import { sumNewFixes } from '../fleet/travel-day-store.ts';
import { deleteTracker, insertTracker } from '../fleet/tracker-store.ts';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';
import { trackFixes } from '../test-tracks.ts';

let app: FastifyInstance;
let owner: Record<string, string>;
let orgId: number;
const zone = 'Europe/Dublin';
const yesterday = () => addDays(localDate(Date.now(), zone), -1);

beforeEach(async () => {
  app = await buildTestApp({ timeZone: zone });
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
  orgId = orgIdOf(app, 'owner@demo.example.com');
});
afterEach(() => app.close());

/**
 * The default organisation is read at each call, so it is the one beforeEach has just looked up.
 */
function trackerWith(uid: string, fixes: TravelFix[], org = orgId): number {
  const id = insertTracker(app.db, org, { uid, name: `Van ${uid}`, type: 'VAN' });
  store(id, fixes);
  return id;
}

function store(trackerId: number, fixes: TravelFix[]) {
  // The fix is spread last, so a heading or battery it carries would replace the nulls.
  for (const fix of fixes) storeFix(app.db, { trackerId, heading: null, battery: null, ...fix });
}

async function report(kind: 'distance' | 'utilisation', days: number | string) {
  // The days go into the URL as given, which lets the refusal cases send text, fractions or
  // nothing.
  const response = await app.inject({ url: `/api/m/reports/${kind}?days=${days}`, headers: owner });
  return { status: response.statusCode, body: response.json() };
}

type Row = Record<string, number> & { tracker_uid: string };
/**
 * The assertion only quiets the type checker: a missing tracker still gives undefined, which the
 * test of left-out trackers relies on.
 */
const rowOf = (rows: Row[], uid: string) => rows.find((row) => row.tracker_uid === uid)!;

// Yesterday at 08:00 local: a van parked all day with 5 m of noise, another driving 60 km in an hour.
function parkedAndDriven() {
  const start = localTime(yesterday(), 0, zone);
  trackerWith('PARKED', trackFixes([{ stand: 1439, noiseM: 5 }], { start, everyMs: 60_000 }));
  // Two hours at one fix every 30 seconds make 240 fixes, 120 driving and 120 standing.
  const drive = trackFixes(
    [
      { drive: 60, kmh: 60, noiseM: 5 },
      { stand: 60, noiseM: 5 },
    ],
    {
      start: localTime(yesterday(), 8 * 60, zone),
      everyMs: 30_000,
    },
  );
  const id = trackerWith('DRIVEN', drive);
  return { drive, id };
}

describe('GET /api/m/reports/distance and /utilisation', () => {
  it('reads a parked day with jitter as about 0 km and an hour at 60 km/h as about 60 km', async () => {
    parkedAndDriven();
    const { status, body } = await report('distance', 2);
    expect(status).toBe(200);
    expect(body.days).toBe(2);
    // A report of two days covers yesterday and today, starting at yesterday's local midnight.
    expect(Date.parse(body.from)).toBe(localTime(yesterday(), 0, zone));
    expect(rowOf(body.rows, 'PARKED')).toEqual({
      tracker_uid: 'PARKED',
      name: 'Van PARKED',
      type: 'VAN',
      distance_km: expect.closeTo(0, 1),
      samples: 1439,
    });
    const driven = rowOf(body.rows, 'DRIVEN');
    expect(driven).toMatchObject({ samples: 240 });
    // The 5 m of noise may shift the total by up to 2 percent, 1.2 km of 60.
    expect(Math.abs(driven.distance_km - 60)).toBeLessThan(1.2);
    // Longest first.
    expect(body.rows.findIndex((r: Row) => r.tracker_uid === 'DRIVEN')).toBeLessThan(
      body.rows.findIndex((r: Row) => r.tracker_uid === 'PARKED'),
    );
  });

  it('gives moving and idle time in seconds, and moving time as a share of the window', async () => {
    parkedAndDriven();
    const { body } = await report('utilisation', 2);
    const driven = rowOf(body.rows, 'DRIVEN');
    // The 120 driving fixes have 119 steps of 30 seconds between them, 3570 seconds; the step to
    // the first standing fix counts as idle, giving 3600. A precision of -2 allows 50 seconds
    // either way.
    expect(driven.moving).toBeCloseTo(3570, -2);
    expect(driven.idle).toBeCloseTo(3600, -2);
    const spanS = (Date.parse(body.to) - Date.parse(body.from)) / 1000;
    expect(driven.utilisation_pct).toBeCloseTo((driven.moving / spanS) * 100, 0);
    expect(rowOf(body.rows, 'PARKED')).toMatchObject({ utilisation_pct: 0, moving: 0 });
  });

  it('leaves out days before the window and other organisations’ trackers', async () => {
    parkedAndDriven();
    const other = orgIdOf(app, 'owner@other.example.com');
    trackerWith('FOREIGN', trackFixes([{ drive: 10, kmh: 50 }], { start: Date.now() - 3_600_000 }), other);
    // One day means today alone, so yesterday's two trackers drop out for their date, while
    // FOREIGN is kept out by its organisation.
    const { body } = await report('distance', 1);
    expect(rowOf(body.rows, 'PARKED')).toBeUndefined();
    expect(rowOf(body.rows, 'DRIVEN')).toBeUndefined();
    expect(rowOf(body.rows, 'FOREIGN')).toBeUndefined();
  });

  it('sums a fix that arrives late into its day once, and counts fixes stored after a tracker was deleted', async () => {
    const { drive, id } = parkedAndDriven();
    const before = rowOf((await report('distance', 2)).body.rows, 'DRIVEN');
    // A device sending a backlog: a fix between two it sent before.
    const late = drive[10];
    // Fixes are 30 seconds apart, so 10 seconds after fix 10 falls between it and fix 11. It
    // repeats the position of fix 10, so the samples grow by one and the distance hardly moves.
    store(id, [{ ...late, ts: late.ts + 10_000 }]);
    const after = rowOf((await report('distance', 2)).body.rows, 'DRIVEN');
    expect(after.samples).toBe(before.samples + 1);
    expect(after.distance_km).toBeCloseTo(before.distance_km, 0);

    // The newest rows go with the tracker; the row ids they held are handed out again.
    const gone = trackerWith('GONE', trackFixes([{ drive: 30, kmh: 50 }], { start: Date.now() - 7_200_000 }));
    // The report is asked for before the deletion, so GONE has been counted by the time its rows
    // disappear.
    await report('distance', 2);
    deleteTracker(app.db, orgId, gone);
    trackerWith('NEXT', trackFixes([{ drive: 30, kmh: 50 }], { start: Date.now() - 7_200_000 }));
    const next = rowOf((await report('distance', 2)).body.rows, 'NEXT');
    // 60 fixes in 30 minutes are 30 seconds apart, so their 59 steps last 1770 seconds, which at
    // 50 km/h is about 24.6 km.
    expect(next.samples).toBe(60);
    expect(next.distance_km).toBeCloseTo(24.6, 0);
  });

  it('sums a day sent as a backlog after its newest fix, read a few rows at a time, as if sent in order', async () => {
    const drive = trackFixes(
      [
        { drive: 40, kmh: 60, noiseM: 5 },
        { stand: 30, noiseM: 5 },
      ],
      { start: localTime(yesterday(), 9 * 60, zone), everyMs: 30_000 },
    );
    trackerWith('IN-ORDER', drive);
    // Two devices come back online: each sends its newest fix, then the day it held, in turns.
    const late = [trackerWith('LATE-A', drive.slice(-1)), trackerWith('LATE-B', drive.slice(-1))];
    // The drive has 140 fixes and the last was sent first, so the other 139 go in five batches of
    // 25 and one of 14. Taking turns mixes the two devices' rows in the store.
    for (let at = 0; at < drive.length - 1; at += 25)
      for (const id of late) store(id, drive.slice(at, Math.min(at + 25, drive.length - 1)));
    // The loop has no body: it repeats until a pass finds nothing new. Since 7 does not divide 25,
    // passes also end in the middle of a device's batch.
    while (sumNewFixes(app.db, zone, 7) > 0);
    const rows = (await report('distance', 2)).body.rows as Row[];
    const inOrder = rowOf(rows, 'IN-ORDER');
    expect(inOrder.samples).toBe(drive.length);
    // The distances must be equal with no tolerance, so the order of arrival may not show even in
    // the last digit reported.
    for (const uid of ['LATE-A', 'LATE-B'])
      expect(rowOf(rows, uid)).toMatchObject({ samples: inOrder.samples, distance_km: inOrder.distance_km });
  });

  // Covers both ends of the accepted range, 1 and 90, with the whole numbers just outside it, 0
  // and 91.
  it.each([
    { days: '0', status: 400 },
    { days: '91', status: 400 },
    { days: '1.5', status: 400 },
    { days: 'week', status: 400 },
    { days: '', status: 400 },
    { days: '1', status: 200 },
    { days: '90', status: 200 },
  ])('days=$days answers $status', async ({ days, status }) => {
    for (const kind of ['distance', 'utilisation'] as const) {
      const answer = await report(kind, days);
      expect(answer.status).toBe(status);
      if (status === 400) expect(answer.body.error).toMatch(/days/);
    }
  });

  it('needs a session', async () => {
    const response = await app.inject({ url: '/api/m/reports/distance?days=7' });
    expect(response.statusCode).toBe(401);
  });
});
