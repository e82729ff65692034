import type { DriverSwap } from '../../models/driver.ts';
import { parseIsoDate } from '../../models/time.ts';
import { formatUtc } from '../../models/utc-time.ts';

/** How a change of a vehicle's driver reads. */
export function _swapLabel(swap: Pick<DriverSwap, 'fromName' | 'toName'>): string {
  const from = swap.fromName;
  const to = swap.toName;
  if (from === '' && to !== '') return `Assigned to ${to}`;
  if (from !== '' && to === '') return `Unassigned ${from}`;
  if (from === '' && to === '') return 'Driver changed';
  return `${from} → ${to}`;
}

/** When a change was made, in UTC; the server's text as it is when it does not read as a time. */
export function swapTime(changedAt: string | null): string {
  if (changedAt === null || changedAt === '') return '—';
  const at = parseIsoDate(changedAt);
  return at ? formatUtc(at) : changedAt;
}

/** The card lists this many changes, newest first. */
export const SHOWN_SWAPS = 6;

/** The line under the shown changes, or null when every change is shown. */
export function earlierSwapsText(total: number): string | null {
  return total > SHOWN_SWAPS ? `+ ${total - SHOWN_SWAPS} earlier swap(s)` : null;
}
