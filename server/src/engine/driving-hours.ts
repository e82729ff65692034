import { addDays, isoWeekday, localDate, localTime } from './local-time.ts';

/** One position report: when, and how fast the vehicle went. */
export interface SpeedFix {
  ts: number;
  speedKmh: number;
}

export interface DriverStats {
  today: {
    drive_min: number;
    break_min: number;
    longest_stretch_min: number;
    remaining_drive_min: number;
    next_break_due_in_min: number;
  };
  week: { drive_min: number; remaining_min: number };
}

// The limits of Regulation (EC) No 561/2006, in minutes.
export const DAILY_DRIVE_MIN = 9 * 60;
export const EXTENDED_DAILY_DRIVE_MIN = 10 * 60;
export const EXTENDED_DAYS_PER_WEEK = 2;
export const WEEKLY_DRIVE_MIN = 56 * 60;
export const DRIVE_BEFORE_BREAK_MIN = 4 * 60 + 30;
export const FULL_BREAK_MIN = 45;
export const SPLIT_FIRST_MIN = 15;
export const SPLIT_SECOND_MIN = 30;

export interface DrivingRules {
  /** Above this speed the vehicle is driving; at or below it, it stands. */
  movingKmh: number;
  /** A longer silence between two fixes is taken as the vehicle standing switched off. */
  gapMs: number;
}

export const defaultRules: DrivingRules = { movingKmh: 5, gapMs: 10 * 60_000 };

interface Period {
  start: number;
  end: number;
  driving: boolean;
}

const MINUTE = 60_000;
const minutes = (ms: number) => Math.round((ms / MINUTE) * 10) / 10;

/** The time from the first fix to `now` as alternating driving and standing periods. */
export function drivingPeriods(fixes: readonly SpeedFix[], now: number, rules = defaultRules): Period[] {
  const periods: Period[] = [];
  for (let i = 0; i < fixes.length; i++) {
    const start = fixes[i].ts;
    const end = Math.min(i + 1 < fixes.length ? fixes[i + 1].ts : now, now);
    if (end <= start) continue;
    const driving = fixes[i].speedKmh > rules.movingKmh && end - start <= rules.gapMs;
    const last = periods[periods.length - 1];
    if (last && last.driving === driving && last.end === start) last.end = end;
    else periods.push({ start, end, driving });
  }
  return periods;
}

const overlap = (p: Period, from: number, to: number) =>
  Math.max(0, Math.min(p.end, to) - Math.max(p.start, from));

/** Driving time since the last break that counts: 45 min at once, or 15 min then 30 min. */
function drivenSinceBreak(periods: readonly Period[]): number {
  let driven = 0;
  let firstPartTaken = false;
  for (const p of periods) {
    const length = p.end - p.start;
    if (p.driving) driven += length;
    else if (length >= FULL_BREAK_MIN * MINUTE || (firstPartTaken && length >= SPLIT_SECOND_MIN * MINUTE)) {
      driven = 0;
      firstPartTaken = false;
    } else if (length >= SPLIT_FIRST_MIN * MINUTE) firstPartTaken = true;
  }
  return driven;
}

/** Driving time of each stretch between stops of at least 15 minutes, counted within [from, to]. */
function stretches(periods: readonly Period[], from: number, to: number): number[] {
  const out: number[] = [];
  let current = 0;
  for (const p of periods) {
    if (p.driving) current += overlap(p, from, to);
    else if (p.end - p.start >= SPLIT_FIRST_MIN * MINUTE) {
      out.push(current);
      current = 0;
    }
  }
  out.push(current);
  return out;
}

/**
 * The driving-time figures of one driver at `now`, from the fixes of the vehicle they drive (oldest
 * first, reaching back at least to the start of the week and 24 hours). Days and the week (Monday
 * 00:00 to Sunday 24:00) are calendar ones in `timeZone`.
 */
export function computeDriverStats(
  fixes: readonly SpeedFix[],
  now: number,
  timeZone: string,
  rules = defaultRules,
): DriverStats {
  const periods = drivingPeriods(fixes, now, rules);
  const today = localDate(now, timeZone);
  const dayStart = localTime(today, 0, timeZone);
  const weekStartDate = addDays(today, 1 - isoWeekday(today));
  const driveBetween = (from: number, to: number) =>
    periods.reduce((sum, p) => sum + (p.driving ? overlap(p, from, to) : 0), 0);

  const driveToday = driveBetween(dayStart, now);
  const firstDriveToday = periods.find((p) => p.driving && p.end > dayStart);
  const breakToday = firstDriveToday ? now - Math.max(firstDriveToday.start, dayStart) - driveToday : 0;

  let extendedDays = 0;
  for (let date = weekStartDate; date < today; date = addDays(date, 1)) {
    const drive = driveBetween(localTime(date, 0, timeZone), localTime(addDays(date, 1), 0, timeZone));
    if (drive > DAILY_DRIVE_MIN * MINUTE) extendedDays++;
  }
  // Ten hours are allowed on two days of a week; once those are used, every further day has nine.
  const dailyLimit = extendedDays < EXTENDED_DAYS_PER_WEEK ? EXTENDED_DAILY_DRIVE_MIN : DAILY_DRIVE_MIN;
  const weekDrive = driveBetween(localTime(weekStartDate, 0, timeZone), now);
  const weekLeft = Math.max(0, WEEKLY_DRIVE_MIN * MINUTE - weekDrive);

  return {
    today: {
      drive_min: minutes(driveToday),
      break_min: minutes(breakToday),
      longest_stretch_min: minutes(Math.max(...stretches(periods, dayStart, now))),
      remaining_drive_min: minutes(Math.min(weekLeft, Math.max(0, dailyLimit * MINUTE - driveToday))),
      next_break_due_in_min: minutes(
        Math.max(0, DRIVE_BEFORE_BREAK_MIN * MINUTE - drivenSinceBreak(periods)),
      ),
    },
    week: { drive_min: minutes(weekDrive), remaining_min: minutes(weekLeft) },
  };
}
