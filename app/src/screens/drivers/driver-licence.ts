import { BrandColors } from '../../brand.ts';
import { parseIsoDate } from '../../models/time.ts';

const DAY_MS = 86_400_000;

/** A licence expiry as a date: the text itself when shorter than 10 characters, else its first 10. */
export const _shortDate = (text: string): string => (text.length < 10 ? text : text.slice(0, 10));

/** Whole days from now to the expiry, the fraction dropped toward zero; null when it does not parse. */
export function daysToExpiry(expiry: string, now: number): number | null {
  const at = expiry === '' ? null : parseIsoDate(expiry);
  return at ? Math.trunc((at.getTime() - now) / DAY_MS) : null;
}

/** Days before expiry from which the licence is flagged. */
const WARN_DAYS = 29;

/** How the expiry line reads: its colour and the hint after it. */
export function expiryLook(days: number | null): { colour: string; hint: string | null } {
  if (days === null) return { colour: BrandColors.body, hint: null };
  if (days < 0) return { colour: BrandColors.red, hint: `expired ${-days}d ago` };
  if (days <= WARN_DAYS) return { colour: BrandColors.amber, hint: `${days}d left` };
  return { colour: BrandColors.body, hint: null };
}

/** The roles the edit sheet offers, as labelled there. */
export const ROLE_CHOICES = [
  { value: 'driver', label: 'Driver' },
  { value: 'dispatcher', label: 'Dispatcher' },
  { value: 'admin', label: 'Admin' },
  { value: 'owner', label: 'Owner' },
] as const;
