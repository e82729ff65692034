import type { IngestFix } from './ingest-fix.ts';

const KNOT_KMH = 1.852;
// Beyond this a number can only be milliseconds (seconds reach it in the year 5138).
const MS_THRESHOLD = 1e11;

type Params = Record<string, unknown>;

const text = (value: unknown): string | null => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : typeof first === 'number' ? String(first) : null;
};

/** A number given as text; null when absent or unreadable. */
function number(params: Params, key: string): number | null {
  const value = text(params[key]);
  if (value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** An optional reading inside its range; trackers send -1 and the like for "unknown". */
function inRange(params: Params, key: string, min: number, max: number): number | null {
  const n = number(params, key);
  return n !== null && n >= min && n <= max ? n : null;
}

function timestamp(params: Params): string | number | null {
  const value = text(params.timestamp);
  if (value === null || value === '') return null;
  if (/^\d+(\.\d+)?$/.test(value)) {
    const n = Number(value);
    return n > MS_THRESHOLD ? n / 1000 : n;
  }
  return value;
}

/**
 * A report in the widely used OsmAnd HTTP form (query or form fields `id`, `lat`, `lon`,
 * `timestamp` in seconds or ISO-8601, `speed` in knots, `bearing`, `altitude`, `accuracy`, `batt`)
 * as a fix for the ingest. `id` is left for the caller to resolve to a tracker. The altitude has no
 * place in a fix and is dropped; readings out of their range are taken as unknown.
 */
export function osmandFix(
  params: Params,
): { id: string; fix: Omit<IngestFix, 'uid' | 'hardware_id'> } | { error: string } {
  const id = text(params.id) ?? text(params.deviceid) ?? '';
  if (id === '') return { error: 'id is required' };
  if (id.length > 128) return { error: 'id must be at most 128 characters' };
  const lat = number(params, 'lat');
  const lng = number(params, 'lon') ?? number(params, 'lng');
  if (lat === null || lng === null) return { error: 'lat and lon are required, as numbers' };
  const knots = inRange(params, 'speed', 0, 1100);
  const alarm = text(params.alarm);
  return {
    id,
    fix: {
      lat,
      lng,
      speed_kmh: knots === null ? null : Math.round(knots * KNOT_KMH * 100) / 100,
      heading: inRange(params, 'bearing', 0, 360) ?? inRange(params, 'heading', 0, 360),
      accuracy_m: inRange(params, 'accuracy', 0, 100_000),
      battery: inRange(params, 'batt', 0, 100),
      timestamp: timestamp(params),
      ...(alarm?.toLowerCase() === 'sos' && { sos: true }),
    },
  };
}
