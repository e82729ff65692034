import type { ServiceEntry } from '../../models/service-entry.ts';
import { parseIsoDate } from '../../models/time.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { kmText } from './service-due.ts';

/** A server time stamp for the history: "—" when absent, unreadable text as it came, else UTC. */
export function _fmtUtc(text: string | null): string {
  if (text === null) return '—';
  const date = parseIsoDate(text);
  return date === null ? text : formatUtc(date);
}

/** The row's title: the record, else the reading in km, else none. */
export function entryTitle(entry: ServiceEntry): string | null {
  if (entry.record !== '') return entry.record;
  return entry.odometerKm === null ? null : kmText(entry.odometerKm);
}

/** "Start {start}  →  End {end}" when the entry has either, else null. */
export function startEndLine(entry: ServiceEntry): string | null {
  if (entry.startAt === null && entry.endAt === null) return null;
  return `Start ${_fmtUtc(entry.startAt)}  →  End ${_fmtUtc(entry.endAt)}`;
}

/** The change a saved, deleted or attached entry announces; the history sheet reads again on it. */
export const SERVICE_CHANGES = ['service-history'];
