import type { SQLInputValue } from 'node:sqlite';
import { normaliseInstant } from '../dates.ts';

/**
 * How a tracker field travels: its JSON type, its column type, how it is stored and how a stored
 * value is read back. Reading checks the value, so a row that cannot be rendered fails loudly
 * instead of reaching a client half-formed.
 */
interface FieldKind<J> {
  schema: Record<string, unknown>;
  toColumn(value: J): SQLInputValue;
  fromColumn(value: unknown): J;
}

type JsonObject = Record<string, unknown>;

function bad(expected: string, value: unknown): never {
  throw new TypeError(`expected ${expected}, found ${typeof value === 'string' ? 'text' : String(value)}`);
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(value: unknown, check: (v: unknown) => boolean, expected: string): unknown {
  if (typeof value !== 'string') return bad(`${expected} as JSON text`, value);
  const result: unknown = JSON.parse(value);
  return check(result) ? result : bad(expected, result);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const kinds = {
  text: {
    schema: { type: 'string' },
    toColumn: (v: string) => v,
    fromColumn: (v: unknown) => (typeof v === 'string' ? v : bad('text', v)),
  } satisfies FieldKind<string>,
  textOrNull: {
    schema: { type: ['string', 'null'] },
    toColumn: (v: string | null) => v,
    fromColumn: (v: unknown) => (v === null || typeof v === 'string' ? v : bad('text or null', v)),
  } satisfies FieldKind<string | null>,
  instantOrNull: {
    // Stored in one form (UTC with milliseconds), so that ordering by text is ordering by time.
    schema: { type: ['string', 'null'], maxLength: 40, format: 'date-time' },
    toColumn: (v: string | null) => (v === null ? null : normaliseInstant(v)),
    fromColumn: (v: unknown) => (v === null || typeof v === 'string' ? v : bad('a date-time or null', v)),
  } satisfies FieldKind<string | null>,
  numberOrNull: {
    schema: { type: ['number', 'null'] },
    toColumn: (v: number | null) => v,
    fromColumn: (v: unknown) => (v === null || isNumber(v) ? v : bad('a number or null', v)),
  } satisfies FieldKind<number | null>,
  flag: {
    schema: { type: 'boolean' },
    toColumn: (v: boolean) => (v ? 1 : 0),
    fromColumn: (v: unknown) => (v === 0 || v === 1 ? v === 1 : bad('0 or 1', v)),
  } satisfies FieldKind<boolean>,
  textList: {
    schema: { type: 'array' },
    toColumn: (v: string[]) => JSON.stringify(v),
    fromColumn: (v: unknown) =>
      parsed(
        v,
        (x) => Array.isArray(x) && x.every((t) => typeof t === 'string'),
        'a list of texts',
      ) as string[],
  } satisfies FieldKind<string[]>,
  objectList: {
    schema: { type: 'array' },
    toColumn: (v: JsonObject[]) => JSON.stringify(v),
    fromColumn: (v: unknown) =>
      parsed(v, (x) => Array.isArray(x) && x.every(isObject), 'a list of objects') as JsonObject[],
  } satisfies FieldKind<JsonObject[]>,
  objectOrNull: {
    schema: { type: ['object', 'null'] },
    toColumn: (v: JsonObject | null) => (v === null ? null : JSON.stringify(v)),
    fromColumn: (v: unknown) => (v === null ? null : (parsed(v, isObject, 'an object') as JsonObject)),
  } satisfies FieldKind<JsonObject | null>,
};

type KindName = keyof typeof kinds;
type JsonOf<K extends KindName> = ReturnType<(typeof kinds)[K]['fromColumn']>;
interface ColumnTypes {
  text: string;
  textOrNull: string | null;
  instantOrNull: string | null;
  numberOrNull: number | null;
  flag: number;
  textList: string;
  objectList: string;
  objectOrNull: string | null;
}
type ColumnOf<K extends KindName> = ColumnTypes[K];

interface FieldDefinition {
  kind: KindName;
  /** Constraints beyond the kind's type, for the request schemas. */
  schema?: Record<string, unknown>;
  /** Who may send it: every write (default), only the create, or nobody (the server fills it). */
  input?: 'always' | 'create' | 'never';
}

const text = (maxLength: number) => ({ maxLength });
const odometer = { minimum: 0, maximum: 100_000_000 };

const FUEL_TYPES = ['petrol', 'diesel', 'electric', 'hybrid', 'phev', 'lpg', 'cng', 'hydrogen', 'other'];

/** Every stored field of a tracker, by its JSON key (which is also its column), in answer order. */
const trackerFields = {
  uid: { kind: 'text', schema: text(64), input: 'create' },
  name: { kind: 'text', schema: { minLength: 1, maxLength: 120 } },
  registration: { kind: 'text', schema: text(64) },
  type: { kind: 'text', schema: { minLength: 1, maxLength: 32 } },
  active: { kind: 'flag' },
  contacts: {
    kind: 'objectList',
    schema: {
      maxItems: 20,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          first_name: { type: 'string', maxLength: 80 },
          last_name: { type: 'string', maxLength: 80 },
          phone1: { type: 'string', maxLength: 40 },
          phone2: { type: 'string', maxLength: 40 },
        },
      },
    },
  },
  driver_id: { kind: 'textOrNull', schema: text(40) },
  tags: { kind: 'textList', schema: { maxItems: 50, items: { type: 'string', maxLength: 60 } } },
  notes: { kind: 'text', schema: text(4000) },
  service_due_date: { kind: 'instantOrNull' },
  service_due_odometer: { kind: 'numberOrNull', schema: odometer },
  current_odometer: { kind: 'numberOrNull', schema: odometer },
  fuel_type: { kind: 'textOrNull', schema: { enum: [...FUEL_TYPES, null] } },
  battery_capacity_kwh: { kind: 'numberOrNull', schema: { exclusiveMinimum: 0, maximum: 1000 } },
  make: { kind: 'text', schema: text(60) },
  model: { kind: 'text', schema: text(60) },
  year: { kind: 'numberOrNull', schema: { type: ['integer', 'null'], minimum: 1900, maximum: 2100 } },
  ev_latest: { kind: 'objectOrNull', input: 'never' },
} as const satisfies Record<string, FieldDefinition>;

type Fields = typeof trackerFields;
export type TrackerFieldName = keyof Fields;

/** The editable fields of a tracker, as its JSON keys. */
export type TrackerFields = { -readonly [K in TrackerFieldName]: JsonOf<Fields[K]['kind']> };

export interface PositionJson {
  uid: string;
  lat: number;
  lng: number;
  speed_kmh: number;
  heading: number | null;
  timestamp: string;
}

export type TrackerJson = { id: string } & TrackerFields & { last: PositionJson | null };

/** A `trackers` row: the fields' columns, plus the record's own and the latest fix's columns. */
export type TrackerRow = { id: number; org_id: number } & {
  [K in TrackerFieldName]: ColumnOf<Fields[K]['kind']>;
} & {
  last_lat: number | null;
  last_lng: number | null;
  last_speed_kmh: number | null;
  last_heading: number | null;
  last_battery: number | null;
  last_ts: number | null;
};

export const trackerFieldNames = Object.keys(trackerFields) as TrackerFieldName[];

/** The column value of one field; null (or absent) clears it. */
export function toColumn<K extends TrackerFieldName>(key: K, value: TrackerFields[K] | null | undefined) {
  if (value === undefined || value === null) return null;
  return (kinds[trackerFields[key].kind].toColumn as (v: unknown) => SQLInputValue)(value);
}

/** The request-schema properties of the fields a client may send on `input` ('create' adds the uid). */
export function trackerFieldSchemas(input: 'create' | 'update'): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const key of trackerFieldNames) {
    const field: FieldDefinition = trackerFields[key];
    const allowed = field.input ?? 'always';
    if (allowed === 'never' || (allowed === 'create' && input !== 'create')) continue;
    out[key] = { ...kinds[field.kind].schema, ...field.schema };
  }
  return out;
}

/** Throws a RangeError for an instant that has no ISO form (beyond ±275,760 years). */
export const isoTime = (ms: number) => new Date(ms).toISOString();

function lastPositionJson(row: TrackerRow): PositionJson | null {
  if (row.last_ts === null || row.last_lat === null || row.last_lng === null) return null;
  return {
    uid: row.uid,
    lat: row.last_lat,
    lng: row.last_lng,
    speed_kmh: row.last_speed_kmh ?? 0,
    heading: row.last_heading,
    timestamp: isoTime(row.last_ts),
  };
}

/** The tracker's answer; throws, naming the field, when a stored value cannot be rendered. */
export function trackerJson(row: TrackerRow): TrackerJson {
  const out: Record<string, unknown> = { id: String(row.id) };
  for (const key of trackerFieldNames) {
    try {
      out[key] = kinds[trackerFields[key].kind].fromColumn(row[key]);
    } catch (error) {
      throw new TypeError(`${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  out.last = lastPositionJson(row);
  return out as TrackerJson;
}
