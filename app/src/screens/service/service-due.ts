import type { Tracker } from '../../models/tracker.ts';
import { BrandColors } from '../../brand.ts';

type ServiceDueText =
  'Service overdue' | 'Service due soon' | 'Odometer past service due' | 'Odometer near service due';

/** A vehicle's service state: the pill's text (none when nothing is near) and the card's colour. */
export interface ServiceDueState {
  text: ServiceDueText | null;
  color: string;
  /** Days to the due date, truncated toward zero; null without a due date. */
  days: number | null;
  /** Due odometer minus current odometer, to the nearest km; null unless both are known. */
  kmLeft: number | null;
}

const SOON_DAYS = 14;
const NEAR_KM = 1000;

/** The date decides first; the odometer may only raise the colour, and adds its text only when the date gave none. */
export function serviceDueState(
  tracker: Pick<Tracker, 'daysToService' | 'serviceDueOdometer' | 'currentOdometer'>,
): ServiceDueState {
  const days = tracker.daysToService;
  let text: ServiceDueText | null = null;
  let color: string = BrandColors.hint;
  if (days !== null && days < 0) {
    text = 'Service overdue';
    color = BrandColors.red;
  } else if (days !== null && days <= SOON_DAYS) {
    text = 'Service due soon';
    color = BrandColors.amber;
  }
  const due = tracker.serviceDueOdometer;
  const current = tracker.currentOdometer;
  const kmLeft = due !== null && current !== null ? Math.round(due - current) : null;
  if (kmLeft !== null && kmLeft <= 0) {
    color = BrandColors.red;
    text ??= 'Odometer past service due';
  } else if (kmLeft !== null && kmLeft <= NEAR_KM) {
    if (color === BrandColors.hint) color = BrandColors.amber;
    text ??= 'Odometer near service due';
  }
  return { text, color, days, kmLeft: kmLeft === 0 ? 0 : kmLeft };
}

/** "  (3 d ago)" or "  (in 0 d)" after the due date; empty without a day count. */
export const daysSuffix = (days: number | null): string =>
  days === null ? '' : days < 0 ? `  (${-days} d ago)` : `  (in ${days} d)`;

/** "  (120 km past)" or "  (0 km left)" after the due odometer; empty without km left. */
export const kmSuffix = (kmLeft: number | null): string =>
  kmLeft === null ? '' : kmLeft < 0 ? `  (${-kmLeft} km past)` : `  (${kmLeft} km left)`;

/** A distance in whole km, as the card and the history rows show it. */
export const kmText = (km: number): string => `${km.toFixed(0)} km`;
