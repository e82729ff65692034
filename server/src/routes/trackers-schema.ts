import { trackerFieldSchemas, type TrackerFields } from '../fleet/tracker-fields.ts';

export type TrackerBody = Partial<Omit<TrackerFields, 'ev_latest'>>;
export type CreateTrackerBody = TrackerBody & { name: string };

const trackerIdParams = {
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
    properties: trackerFieldSchemas('create'),
  },
} as const;

// The uid is the device's identity and never changes; it is known here only so that a PATCH that
// carries one is told so rather than that the key is unknown.
export const updateTrackerSchema = {
  params: trackerIdParams,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { ...trackerFieldSchemas('update'), uid: {} },
  },
} as const;

export const deleteTrackerSchema = { params: trackerIdParams } as const;
