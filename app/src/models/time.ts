// ISO-8601 by hand: `Date.parse` accepts many non-ISO texts ("May 1, 2024") and rejects real ISO
// forms (basic format, hours-only offsets, ordinal and week dates), and treats a date without a
// zone as UTC where ISO means local time.

/** Calendar (2024-05-01, 20240501, 2024-05, 2024), ordinal (2024-122) or week (2024-W18-3) date. */
const datePart =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?|(\d{2})(\d{2})|-?(\d{3})|-?W(\d{2})(?:-?([1-7]))?)?(?=$|[Tt ])/;
/** hh, hh:mm, hh:mm:ss or hhmm, hhmmss; the last unit may carry a fraction. */
const timePart = /^(\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?/;
/** Z, ±hh, ±hh:mm or ±hhmm. */
const zonePart = /^(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

const DAY_MS = 86_400_000;

/** Parses ISO-8601 text to an instant; null for anything that is not a valid ISO-8601 form. */
export function parseIsoDate(text: string): Date | null {
  const trimmed = text.trim();
  const date = datePart.exec(trimmed);
  if (!date) return null;
  const dayStart = _dayStart(date);
  if (dayStart === null) return null;
  let rest = trimmed.slice(date[0].length);
  let timeMs = 0;
  if (/^[Tt ]/.test(rest)) {
    const completeDate = (date[3] ?? date[5] ?? date[6] ?? date[8]) !== undefined;
    if (!completeDate) return null;
    const time = timePart.exec(rest.slice(1));
    if (!time) return null;
    const ms = _timeOfDay(time);
    if (ms === null) return null;
    timeMs = ms;
    rest = rest.slice(1 + time[0].length);
  }
  let offsetMs: number | null = null;
  if (rest !== '') {
    const zone = zonePart.exec(rest);
    if (!zone) return null;
    offsetMs = _offset(zone);
    if (offsetMs === null) return null;
  }
  const wall = dayStart + timeMs;
  return new Date(offsetMs === null ? _localToUtc(wall) : wall - offsetMs);
}

/**
 * The time rule of positions and alerts: ISO-8601 text, or a number of seconds since the epoch
 * (to the nearest millisecond); absent, null or another type is the current time. Text that does
 * not parse gives null, the unknown time: a broken stamp must never make a fix look fresh.
 */
export function parseServerTime(value: unknown, now: () => number = Date.now): Date | null {
  if (typeof value === 'string') return parseIsoDate(value);
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(Math.round(value * 1000));
  return new Date(now());
}

/** Start of the date as UTC wall-clock milliseconds, or null for a date that does not exist. */
function _dayStart(m: RegExpExecArray): number | null {
  const year = Number(m[1]);
  const month = m[2] ?? m[4];
  const day = m[3] ?? m[5];
  if (m[6] !== undefined) {
    const ordinal = Number(m[6]);
    if (ordinal < 1 || ordinal > _daysInYear(year)) return null;
    return _utc(year, 0, 1) + (ordinal - 1) * DAY_MS;
  }
  if (m[7] !== undefined) {
    const week = Number(m[7]);
    const weekday = m[8] === undefined ? 1 : Number(m[8]);
    if (week < 1 || week > _weeksInYear(year)) return null;
    // Week 1 holds the year's first Thursday, so its Monday is within 4 January's week.
    const jan4 = _utc(year, 0, 4);
    const mondayOfWeek1 = jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * DAY_MS;
    return mondayOfWeek1 + ((week - 1) * 7 + weekday - 1) * DAY_MS;
  }
  const monthIndex = month === undefined ? 0 : Number(month) - 1;
  const dayOfMonth = day === undefined ? 1 : Number(day);
  if (monthIndex < 0 || monthIndex > 11) return null;
  if (dayOfMonth < 1 || dayOfMonth > new Date(_utc(year, monthIndex + 1, 0)).getUTCDate()) return null;
  return _utc(year, monthIndex, dayOfMonth);
}

/** Milliseconds into the day, or null for a time that does not exist (24:00 alone is allowed). */
function _timeOfDay(m: RegExpExecArray): number | null {
  const units = [m[1], m[2], m[3]].filter((u) => u !== undefined).map(Number);
  const [hours, minutes = 0, seconds = 0] = units;
  if (hours > 24 || minutes > 59 || seconds > 59) return null;
  const fraction = m[4] === undefined ? 0 : Number(`0.${m[4]}`);
  const unitMs = [3_600_000, 60_000, 1000][units.length - 1];
  const ms = hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + Math.round(fraction * unitMs);
  if (hours === 24 && ms !== 24 * 3_600_000) return null;
  return ms;
}

function _offset(m: RegExpExecArray): number | null {
  if (m[1] === undefined) return 0;
  const hours = Number(m[2]);
  const minutes = m[3] === undefined ? 0 : Number(m[3]);
  if (hours > 23 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 3_600_000 + minutes * 60_000);
}

/** A wall-clock time in the device's zone, as an instant (text without a zone is local time). */
function _localToUtc(wallMs: number): number {
  const wall = new Date(wallMs);
  const local = new Date(0);
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  return local.getTime();
}

function _utc(year: number, monthIndex: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex, day);
  return d.getTime();
}

function _daysInYear(year: number): number {
  return (_utc(year + 1, 0, 1) - _utc(year, 0, 1)) / DAY_MS;
}

/** 53 when the year starts on a Thursday, or is a leap year starting on a Wednesday. */
function _weeksInYear(year: number): number {
  const jan1 = new Date(_utc(year, 0, 1)).getUTCDay();
  return jan1 === 4 || (jan1 === 3 && _daysInYear(year) === 366) ? 53 : 52;
}

/** A span of time, both ends included: a history window, a picked range of days. */
export interface DateRange {
  from: Date;
  to: Date;
}

/**
 * How long ago an instant was, for the side of a live time: "just now", "40 s ago", "2 min ago",
 * "3 h ago", "2 d ago". A stamp slightly ahead of the clock (a phone's clock behind the server's)
 * reads as just now.
 */
export function ageText(at: Date, now: number): string {
  const seconds = Math.floor((now - at.getTime()) / 1000);
  if (seconds < 10) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours} h ago` : `${Math.floor(hours / 24)} d ago`;
}
