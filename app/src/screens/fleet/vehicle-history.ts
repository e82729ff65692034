import { format } from 'date-fns';
import type { JsonObject } from '../../models/json.ts';
import type { DateRange } from '../../models/time.ts';
import type { LatLng } from '../../map/map-controller.ts';

/** The picked days (any time of day) as a range: first day 00:00:00 to last day 23:59:59, local time. */
export function rangeOfDays(firstDay: Date, lastDay: Date): DateRange {
  const start = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate(), 0, 0, 0);
  const end = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 23, 59, 59);
  return { from: start, to: end };
}

/** "Last 24 h", or "{d MMM} → {d MMM}" for a chosen range. */
export function rangeLabel(range: DateRange | null): string {
  return range ? `${format(range.from, 'd MMM')} \u2192 ${format(range.to, 'd MMM')}` : 'Last 24 h';
}

/**
 * The range picker's header: "Tap the first day" before any, "5 Dec 2026" for one day, else
 * "1 Dec → 5 Dec 2026" (both years when they differ).
 */
export function pickedDaysText(picked: { from?: Date; to?: Date } | undefined): string {
  const from = picked?.from;
  if (!from) return 'Tap the first day';
  const to = picked?.to ?? from;
  if (format(from, 'yyyy-MM-dd') === format(to, 'yyyy-MM-dd')) return format(from, 'd MMM yyyy');
  const start = format(from, from.getFullYear() === to.getFullYear() ? 'd MMM' : 'd MMM yyyy');
  return `${start} \u2192 ${format(to, 'd MMM yyyy')}`;
}

/** The newest `count` entries, newest first (the server sends history oldest first). */
export function newestFirst<T>(items: readonly T[], count = 30): T[] {
  return items.slice(-count).reverse();
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const pick = (contact: JsonObject, key: string, fallbackKey: string) =>
  text(contact[key] ?? contact[fallbackKey]);

/** "{first} {last}", trimmed; both the server's keys and the older camel-case keys are read. */
export function contactName(contact: JsonObject): string {
  return `${pick(contact, 'first_name', 'firstName')} ${pick(contact, 'last_name', 'secondName')}`.trim();
}

/** The contact's non-empty phone numbers, first then second. */
export function contactPhones(contact: JsonObject): string[] {
  return [pick(contact, 'phone1', 'contactNumber1'), pick(contact, 'phone2', 'contactNumber2')].filter(
    (phone) => phone !== '',
  );
}

/** Google Maps driving directions to a point. */
export function directionsUrl({ lat, lng }: LatLng): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat.toFixed(6)},${lng.toFixed(6)}&travelmode=driving`;
}
