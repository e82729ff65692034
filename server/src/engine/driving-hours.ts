import { distanceM } from '../geo/geo.ts';
import type { DrivingFix } from '../fleet/driver-store.ts';
import { addDays, isoWeekday, localDate, localTime } from '../local-time.ts';

export interface DriverStats {
  today: {
    drive_min: number;
    break_min: number;
    longest_stretch_min: number;
    remaining_drive_min: number;
    next_break_due_in_min: number;
    /** The daily driving limit that applies now: 10 h while an extension is left this week, else 9 h. */
    daily_limit_min: number;
  };
  week: {
    drive_min: number;
    remaining_min: number;
    /** Driving in the week before this one, which counts against the 90 hours of any two weeks. */
    previous_drive_min: number;
    /** Days of 10 h driving still allowed this week. */
    extended_days_left: number;
  };
}

// The limits of Regulation (EC) No 561/2006, in minutes.
const DAILY_DRIVE_MIN = 9 * 60;
const EXTENDED_DAILY_DRIVE_MIN = 10 * 60;
const EXTENDED_DAYS_PER_WEEK = 2;
const WEEKLY_DRIVE_MIN = 56 * 60;
const FORTNIGHT_DRIVE_MIN = 90 * 60;
const DRIVE_BEFORE_BREAK_MIN = 4 * 60 + 30;
const FULL_BREAK_MIN = 45;
const SPLIT_FIRST_MIN = 15;
const SPLIT_SECOND_MIN = 30;
/** A reduced daily rest; a regular one (11 h, or 3 h + 9 h) ends with a rest at least this long too. */
const DAILY_REST_MIN = 9 * 60;

export interface DrivingRules {
  /** Fixes within this distance of where the vehicle stopped are the vehicle standing (GPS noise). */
  stillRadiusM: number;
  /** Standing shorter than this is part of the drive (lights, queues). */
  minStandingMs: number;
  /** A longer silence between two fixes is a gap, judged by how far the vehicle moved across it. */
  gapMs: number;
  /** Across a gap, a move beyond this is driving; a shorter one is someone moving the van on foot, or noise. */
  walkingM: number;
  /** Across a gap, at most the time the move takes at this speed counts as driving, at the gap's end. */
  gapSpeedKmh: number;
}

const defaultRules: DrivingRules = {
  stillRadiusM: 50,
  minStandingMs: 2 * 60_000,
  gapMs: 3 * 60_000,
  walkingM: 300,
  gapSpeedKmh: 10,
};

interface Period {
  start: number;
  end: number;
  driving: boolean;
}

const MINUTE = 60_000;
const minutes = (ms: number) => Math.round((ms / MINUTE) * 10) / 10;
const length = (p: Period) => p.end - p.start;
const overlap = (p: Period, from: number, to: number) =>
  Math.max(0, Math.min(p.end, to) - Math.max(p.start, from));

const apart = (a: DrivingFix, b: DrivingFix) => distanceM([a.lat, a.lng], [b.lat, b.lng]);
const sameVehicle = (a: DrivingFix, b: DrivingFix) => a.trackerId === b.trackerId;

/**
 * For each fix, the index of the first fix of the standing it belongs to, or -1 while driving. A
 * standing is a run of fixes within `stillRadiusM` of its first one, lasting `minStandingMs` or more;
 * a single fix away from it and back (noise) neither ends it nor starts another.
 */
function standings(fixes: readonly DrivingFix[], rules: DrivingRules): Int32Array {
  const of = new Int32Array(fixes.length).fill(-1);
  const near = (anchor: DrivingFix, k: number) =>
    k < fixes.length && sameVehicle(anchor, fixes[k]) && apart(anchor, fixes[k]) <= rules.stillRadiusM;
  let i = 0;
  while (i < fixes.length) {
    const anchor = fixes[i];
    let last = i;
    let k = i + 1;
    for (;;) {
      if (near(anchor, k)) last = k++;
      else if (near(anchor, k + 1)) last = k = k + 1;
      else break;
    }
    if (fixes[last].ts - anchor.ts >= rules.minStandingMs) of.fill(i, i, last + 1);
    i = last + 1;
  }
  return of;
}

/**
 * The time from the first fix to `now` as alternating driving and standing periods. Nothing is
 * counted after the last fix until a gap's length has passed; then the vehicle counts as standing.
 */
function drivingPeriods(
  fixes: readonly DrivingFix[],
  now: number,
  rules: DrivingRules = defaultRules,
): Period[] {
  const periods: Period[] = [];
  const add = (start: number, end: number, driving: boolean) => {
    if (end <= start) return;
    const last = periods[periods.length - 1];
    if (last && last.driving === driving && last.end === start) last.end = end;
    else periods.push({ start, end, driving });
  };
  const still = standings(fixes, rules);
  for (let k = 0; k + 1 < fixes.length; k++) {
    const a = fixes[k];
    const b = fixes[k + 1];
    const start = a.ts;
    const end = Math.min(b.ts, now);
    if (still[k] >= 0 && still[k] === still[k + 1]) add(start, end, false);
    else if (!sameVehicle(a, b)) add(start, end, false);
    else if (end - start <= rules.gapMs) add(start, end, true);
    else {
      const movedM = apart(a, b);
      const drivenMs = movedM > rules.walkingM ? (movedM / (rules.gapSpeedKmh * 1000)) * 3_600_000 : 0;
      const driveFrom = Math.max(start, end - drivenMs);
      add(start, driveFrom, false);
      add(driveFrom, end, true);
    }
  }
  const lastTs = fixes.length > 0 ? fixes[fixes.length - 1].ts : null;
  if (lastTs !== null && now - lastTs > rules.gapMs) add(lastTs, now, false);
  return periods;
}

/** The stretches between daily rests, oldest first; the last is the current one (maybe empty). */
function dailyPeriods(periods: readonly Period[]): Period[][] {
  const days: Period[][] = [[]];
  for (const p of periods) {
    if (!p.driving && length(p) >= DAILY_REST_MIN * MINUTE) days.push([]);
    else days[days.length - 1].push(p);
  }
  return days;
}

const drivingOf = (periods: readonly Period[]) =>
  periods.reduce((sum, p) => sum + (p.driving ? length(p) : 0), 0);

/** Driving since the last break that counts: 45 min at once, or 15 min and later 30 min. */
function drivenSinceBreak(periods: readonly Period[]): number {
  let driven = 0;
  let firstPartTaken = false;
  for (const p of periods) {
    const ms = length(p);
    if (p.driving) driven += ms;
    else if (ms >= FULL_BREAK_MIN * MINUTE || (firstPartTaken && ms >= SPLIT_SECOND_MIN * MINUTE)) {
      driven = 0;
      firstPartTaken = false;
    } else if (ms >= SPLIT_FIRST_MIN * MINUTE) firstPartTaken = true;
  }
  return driven;
}

/** The longest driving between standings of 15 minutes or more. */
function longestStretch(periods: readonly Period[]): number {
  let longest = 0;
  let current = 0;
  for (const p of periods) {
    if (p.driving) longest = Math.max(longest, (current += length(p)));
    else if (length(p) >= SPLIT_FIRST_MIN * MINUTE) current = 0;
  }
  return longest;
}

/**
 * The driving-time figures of one driver at `now`, from the fixes of what they drove, oldest first,
 * reaching back to the start of the week before this one and the daily rest before that. Daily
 * driving runs from the end of one daily rest (9 h or more standing) to the next; weeks run from
 * Monday 00:00 to Sunday 24:00 in `timeZone`.
 */
export function computeDriverStats(
  fixes: readonly DrivingFix[],
  now: number,
  timeZone: string,
  rules: DrivingRules = defaultRules,
): DriverStats {
  const periods = drivingPeriods(fixes, now, rules);
  const days = dailyPeriods(periods);
  const current = days[days.length - 1];
  const resting = periods.length > 0 && current.length === 0 ? periods[periods.length - 1] : null;

  const today = localDate(now, timeZone);
  const weekStartDate = addDays(today, 1 - isoWeekday(today));
  const weekStart = localTime(weekStartDate, 0, timeZone);
  const previousWeekStart = localTime(addDays(weekStartDate, -7), 0, timeZone);
  const driveBetween = (from: number, to: number) =>
    periods.reduce((sum, p) => sum + (p.driving ? overlap(p, from, to) : 0), 0);

  // Days of more than 9 h that began this week, the current one aside, have used an extension.
  const extendedDays = days.slice(0, -1).filter((d) => {
    const began = d.find((p) => p.driving)?.start;
    return began !== undefined && began >= weekStart && drivingOf(d) > DAILY_DRIVE_MIN * MINUTE;
  }).length;
  const extendedLeft = Math.max(0, EXTENDED_DAYS_PER_WEEK - extendedDays);
  const dailyLimit = extendedLeft > 0 ? EXTENDED_DAILY_DRIVE_MIN : DAILY_DRIVE_MIN;

  const driveToday = drivingOf(current);
  const firstDrive = current.find((p) => p.driving);
  const standingToday = firstDrive
    ? current.reduce((sum, p) => sum + (p.driving ? 0 : overlap(p, firstDrive.start, now)), 0)
    : 0;

  const weekDrive = driveBetween(weekStart, now);
  const previousWeekDrive = driveBetween(previousWeekStart, weekStart);
  const weekLeft = Math.max(
    0,
    Math.min(
      WEEKLY_DRIVE_MIN * MINUTE - weekDrive,
      FORTNIGHT_DRIVE_MIN * MINUTE - previousWeekDrive - weekDrive,
    ),
  );

  return {
    today: {
      drive_min: minutes(driveToday),
      break_min: minutes(resting ? length(resting) : standingToday),
      longest_stretch_min: minutes(longestStretch(current)),
      remaining_drive_min: minutes(Math.min(weekLeft, Math.max(0, dailyLimit * MINUTE - driveToday))),
      next_break_due_in_min: minutes(
        Math.max(0, DRIVE_BEFORE_BREAK_MIN * MINUTE - drivenSinceBreak(current)),
      ),
      daily_limit_min: dailyLimit,
    },
    week: {
      drive_min: minutes(weekDrive),
      remaining_min: minutes(weekLeft),
      previous_drive_min: minutes(previousWeekDrive),
      extended_days_left: extendedLeft,
    },
  };
}
