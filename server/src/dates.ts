/**
 * The one reader of dates that clients send, in queries and bodies alike. `Date.parse` rolls
 * 2026-02-30 over into March and takes 23:59:60 for the next minute, so every part is checked
 * against the calendar here, and what is refused is told in words the client can act on.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
// Seconds are required and fractions optional; the offset is Z or ±HH:MM (±HHMM and ±HH as sent by some devices).
const INSTANT_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

const INSTANT_EXAMPLE = '2024-05-01T08:00:00Z';
const DAY_EXAMPLE = '2024-05-01';

export type DateReading<T> = { value: T } | { error: string };

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Why year-month-day is not on the calendar, or null when it is. */
function calendarFault(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12) return `there is no month ${month}`;
  const last = daysInMonth(year, month);
  if (day < 1 || day > last) return `${MONTHS[month - 1]} ${year} has days 1 to ${last}, not ${day}`;
  return null;
}

/** A calendar day such as 2026-12-31, checked against the calendar. */
export function readDay(text: string, field = 'date'): DateReading<string> {
  const match = DAY_PATTERN.exec(text);
  if (!match) return { error: `${field} must be a date such as ${DAY_EXAMPLE}` };
  const fault = calendarFault(Number(match[1]), Number(match[2]), Number(match[3]));
  if (fault) return { error: `${field} ${text} is not a date: ${fault}` };
  return { value: text };
}

/** An ISO-8601 instant with its offset, such as 2026-12-31T23:59:59Z, in epoch milliseconds. */
export function readInstant(text: string, field = 'date'): DateReading<number> {
  const match = INSTANT_PATTERN.exec(text);
  if (!match) return { error: `${field} must be an ISO-8601 date-time such as ${INSTANT_EXAMPLE}` };
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const fault = calendarFault(year, month, day);
  if (fault) return { error: `${field} ${text} is not a date: ${fault}` };
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  if (second === 60)
    return {
      error: `${field} ${text} is a leap second, which is not accepted: send ${h}:${mi}:59 or the next minute's :00`,
    };
  if (hour > 23 || minute > 59 || second > 59)
    return { error: `${field} ${text} is not a time of day: hours run 00–23, minutes and seconds 00–59` };
  let offsetMinutes = 0;
  if (!zulu) {
    const [offsetHour, offsetMinute] = [Number(oh), Number(om ?? 0)];
    if (offsetHour > 23 || offsetMinute > 59)
      return { error: `${field} ${text} has an offset that is not a time zone offset` };
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
  }
  const millis = fraction ? Math.floor(Number(`0${fraction}`) * 1000) : 0;
  // Date.UTC reads years 0–99 as 1900–1999; setting the full year keeps them as sent.
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return { value: utc.getTime() - offsetMinutes * 60_000 };
}

/** The instant of text the schema's `date-time` format has passed; anything else is a fault here. */
export function instantOf(text: string): number {
  const read = readInstant(text);
  if ('error' in read) throw new TypeError(read.error);
  return read.value;
}

/** The instant as the server stores and answers it: UTC with milliseconds. */
export function normaliseInstant(text: string): string | null {
  const read = readInstant(text);
  return 'value' in read ? new Date(read.value).toISOString() : null;
}

/** The refusal text for a value that failed the `date` or `date-time` format, naming the field. */
export function dateFormatError(format: string, field: string, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const read =
    format === 'date' ? readDay(value, field) : format === 'date-time' ? readInstant(value, field) : null;
  return read && 'error' in read ? read.error : null;
}

/** The formats the schema validators check with the readers above. */
export const DATE_FORMATS = {
  date: (text: string) => 'value' in readDay(text),
  'date-time': (text: string) => 'value' in readInstant(text),
};
