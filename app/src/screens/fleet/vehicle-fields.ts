import { trackerSymbol } from '../../models/tracker.ts';

/** Fuel types the app names, in menu order, with their labels. */
export const FUEL_LABELS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['petrol', 'Petrol'],
  ['diesel', 'Diesel'],
  ['electric', 'Electric \u26A1'],
  ['hybrid', 'Hybrid'],
  ['phev', 'Plug-in hybrid \u26A1'],
  ['lpg', 'LPG'],
  ['cng', 'CNG'],
  ['hydrogen', 'Hydrogen'],
  ['other', 'Other'],
];

/** The label of a known fuel type, else null (no row is shown for it). */
export function fuelLabel(fuelType: string | null): string | null {
  return FUEL_LABELS.find(([key]) => key === fuelType)?.[1] ?? null;
}

/** The same rule as `Tracker.isElectrified`, applied to a form's selection. */
export function isElectrifiedFuel(fuelType: string | null): boolean {
  return fuelType === 'electric' || fuelType === 'hybrid' || fuelType === 'phev';
}

/** Tracker types offered in the form, in menu order. */
export const TRACKER_TYPES = [
  'TRUCK',
  'CAR',
  'VAN',
  'BOAT',
  'PERSON',
  'DEVICE',
  'TRAILER',
  'BIKE',
  'PLANT',
  'CONTAINER',
] as const;

/** "{symbol}  {TYPE}" as the type menu shows it. */
export const typeLabel = (type: string) => `${trackerSymbol(type)}  ${type}`;
