/*
 * Checks the conversions between a calendar date in a time zone and an instant in milliseconds.
 * Expected instants are written in UTC, so the results do not depend on the zone of the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isoWeekday, localDate, localTime } from './local-time.ts';

describe('local days', () => {
  it.each([
    {
      name: 'Dublin in winter',
      date: '2026-12-16',
      zone: 'Europe/Dublin',
      midnight: '2026-12-16T00:00:00.000Z',
    },
    {
      name: 'Dublin in summer',
      date: '2026-07-15',
      zone: 'Europe/Dublin',
      midnight: '2026-07-14T23:00:00.000Z',
    },
    {
      name: 'the day the clocks go forward',
      date: '2026-03-29',
      zone: 'Europe/Dublin',
      midnight: '2026-03-29T00:00:00.000Z',
    },
    {
      name: 'the day after it',
      date: '2026-03-30',
      zone: 'Europe/Dublin',
      midnight: '2026-03-29T23:00:00.000Z',
    },
    { name: 'UTC+14', date: '2026-12-16', zone: 'Pacific/Kiritimati', midnight: '2026-12-15T10:00:00.000Z' },
    { name: 'UTC−11', date: '2026-12-16', zone: 'Pacific/Pago_Pago', midnight: '2026-12-16T11:00:00.000Z' },
  ])('finds local midnight: $name', ({ date, zone, midnight }) => {
    expect(new Date(localTime(date, 0, zone)).toISOString()).toBe(midnight);
    expect(localDate(localTime(date, 0, zone), zone)).toBe(date);
    // One millisecond before local midnight must already fall on the previous date, which pins the
    // boundary from both sides.
    expect(localDate(localTime(date, 0, zone) - 1, zone)).toBe(addDays(date, -1));
  });

  it('reads 08:30 on the clock after the clocks went forward', () => {
    // The wall time is 510 minutes after midnight and the offset is then one hour, giving 07:30
    // UTC; adding 510 minutes to the instant of midnight would give 08:30 UTC, an hour late.
    expect(new Date(localTime('2026-03-29', 8 * 60 + 30, 'Europe/Dublin')).toISOString()).toBe(
      '2026-03-29T07:30:00.000Z',
    );
  });

  it.each([
    { date: '2026-12-14', weekday: 1 },
    { date: '2026-12-20', weekday: 7 },
    { date: '2027-01-01', weekday: 5 },
  ])('$date is weekday $weekday', ({ date, weekday }) => {
    expect(isoWeekday(date)).toBe(weekday);
  });
});
