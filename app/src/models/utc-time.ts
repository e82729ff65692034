import { format } from 'date-fns';
import { tz } from '@date-fns/tz';

const UTC = tz('UTC');

/** An instant as "d MMM yyyy HH:mm UTC" (English month names), whatever the device's zone. */
export function formatUtc(date: Date): string {
  return `${format(date, 'd MMM yyyy HH:mm', { in: UTC })} UTC`;
}
