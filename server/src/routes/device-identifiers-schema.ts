import { IDENTIFIER_TYPES } from '../fleet/device-identifier-store.ts';

const uid = { type: 'string', minLength: 1, maxLength: 64 } as const;

// Either a vehicle's identifiers, or the one entry of an identifier (the scanner looks a VIN up).
export const listDeviceIdentifiersSchema = {
  querystring: {
    type: 'object',
    anyOf: [{ required: ['tracker_uid'] }, { required: ['identifier'] }],
    properties: { tracker_uid: uid, identifier: { type: 'string', minLength: 1, maxLength: 128 } },
  },
} as const;

export interface AddDeviceIdentifierBody {
  tracker_uid: string;
  id: string;
  type: (typeof IDENTIFIER_TYPES)[number];
}

export const addDeviceIdentifierSchema = {
  body: {
    type: 'object',
    required: ['tracker_uid', 'id', 'type'],
    additionalProperties: false,
    properties: {
      tracker_uid: uid,
      // The ingest path takes hardware ids of up to 128 characters.
      id: { type: 'string', minLength: 1, maxLength: 128 },
      type: { type: 'string', enum: [...IDENTIFIER_TYPES] },
    },
  },
} as const;

export const deleteDeviceIdentifierSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;
