import { describe, expect, it } from 'vitest';
import { computeDriverStats, type SpeedFix } from './driving-hours.ts';

const MINUTE = 60_000;
const ZONE = 'Europe/Dublin';

type Leg = { drive: number } | { stop: number } | { silent: number };

/** One fix a minute from `start`: moving at 60 km/h, standing at 0, or none at all (switched off). */
function track(start: string, legs: Leg[]): { fixes: SpeedFix[]; end: number } {
  const fixes: SpeedFix[] = [];
  let t = Date.parse(start);
  for (const leg of legs) {
    if ('silent' in leg) {
      fixes.push({ ts: t, speedKmh: 0 });
      t += leg.silent * MINUTE;
      continue;
    }
    const [minutes, speedKmh] = 'drive' in leg ? [leg.drive, 60] : [leg.stop, 0];
    for (let m = 0; m < minutes; m++) fixes.push({ ts: t + m * MINUTE, speedKmh });
    t += minutes * MINUTE;
  }
  return { fixes, end: t };
}

/** A working day of `hours` of driving in stretches of 4 h 30 min with 45-minute breaks between. */
function workingDay(date: string, hours: number): SpeedFix[] {
  const legs: Leg[] = [];
  for (let left = hours * 60; left > 0; left -= 270) legs.push({ drive: Math.min(270, left) }, { stop: 45 });
  return track(`${date}T06:00:00Z`, legs).fixes;
}

// Winter dates, so that Dublin keeps UTC and the hours in the fixtures read as local hours.
describe('the break after 4 h 30 min of driving', () => {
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
      name: 'an hour without fixes counts as a break',
      legs: [{ drive: 180 }, { silent: 60 }, { drive: 60 }],
      due: 210,
      longest: 180,
      onBreak: 60,
    },
    {
      name: 'an overdue break reads 0',
      legs: [{ drive: 300 }],
      due: 0,
      longest: 300,
      onBreak: 0,
    },
  ])('$name', ({ legs, due, longest, onBreak }) => {
    const { fixes, end } = track('2026-12-16T06:00:00Z', legs);
    const { today } = computeDriverStats(fixes, end, ZONE);
    expect([today.next_break_due_in_min, today.longest_stretch_min, today.break_min]).toEqual([
      due,
      longest,
      onBreak,
    ]);
  });

  it('counts today from local midnight, the break from the stretch that began yesterday', () => {
    const { fixes, end } = track('2026-12-15T23:00:00Z', [{ drive: 120 }]);
    const { today } = computeDriverStats(fixes, end, ZONE);
    expect([today.drive_min, today.next_break_due_in_min]).toEqual([60, 150]);
  });

  it('takes local midnight in summer time, an hour before UTC midnight', () => {
    const { fixes, end } = track('2026-07-15T22:30:00Z', [{ drive: 60 }]);
    expect(computeDriverStats(fixes, end, ZONE).today.drive_min).toBe(30);
    expect(computeDriverStats(fixes, end, 'UTC').today.drive_min).toBe(60);
  });
});

describe('the daily and weekly budgets', () => {
  // Wednesday 16 December 2026, one hour driven since 06:00.
  const today = track('2026-12-16T06:00:00Z', [{ drive: 60 }]);

  it.each([
    { name: 'a fresh week allows 10 h today', before: [] as [string, number][], left: 540 },
    { name: 'after one 10 h day, 10 h again', before: [['2026-12-14', 10]] as [string, number][], left: 540 },
    {
      name: 'after two 10 h days, a third day has 9 h',
      before: [
        ['2026-12-14', 10],
        ['2026-12-15', 10],
      ] as [string, number][],
      left: 480,
    },
    {
      name: 'days of 9 h do not use up the 10 h days',
      before: [
        ['2026-12-14', 9],
        ['2026-12-15', 9],
      ] as [string, number][],
      left: 540,
    },
    {
      name: 'last week’s 10 h days do not count',
      before: [
        ['2026-12-10', 10],
        ['2026-12-11', 10],
      ] as [string, number][],
      left: 540,
    },
  ])('$name', ({ before, left }) => {
    const fixes = [...before.flatMap(([date, hours]) => workingDay(date, hours)), ...today.fixes];
    const stats = computeDriverStats(fixes, today.end, ZONE);
    expect(stats.today.remaining_drive_min).toBe(left);
    expect(stats.today.drive_min).toBe(60);
  });

  it('caps the day by the 56 hours of the week', () => {
    // Monday to Saturday at 9 h a day is 54 h; an hour on Sunday leaves one more.
    const days = ['14', '15', '16', '17', '18', '19'].flatMap((d) => workingDay(`2026-12-${d}`, 9));
    const sunday = track('2026-12-20T06:00:00Z', [{ drive: 60 }]);
    const stats = computeDriverStats([...days, ...sunday.fixes], sunday.end, ZONE);
    expect(stats.week).toEqual({ drive_min: 55 * 60, remaining_min: 60 });
    expect(stats.today.remaining_drive_min).toBe(60);
  });

  it('starts the week on Monday', () => {
    const sunday = workingDay('2026-12-13', 9);
    const { fixes, end } = track('2026-12-14T06:00:00Z', [{ drive: 30 }]);
    expect(computeDriverStats([...sunday, ...fixes], end, ZONE).week.drive_min).toBe(30);
  });

  it('reads the limits for a driver without fixes', () => {
    expect(computeDriverStats([], Date.parse('2026-12-16T12:00:00Z'), ZONE)).toEqual({
      today: {
        drive_min: 0,
        break_min: 0,
        longest_stretch_min: 0,
        remaining_drive_min: 600,
        next_break_due_in_min: 270,
      },
      week: { drive_min: 0, remaining_min: 3360 },
    });
  });
});
