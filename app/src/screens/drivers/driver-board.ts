import { BrandColors } from '../../brand.ts';
import type { LiveDriver } from '../../models/driver.ts';
import { parseIsoDate } from '../../models/time.ts';

/** Halves away from zero, as the board's ages are rounded. */
const round = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/**
 * The age of an ISO-8601 instant as "{n}s ago", "{n}m ago", "{n}h ago" or "{n}d ago"; "—" when absent
 * or unreadable. A time a little ahead of the phone's clock reads as now, not as a negative age.
 */
export function _ago(iso: string | null, now: number): string {
  const at = iso === null ? null : parseIsoDate(iso);
  if (!at) return '—';
  const s = Math.max(0, Math.floor((now - at.getTime()) / 1000));
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${round(s / 60)}m ago`;
  if (s >= 86400) return `${round(s / 86400)}d ago`;
  return `${round(s / 3600)}h ago`;
}

/** Minutes standing after which the board marks a driver. */
const STOPPED_HIGHLIGHT_AFTER_MIN = 10;

/** How long the driver has stood still: the text and whether it is long enough to mark. */
export function stoppedValue(lastMovedAt: string | null, now: number): { text: string; highlight: boolean } {
  if (lastMovedAt === null) return { text: 'unknown', highlight: false };
  const at = parseIsoDate(lastMovedAt);
  if (!at) return { text: 'unknown', highlight: false };
  const minutes = Math.trunc((now - at.getTime()) / 60_000);
  if (minutes <= 0) return { text: 'moving now', highlight: false };
  return { text: _ago(lastMovedAt, now), highlight: minutes > STOPPED_HIGHLIGHT_AFTER_MIN };
}

/** The colour of a route status pill. */
export function _statusColour(status: string): string {
  switch (status) {
    case 'in_progress':
      return BrandColors.secondary;
    case 'done':
    case 'completed':
      return BrandColors.green;
    case 'failed':
    case 'cancelled':
      return BrandColors.red;
    default:
      return BrandColors.hint;
  }
}

/**
 * The rows whose name, e-mail or vehicle holds the search, case aside, in the server's order. A
 * search of blanks only shows every row; otherwise the text is searched as typed, blanks included.
 */
export function _filtered(rows: readonly LiveDriver[], search: string): readonly LiveDriver[] {
  if (search.trim() === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((row) =>
    [row.name, row.email, row.trackerName].some((field) => (field ?? '').toLowerCase().includes(needle)),
  );
}

/** The vehicle line of a card: "{vehicle} · {type}", the type left out when there is none. */
export function vehicleLine(row: LiveDriver): string {
  const name = row.trackerName ?? '<no tracker>';
  return row.trackerType ? `${name} · ${row.trackerType}` : name;
}

/** The name a driver's pages are opened with. */
export const displayName = (row: Pick<LiveDriver, 'name'>): string => row.name ?? 'Driver';
