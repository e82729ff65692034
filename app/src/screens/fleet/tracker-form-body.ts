import type { JsonObject } from '../../models/json.ts';
import { isElectrifiedFuel, type Tracker } from '../../models/tracker.ts';
import type { NewTrackerFields } from '../../services/api/tracker-api.ts';

/** What the tracker form holds, as typed. */
export interface TrackerFormValues {
  name: string;
  type: string;
  registration: string;
  make: string;
  model: string;
  year: string;
  /** null for "— not set —". */
  fuelType: string | null;
  batteryKwh: string;
  uid: string;
  tags: string;
  notes: string;
}

/** Comma-separated text to a tag list: parts trimmed, empty ones dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** An integer or real from trimmed text; anything else (letters, blanks) is null. */
function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The server's limit on a tracker's name, shown as a counter under the field. */
export const NAME_LIMIT = 120;

export type TrackerFormErrors = Partial<Record<keyof TrackerFormValues, string>>;

// The server names a field by its JSON key at the start of its reason ("year must be at most 2100").
const SERVER_FIELDS: Readonly<Record<string, keyof TrackerFormValues>> = {
  name: 'name',
  type: 'type',
  registration: 'registration',
  make: 'make',
  model: 'model',
  year: 'year',
  fuel_type: 'fuelType',
  battery_kwh: 'batteryKwh',
  uid: 'uid',
  tags: 'tags',
  notes: 'notes',
};

/** The form field a server's reason is about, or null when it names none. */
export function serverField(reason: string | undefined): keyof TrackerFormValues | null {
  const word = /^\s*([a-z_]+)\b/.exec(reason ?? '')?.[1];
  return word === undefined ? null : (SERVER_FIELDS[word] ?? null);
}

// The server's own uid rule, so that a bad uid is caught at the field rather than after a round trip.
const uidPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;

/**
 * Errors of the values as typed, by field. A number field may be empty (that clears the value)
 * but text that does not parse would be sent as null and silently erase what is stored, so it
 * blocks saving. A hidden battery field is not sent and so cannot be wrong.
 */
export function fieldErrors(values: TrackerFormValues, editing: boolean): TrackerFormErrors {
  const errors: TrackerFormErrors = {};
  if (values.name.trim() === '') errors.name = 'Name is required';
  const year = values.year.trim();
  const yearValue = parseNumber(year);
  if (year !== '' && yearValue === null) errors.year = 'Enter a number';
  else if (yearValue !== null && !(Number.isInteger(yearValue) && yearValue >= 1900 && yearValue <= 2100)) {
    errors.year = '1900 to 2100';
  }
  if (isElectrifiedFuel(values.fuelType)) {
    const battery = values.batteryKwh.trim();
    const kwh = parseNumber(battery);
    if (battery !== '' && kwh === null) errors.batteryKwh = 'Enter a number';
    else if (kwh !== null && !(kwh > 0 && kwh <= 1000))
      errors.batteryKwh = 'Enter more than 0 and at most 1000';
  }
  const uid = values.uid.trim();
  if (!editing && uid !== '' && !uidPattern.test(uid)) {
    errors.uid = "Letters, digits, '.', '_', ':' and '-', starting with a letter or digit";
  }
  return errors;
}

/** The fields a create sends; `newTrackerBody` leaves out the empty ones. */
export function createTrackerFields(values: TrackerFormValues): NewTrackerFields {
  return {
    name: values.name.trim(),
    type: values.type,
    registration: values.registration.trim(),
    notes: values.notes.trim(),
    tags: parseTags(values.tags),
    uid: values.uid.trim() || null,
    fuelType: values.fuelType,
    make: values.make.trim(),
    model: values.model.trim(),
    year: parseNumber(values.year),
    // A capacity typed for an electric selection and then left behind by another fuel is not sent.
    batteryCapacityKwh: isElectrifiedFuel(values.fuelType) ? parseNumber(values.batteryKwh) : null,
  };
}

/**
 * The edit body: every field is sent (null clears it) except the uid, which never changes; the
 * battery capacity only for an electrified selection, so moving away from one leaves it alone.
 */
export function updateTrackerBody(values: TrackerFormValues): JsonObject {
  const body: JsonObject = {
    name: values.name.trim(),
    type: values.type,
    registration: values.registration.trim(),
    notes: values.notes.trim(),
    tags: parseTags(values.tags),
    fuel_type: values.fuelType ?? null,
    make: values.make.trim(),
    model: values.model.trim(),
    year: parseNumber(values.year),
  };
  if (isElectrifiedFuel(values.fuelType)) body.battery_capacity_kwh = parseNumber(values.batteryKwh);
  return body;
}

/** The form's starting values: empty for a new tracker, the tracker's own for an edit. */
export function formValuesOf(existing?: Tracker | null): TrackerFormValues {
  return {
    name: existing?.name ?? '',
    type: existing?.type ?? 'TRUCK',
    registration: existing?.registration ?? '',
    make: existing?.make ?? '',
    model: existing?.model ?? '',
    year: existing?.year != null ? String(existing.year) : '',
    fuelType: existing?.fuelType ?? null,
    batteryKwh: existing?.batteryCapacityKwh != null ? String(existing.batteryCapacityKwh) : '',
    uid: existing?.uid ?? '',
    tags: existing?.tags.join(', ') ?? '',
    notes: existing?.notes ?? '',
  };
}
