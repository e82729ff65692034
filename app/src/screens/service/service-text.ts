import { asNumberOrNull, asText, type JsonObject } from '../../models/json.ts';
import { parseIsoDate } from '../../models/time.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { kmText } from './service-due.ts';

/** A server time stamp for the history: "—" when absent, unreadable text as it came, else UTC. */
export function _fmtUtc(value: unknown): string {
  if (value === undefined || value === null) return '—';
  const text = asText(value);
  const date = parseIsoDate(text);
  return date === null ? text : formatUtc(date);
}

/** The row's title: the record, else the reading in km, else none. */
export function entryTitle(entry: JsonObject): string | null {
  const record = asText(entry.record);
  if (record !== '') return record;
  const km = asNumberOrNull(entry.odometer_km);
  return km === null ? null : kmText(km);
}

/** "Start {start}  →  End {end}" when the entry has either, else null. */
export function startEndLine(entry: JsonObject): string | null {
  if (entry.start_at == null && entry.end_at == null) return null;
  return `Start ${_fmtUtc(entry.start_at)}  →  End ${_fmtUtc(entry.end_at)}`;
}

/** The entry's attachments; an absent list counts as empty. */
export const attachmentsOf = (entry: JsonObject): JsonObject[] =>
  Array.isArray(entry.attachments)
    ? entry.attachments.filter(
        (a): a is JsonObject => typeof a === 'object' && a !== null && !Array.isArray(a),
      )
    : [];
