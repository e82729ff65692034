import { readInstant } from '../dates.ts';

/** How far from the server's clock a fix may lie. */
export interface FixWindow {
  maxFutureMs: number;
  maxAgeMs: number;
}

const units: [number, string][] = [
  [86_400, 'day'],
  [3_600, 'hour'],
  [60, 'minute'],
  [1, 'second'],
];

/** 300 000 ms as "5 minutes", 90 000 ms as "90 seconds". */
function spell(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const [size, unit] = units.find(([size]) => seconds % size === 0 && seconds >= size) ?? [1, 'second'];
  const n = seconds / size;
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * The instant of a fix in epoch milliseconds, or why it is refused. Only a fix inside the window
 * is taken: one far in the future would stay the tracker's latest for good and hide every later
 * fix as older, and one that cannot be written as a date would break every answer that shows it.
 */
export function fixTime(
  value: string | number | null | undefined,
  now: number,
  window: FixWindow,
): { ms: number } | { error: string } {
  if (value === undefined || value === null) return { ms: now };
  let ms: number;
  if (typeof value === 'number') ms = Math.round(value * 1000);
  else {
    const read = readInstant(value, 'timestamp');
    if ('error' in read) return read;
    ms = read.value;
  }
  if (!Number.isFinite(ms)) return { error: 'timestamp must be ISO-8601 text or seconds since the epoch' };
  if (ms > now + window.maxFutureMs) {
    // Milliseconds sent as seconds land tens of thousands of years ahead.
    const asMs = typeof value === 'number' ? value : NaN;
    if (asMs >= now - window.maxAgeMs && asMs <= now + window.maxFutureMs) {
      const year = new Date(ms).getUTCFullYear();
      return {
        error: `timestamp ${value} lies in the year ${year}: seconds since the epoch are expected, not milliseconds`,
      };
    }
    return { error: `timestamp must be at most ${spell(window.maxFutureMs)} ahead of the server's clock` };
  }
  if (ms < now - window.maxAgeMs) return { error: `timestamp must be at most ${spell(window.maxAgeMs)} old` };
  return { ms };
}
