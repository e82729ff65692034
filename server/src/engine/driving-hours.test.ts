import { describe, expect, it } from 'vitest';
import type { DrivingFix } from '../fleet/driver-store.ts';
import { computeDriverStats } from './driving-hours.ts';

const MINUTE = 60_000;
const ZONE = 'Europe/Dublin';
// One kilometre north, and a few metres, in degrees of latitude.
const KM = 1 / 111.2;
const M = KM / 1000;

type Leg =
  { drive: number } | { stop: number; noisyAt?: number } | { silent: number; km?: number; vehicle?: number };

/**
 * One fix a minute from `start`: driving north at 60 km/h, or standing with up to 5 m of GPS noise;
 * `silent` is a time without fixes, across which the vehicle moved `km`. A last fix marks the end.
 */
function track(start: string, legs: Leg[], from = { lat: 53.0, vehicle: 1 }) {
  const fixes: DrivingFix[] = [];
  let t = Date.parse(start);
  let lat = from.lat;
  let vehicle = from.vehicle;
  const fix = (at: number, latitude: number) =>
    fixes.push({ ts: at, lat: latitude, lng: -6.3, trackerId: vehicle });
  for (const leg of legs) {
    if ('drive' in leg) {
      for (let m = 0; m < leg.drive; m++) fix(t + m * MINUTE, lat + m * KM);
      t += leg.drive * MINUTE;
      lat += leg.drive * KM;
    } else if ('stop' in leg) {
      for (let m = 0; m < leg.stop; m++) {
        // A noisy fix lands 120 m off, and reads like a crawl: it must neither end nor split the stop.
        const off = m === leg.noisyAt ? 120 * M : (m % 3) * 2.5 * M;
        fix(t + m * MINUTE, lat + off);
      }
      t += leg.stop * MINUTE;
    } else {
      fix(t, lat);
      t += leg.silent * MINUTE;
      lat += (leg.km ?? 0) * KM;
      vehicle = leg.vehicle ?? vehicle;
    }
  }
  fix(t, lat);
  return { fixes, end: t, lat };
}

/**
 * Working days from 06:00 on `firstDate`, one a day, of the given hours of driving in stretches of
 * 4 h 30 min with 45-minute breaks, standing until 06:00 the next day; then the legs of `then`.
 */
function days(firstDate: string, hours: number[], then: Leg[] = []) {
  const legs: Leg[] = [];
  for (const h of hours) {
    let used = 0;
    for (let left = h * 60; left > 0; left -= 270) {
      legs.push({ drive: Math.min(270, left) }, { stop: 45 });
      used += Math.min(270, left) + 45;
    }
    legs.push({ stop: 24 * 60 - used });
  }
  return track(`${firstDate}T06:00:00Z`, [...legs, ...then]);
}

// Winter dates, so that Dublin keeps UTC and the hours in the fixtures read as local hours.
describe('breaks and stretches', () => {
  it.each([
    {
      name: 'a 4 h 10 min stretch: the break is due in 20 min',
      legs: [{ drive: 250 }],
      due: 20,
      longest: 250,
      onBreak: 0,
    },
    {
      name: 'a 45-minute break resets the count',
      legs: [{ drive: 240 }, { stop: 45 }, { drive: 60 }],
      due: 210,
      longest: 240,
      onBreak: 45,
    },
    {
      name: 'a 44-minute break does not',
      legs: [{ drive: 240 }, { stop: 44 }, { drive: 20 }],
      due: 10,
      longest: 240,
      onBreak: 44,
    },
    {
      name: '15 then 30 minutes resets it',
      legs: [{ drive: 120 }, { stop: 15 }, { drive: 120 }, { stop: 30 }, { drive: 30 }],
      due: 240,
      longest: 120,
      onBreak: 45,
    },
    {
      name: '30 then 15 minutes does not',
      legs: [{ drive: 120 }, { stop: 30 }, { drive: 60 }, { stop: 15 }, { drive: 30 }],
      due: 60,
      longest: 120,
      onBreak: 45,
    },
    {
      name: 'stops under 15 minutes neither count as a break nor end a stretch',
      legs: [{ drive: 120 }, { stop: 10 }, { drive: 125 }],
      due: 25,
      longest: 245,
      onBreak: 10,
    },
    {
      name: 'one noisy fix in a 45-minute stop neither ends nor splits the break',
      legs: [{ drive: 240 }, { stop: 45, noisyAt: 20 }, { drive: 60 }],
      due: 210,
      longest: 240,
      onBreak: 45,
    },
    {
      name: 'an hour without fixes, parked, counts as a break',
      legs: [{ drive: 180 }, { silent: 60 }, { drive: 60 }],
      due: 210,
      longest: 180,
      onBreak: 60,
    },
    {
      name: 'an 11-minute tunnel with 11 km behind it is driving',
      legs: [{ drive: 120 }, { silent: 11, km: 11 }, { drive: 120 }],
      due: 19,
      longest: 251,
      onBreak: 0,
    },
    {
      name: 'a silent hour that ends 2 km on is a break and a few minutes of driving',
      legs: [{ drive: 120 }, { silent: 60, km: 2 }, { drive: 60 }],
      // 12 min of the silence (2 km at 10 km/h) are driving, at its end; the 48 min before are a break.
      due: 198,
      longest: 120,
      onBreak: 48,
    },
    {
      name: 'a change of van is no drive, however far apart the vans stood',
      legs: [{ drive: 120 }, { silent: 50, km: 20, vehicle: 2 }, { drive: 60 }],
      due: 210,
      longest: 120,
      onBreak: 50,
    },
    { name: 'an overdue break reads 0', legs: [{ drive: 300 }], due: 0, longest: 300, onBreak: 0 },
  ] as { name: string; legs: Leg[]; due: number; longest: number; onBreak: number }[])(
    '$name',
    ({ legs, due, longest, onBreak }) => {
      const { fixes, end } = track('2026-12-16T06:00:00Z', legs);
      const { today } = computeDriverStats(fixes, end, ZONE);
      expect([today.next_break_due_in_min, today.longest_stretch_min, today.break_min]).toEqual([
        due,
        longest,
        onBreak,
      ]);
    },
  );

  it('never takes back minutes driven as time passes without fixes', () => {
    const { fixes, end } = track('2026-12-16T06:00:00Z', [{ drive: 100 }]);
    const later = [1, 2, 4, 11, 30, 60].map((m) => computeDriverStats(fixes, end + m * MINUTE, ZONE));
    expect(later.map((s) => [s.today.drive_min, s.week.drive_min])).toEqual(later.map(() => [100, 100]));
    const remaining = later.map((s) => s.today.remaining_drive_min);
    expect(remaining).toEqual([...remaining].sort((a, b) => b - a));
  });
});

describe('daily driving between daily rests', () => {
  it.each([
    {
      name: 'a shift across midnight is one day of driving',
      start: '2026-12-15T20:00:00Z',
      legs: [{ drive: 135 }, { stop: 45 }, { drive: 150 }],
      drive: 285,
    },
    {
      name: 'a rest of 9 h begins a new day',
      start: '2026-12-15T14:00:00Z',
      legs: [{ drive: 240 }, { stop: 9 * 60 }, { drive: 60 }],
      drive: 60,
    },
    {
      name: 'a rest of 8 h 59 min does not',
      start: '2026-12-15T14:00:00Z',
      legs: [{ drive: 240 }, { stop: 9 * 60 - 1 }, { drive: 60 }],
      drive: 300,
    },
    {
      name: 'during a daily rest, today has no driving yet',
      start: '2026-12-15T14:00:00Z',
      legs: [{ drive: 240 }, { stop: 10 * 60 }],
      drive: 0,
    },
  ] as { name: string; start: string; legs: Leg[]; drive: number }[])('$name', ({ start, legs, drive }) => {
    const { fixes, end } = track(start, legs);
    expect(computeDriverStats(fixes, end, ZONE).today.drive_min).toBe(drive);
  });
});

describe('the daily and weekly budgets', () => {
  // Until Wednesday 16 December 2026, one hour driven since 06:00 that day.
  const todayLegs: Leg[] = [{ drive: 60 }];

  it.each([
    { name: 'a fresh week allows 10 h today', first: '2026-12-16', before: [], left: 540, limit: 600 },
    { name: 'after one 10 h day, 10 h again', first: '2026-12-14', before: [10, 0], left: 540, limit: 600 },
    {
      name: 'after two 10 h days, a third day has 9 h',
      first: '2026-12-14',
      before: [10, 10],
      left: 480,
      limit: 540,
    },
    {
      name: 'days of 9 h do not use up the 10 h days',
      first: '2026-12-14',
      before: [9, 9],
      left: 540,
      limit: 600,
    },
    {
      name: 'last week’s 10 h days do not count',
      first: '2026-12-10',
      before: [10, 10, 0, 0, 0, 0],
      left: 540,
      limit: 600,
    },
  ])('$name', ({ first, before, left, limit }) => {
    const { fixes, end } = days(first, before, todayLegs);
    const stats = computeDriverStats(fixes, end, ZONE);
    expect([stats.today.remaining_drive_min, stats.today.daily_limit_min, stats.today.drive_min]).toEqual([
      left,
      limit,
      60,
    ]);
  });

  it('caps the day by the 56 hours of the week', () => {
    // Monday to Saturday at 9 h a day is 54 h; an hour on Sunday leaves one more.
    const { fixes, end } = days('2026-12-14', [9, 9, 9, 9, 9, 9], todayLegs);
    const stats = computeDriverStats(fixes, end, ZONE);
    expect([stats.week.drive_min, stats.week.remaining_min]).toEqual([55 * 60, 60]);
    expect(stats.today.remaining_drive_min).toBe(60);
  });

  it('caps the week by the 90 hours of two weeks', () => {
    // Last week 56 h (four days of 9 h, two of 10 h, a Sunday off); this week three days of 10 h so far.
    const { fixes } = days('2026-12-07', [9, 9, 10, 10, 9, 9, 0, 10, 10, 10]);
    const stats = computeDriverStats(fixes, Date.parse('2026-12-17T05:00:00Z'), ZONE);
    expect(stats.week).toEqual({
      drive_min: 30 * 60,
      previous_drive_min: 56 * 60,
      remaining_min: 4 * 60,
      extended_days_left: 0,
    });
    // On 56 h alone, 26 h would be left this week, and 9 h today.
    expect([stats.today.remaining_drive_min, stats.today.daily_limit_min]).toEqual([4 * 60, 9 * 60]);
  });

  it.each([
    // Clocks go forward at 01:00 UTC on 29 March 2026: Monday 00:00 in Dublin is Sunday 23:00 UTC.
    { name: 'the week begins at local midnight in summer time', zone: ZONE, week: 60, previous: 60 },
    { name: 'in UTC, that drive is all last week', zone: 'UTC', week: 0, previous: 120 },
  ])('$name', ({ zone, week, previous }) => {
    const { fixes, end } = track('2026-03-29T22:00:00Z', [{ drive: 120 }]);
    const stats = computeDriverStats(fixes, end, zone);
    expect([stats.week.drive_min, stats.week.previous_drive_min]).toEqual([week, previous]);
  });

  it('counts real minutes across the night the clocks go back', () => {
    // 00:30 to 02:00 UTC on 25 October 2026 reads 01:30 to 02:00 on the wall, an hour and a half all the same.
    const { fixes, end } = track('2026-10-25T00:30:00Z', [{ drive: 90 }]);
    expect(computeDriverStats(fixes, end, ZONE).today.drive_min).toBe(90);
  });

  it('reads the limits for a driver without fixes', () => {
    expect(computeDriverStats([], Date.parse('2026-12-16T12:00:00Z'), ZONE)).toEqual({
      today: {
        drive_min: 0,
        break_min: 0,
        longest_stretch_min: 0,
        remaining_drive_min: 600,
        next_break_due_in_min: 270,
        daily_limit_min: 600,
      },
      week: { drive_min: 0, remaining_min: 3360, previous_drive_min: 0, extended_days_left: 2 },
    });
  });
});
