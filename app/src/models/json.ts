/** A decoded JSON object, read key by key. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value in text form (12 becomes "12"); `fallback` for absent or null. */
export function asText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Text form, or null for absent or null. */
export function asTextOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : asText(value);
}

/** Text form, or null for absent, null or empty text. */
export function asNonEmptyTextOrNull(value: unknown): string | null {
  const text = asTextOrNull(value);
  return text === null || text === '' ? null : text;
}

/** A finite JSON number (integer or real), else null. */
export function asNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Throws when `value` is not a JSON object: callers decode records from objects only. */
export function requireObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object for ${what}`);
  return value;
}

/**
 * Decodes a JSON list of records. The body must be a list; an element that does not decode is
 * left out (and logged) so that one bad record does not hide the rest of the fleet.
 */
export function decodeList<T>(value: unknown, decode: (json: JsonObject) => T, what = 'list'): T[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list of ${what}`);
  const out: T[] = [];
  let skipped = 0;
  for (const item of value) {
    if (!isJsonObject(item)) {
      skipped++;
      continue;
    }
    try {
      out.push(decode(item));
    } catch {
      skipped++;
    }
  }
  if (skipped > 0) console.warn(`[ApiService] skipped ${skipped} undecodable ${what} element(s)`);
  return out;
}
