// Calendar days in the organisation's time zone, from the platform's zone data.

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function parts(ts: number, timeZone: string): { year: number; month: number; day: number; offsetMs: number } {
  let format = partsFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    partsFormats.set(timeZone, format);
  }
  const value: Record<string, number> = {};
  for (const p of format.formatToParts(ts)) if (p.type !== 'literal') value[p.type] = Number(p.value);
  const wall = Date.UTC(value.year, value.month - 1, value.day, value.hour, value.minute, value.second);
  return {
    year: value.year,
    month: value.month,
    day: value.day,
    offsetMs: wall - Math.floor(ts / 1000) * 1000,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date of an instant as "YYYY-MM-DD". */
export function localDate(ts: number, timeZone: string): string {
  const p = parts(ts, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** The instant at which a local date ("YYYY-MM-DD") has reached `minutes` after its midnight. */
export function localTime(date: string, minutes: number, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d) + minutes * 60_000;
  // The offset at the wall time read as UTC is the right one except within hours of a clock change;
  // a second look with the corrected instant settles those.
  const first = wall - parts(wall, timeZone).offsetMs;
  return wall - parts(first, timeZone).offsetMs;
}

/** The local date `days` after the given one. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** 1 for Monday … 7 for Sunday. */
export function isoWeekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1;
}
