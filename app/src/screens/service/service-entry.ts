import type { ServiceEntry } from '../../models/service-entry.ts';
import { parseIsoDate } from '../../models/time.ts';
import type { Tracker } from '../../models/tracker.ts';
import { kmText } from './service-due.ts';

/** The entry types in menu order, each with its label. */
export const SERVICE_ENTRY_TYPES = [
  { type: 'odometer', label: 'Odometer reading' },
  { type: 'hours', label: 'Engine hours' },
  { type: 'service', label: 'Service (start + end)' },
  { type: 'repair', label: 'Repair (start + end)' },
  { type: 'inspection', label: 'Inspection' },
  { type: 'tax', label: 'Tax / road tax' },
  { type: 'insurance', label: 'Insurance' },
  { type: 'mot', label: 'MOT / NCT' },
  { type: 'fuel', label: 'Fuel' },
  { type: 'charge', label: 'Charge (EV)' },
  { type: 'tyres', label: 'Tyres' },
  { type: 'battery', label: 'Battery' },
] as const;

export type ServiceEntryType = (typeof SERVICE_ENTRY_TYPES)[number]['type'];

const isEntryType = (value: unknown): value is ServiceEntryType =>
  SERVICE_ENTRY_TYPES.some((t) => t.type === value);

/** Reading types ask for a number instead of a record. */
export const _needsOdometer = (type: ServiceEntryType): boolean => type === 'odometer' || type === 'hours';
/** Service and repair ask for a start and an end. */
export const _needsStartEnd = (type: ServiceEntryType): boolean => type === 'service' || type === 'repair';

/** What the form holds; values of fields the current type hides stay and may still be sent. */
export interface ServiceFormValues {
  type: ServiceEntryType;
  record: string;
  note: string;
  odometer: string;
  entryDate: Date | null;
  start: Date | null;
  end: Date | null;
}

const dateOf = (value: string | null | undefined): Date | null => (value ? parseIsoDate(value) : null);

/** The form's first values: from the entry being edited, else empty with the vehicle's default type. */
export function serviceFormValues(
  tracker: Pick<Tracker, 'isElectrified'>,
  existing: ServiceEntry | null,
): ServiceFormValues {
  const fallback: ServiceEntryType = tracker.isElectrified ? 'charge' : 'odometer';
  const odometer = existing?.odometerKm ?? null;
  return {
    type: isEntryType(existing?.type) ? existing.type : fallback,
    record: existing?.record ?? '',
    note: existing?.note ?? '',
    odometer: odometer === null ? '' : odometer.toFixed(0),
    entryDate: dateOf(existing?.entryDate),
    start: dateOf(existing?.startAt),
    end: dateOf(existing?.endAt),
  };
}

/** The fields both calls send; dates are instants, sent as UTC text by the API. */
interface ServiceEntryFields {
  type: ServiceEntryType;
  record: string;
  note: string;
  entryDate: Date | null;
  start: Date | null;
  end: Date | null;
}

/** What saving does: refuse with a message, add an entry, or update one. */
export type ServiceSavePlan =
  | { kind: 'invalid'; message: string }
  | { kind: 'add'; fields: ServiceEntryFields; odometerKm: number | null }
  | {
      kind: 'update';
      id: string;
      fields: ServiceEntryFields;
      /** Null clears the stored reading: every update sends it. */
      odometerKm: number | null;
      clearStart: boolean;
      clearEnd: boolean;
    };

// Whole or decimal, as a keyboard types it; a thousands comma is not a number.
const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Validates the form and says which call to make with which values. */
export function _planSave(values: ServiceFormValues, existing: ServiceEntry | null): ServiceSavePlan {
  const { type } = values;
  const note = values.note.trim();
  let record = values.record.trim();
  let reading: number | null = null;
  if (_needsOdometer(type)) {
    const text = values.odometer.trim();
    if (!NUMERIC.test(text)) return { kind: 'invalid', message: 'Enter a numeric reading' };
    reading = Number(text);
    if (record === '') record = type === 'hours' ? `${reading.toFixed(0)} h` : kmText(reading);
  } else if (_needsStartEnd(type)) {
    if (values.start === null) return { kind: 'invalid', message: 'Pick a start date/time' };
  } else if (record === '') {
    return { kind: 'invalid', message: 'Reading / record is required' };
  }
  const fields: ServiceEntryFields = {
    type,
    record,
    note,
    entryDate: values.entryDate,
    start: values.start,
    end: values.end,
  };
  if (existing === null) return { kind: 'add', fields, odometerKm: reading };
  // Leaving service or repair clears what the entry had; a start or end still set in the form wins.
  const leavesStartEnd = !_needsStartEnd(type);
  return {
    kind: 'update',
    id: existing.id,
    fields,
    odometerKm: reading,
    clearStart: leavesStartEnd && existing.startAt !== null,
    clearEnd: leavesStartEnd && existing.endAt !== null,
  };
}
