// Kept apart from the preferences so that the date library travels with the screens that show
// instants, not with the sign-in page.
import { format } from 'date-fns';
import { tz } from '@date-fns/tz';

const zones = new Map<string, ReturnType<typeof tz>>();

/**
 * An instant with a date-fns pattern ("HH:mm", "dd MMM HH:mm:ss") in the member's time zone, or the
 * device's when they have not picked one.
 */
export function formatInZone(date: Date, pattern: string, timezone: string | null): string {
  if (timezone === null) return format(date, pattern);
  let zone = zones.get(timezone);
  if (!zone) zones.set(timezone, (zone = tz(timezone)));
  return format(date, pattern, { in: zone });
}
