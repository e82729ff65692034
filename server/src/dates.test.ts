/*
 * Checks the date readers at two levels: by calling `readInstant` and `readDay` with a text and
 * comparing the value or the error, and by injecting HTTP requests into a test app. The route
 * cases share one app, one owner's headers and the id of the first tracker listed, all set up
 * before they run. They write to that same tracker, so a case that compares with an earlier date
 * stores it first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDay, readInstant } from './dates.ts';
import { bearer, buildTestApp, tokenFor } from './test-app.ts';

describe('readInstant', () => {
  // An offset is subtracted to reach UTC: 10:00 at -0330 is -210 minutes, so the instant is 13:30.
  // The year 50 is given as plain milliseconds because `Date.UTC(50, ...)` would mean 1950.
  it.each([
    ['2026-12-31T23:59:59Z', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['2024-02-29T00:00:00.250Z', Date.UTC(2024, 1, 29, 0, 0, 0, 250)],
    ['2026-06-01T10:00:00+02:00', Date.UTC(2026, 5, 1, 8)],
    ['2026-06-01T10:00:00-0330', Date.UTC(2026, 5, 1, 13, 30)],
    ['2026-06-01 10:00:00z', Date.UTC(2026, 5, 1, 10)],
    ['0050-01-01T00:00:00Z', -60_589_296_000_000],
  ])('%s is read as its instant', (text, ms) => {
    expect(readInstant(text)).toEqual({ value: ms });
  });

  // The order of the checks decides the message: 23:59:60 is caught as a leap second before the
  // range check could call it no time of day. 2100 divides by 100 but not by 400, so its February
  // has 28 days.
  it.each([
    ['2026-13-01T00:00:00Z', 'there is no month 13'],
    ['2026-00-10T00:00:00Z', 'there is no month 0'],
    ['2026-12-00T00:00:00Z', 'December 2026 has days 1 to 31, not 0'],
    ['2026-02-29T00:00:00Z', 'February 2026 has days 1 to 28, not 29'],
    ['2100-02-29T00:00:00Z', 'February 2100 has days 1 to 28, not 29'],
    ['2026-12-31T23:59:60Z', 'leap second'],
    ['2026-12-31T24:00:00Z', 'not a time of day'],
    ['2026-12-31T10:00:00+25:00', 'offset'],
    ['2026-12-31T10:00:00', 'ISO-8601 date-time such as'],
    ['2026-12-31', 'ISO-8601 date-time such as'],
    ['tomorrow', 'ISO-8601 date-time such as'],
  ])('%s is refused: %s', (text, reason) => {
    const read = readInstant(text, 'start_at');
    // If the text were accepted, the expression would be `false`, which fails the match as well.
    expect('error' in read && read.error).toContain(reason);
    expect('error' in read && read.error).toMatch(/^start_at /);
  });
});

describe('readDay', () => {
  // A null reason marks a day that is accepted and handed back as the same text.
  it.each([
    ['2024-02-29', null],
    ['2026-02-29', 'February 2026 has days 1 to 28, not 29'],
    ['2026-04-31', 'April 2026 has days 1 to 30, not 31'],
    ['2026-13-01', 'there is no month 13'],
    ['2026-1-01', 'must be a date such as'],
  ])('%s → %s', (text, reason) => {
    const read = readDay(text);
    if (reason === null) expect(read).toEqual({ value: text });
    else expect('error' in read && read.error).toContain(reason);
  });
});

describe('dates sent to the routes', () => {
  let app: FastifyInstance;
  let owner: Record<string, string>;
  let trackerId: string;
  beforeAll(async () => {
    app = await buildTestApp();
    owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
    trackerId = (await app.inject({ url: '/api/m/trackers', headers: owner })).json()[0].id;
  });
  afterAll(() => app.close());

  const stored = async () =>
    (await app.inject({ url: '/api/m/trackers', headers: owner }))
      .json()
      .find((t: { id: string }) => t.id === trackerId);
  const patchDue = (service_due_date: string) =>
    app.inject({
      method: 'PATCH',
      url: `/api/m/trackers/${trackerId}`,
      headers: owner,
      payload: { service_due_date },
    });

  it('a stored date field is kept in one UTC form', async () => {
    const response = await patchDue('2027-03-01T09:30:00+01:00');
    expect(response.statusCode).toBe(200);
    expect(response.json().service_due_date).toBe('2027-03-01T08:30:00.000Z');
  });

  it.each(['2026-12-31T23:59:60Z', '2026-02-30T00:00:00Z'])(
    'a body date %s is a 400 that says why, and nothing is stored',
    async (date) => {
      // A known date goes in first, so that the read after the refusal can tell an untouched field
      // from an overwritten one.
      await patchDue('2027-01-01T00:00:00Z');
      const response = await patchDue(date);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/^service_due_date .*(leap second|has days)/);
      expect((await stored()).service_due_date).toBe('2027-01-01T00:00:00.000Z');
    },
  );

  // `to` is a valid instant in each request, so the refusal can only come from `from`.
  it.each(['2026-13-01T00:00:00Z', '2026-00-10T00:00:00Z', '2026-12-00T00:00:00Z'])(
    'a query date %s is a 400 naming the field',
    async (from) => {
      const response = await app.inject({
        url: `/api/m/positions/DUB-001?from=${from}&to=2026-12-31T00:00:00Z`,
        headers: owner,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/^from .* is not a date/);
    },
  );
});
