import type { TrackerFields } from '../fleet/tracker-store.ts';

export const FUEL_TYPES = [
  'petrol',
  'diesel',
  'electric',
  'hybrid',
  'phev',
  'lpg',
  'cng',
  'hydrogen',
  'other',
];

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const nullableNumber = { type: ['number', 'null'], minimum: 0, maximum: 100_000_000 } as const;

const trackerProperties = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  type: { type: 'string', minLength: 1, maxLength: 32 },
  registration: text(64),
  notes: text(4000),
  tags: { type: 'array', maxItems: 50, items: text(60) },
  active: { type: 'boolean' },
  contacts: {
    type: 'array',
    maxItems: 20,
    items: {
      type: 'object',
      additionalProperties: false,
      properties: { first_name: text(80), last_name: text(80), phone1: text(40), phone2: text(40) },
    },
  },
  driver_id: { type: ['string', 'null'], maxLength: 40 },
  service_due_date: { type: ['string', 'null'], format: 'date-time' },
  service_due_odometer: nullableNumber,
  current_odometer: nullableNumber,
  fuel_type: { type: ['string', 'null'], enum: [...FUEL_TYPES, null] },
  battery_capacity_kwh: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: 1000 },
  make: text(60),
  model: text(60),
  year: { type: ['integer', 'null'], minimum: 1900, maximum: 2100 },
} as const;

export type TrackerBody = Partial<Omit<TrackerFields, 'ev_latest'>>;
export type CreateTrackerBody = TrackerBody & { name: string };

export const trackerIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const listTrackersSchema = {} as const;

export const createTrackerSchema = {
  body: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: { ...trackerProperties, uid: text(64) },
  },
} as const;

// The uid is the device's identity and never changes; a PATCH that carries one has it removed.
export const updateTrackerSchema = {
  params: trackerIdParams,
  body: { type: 'object', additionalProperties: false, properties: trackerProperties },
} as const;

export const deleteTrackerSchema = { params: trackerIdParams } as const;
