// Date, optional time (T or space), optional fraction, optional zone.
const iso8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses ISO-8601 text; null for anything else (JS `Date.parse` alone accepts many non-ISO forms). */
export function parseIsoDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!iso8601.test(trimmed)) return null;
  const ms = Date.parse(trimmed.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The time rule of positions and alerts: ISO-8601 text, or a number of seconds since the epoch
 * (to the nearest millisecond); anything else, or text that does not parse, is the current time.
 */
export function parseServerTime(value: unknown, now: () => number = Date.now): Date {
  if (typeof value === 'string') return parseIsoDate(value) ?? new Date(now());
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(Math.round(value * 1000));
  return new Date(now());
}
