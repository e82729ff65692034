/*
 * Request schemas and body types for the driver, member and notification routes. They check shape,
 * length and allowed values before a handler runs; rules that need stored data or a lookup, such
 * as who may change a role, stay with the handlers.
 */
import { USER_ROLES } from '../auth/roles.ts';
import type { DriverChange } from '../fleet/driver-store.ts';
import { numericIdParams } from './id-params.ts';

/**
 * A field added to DriverChange compiles here at once, but is saved only when updateDriverSchema
 * and the PATCH route's key list name it too.
 */
export type DriverBody = DriverChange;
export interface DriverRoutesQuery {
  day: string;
}
export interface PushEircodeBody {
  eircode: string;
  label?: string;
}

/**
 * Sets no minimum, so '' passes, and the length counts blanks the handlers later trim.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const driversLiveSchema = {} as const;
export const driverSchema = { params: numericIdParams } as const;

export const updateDriverSchema = {
  params: numericIdParams,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      name: text(120),
      phone: text(40),
      license_number: text(40),
      // Empty clears it; otherwise a calendar day, which the route reads with the date reader.
      license_expiry: text(40),
      notes: text(2000),
      role: { type: 'string', enum: [...USER_ROLES] },
    },
  },
} as const;

export const driverRoutesSchema = {
  params: numericIdParams,
  querystring: {
    type: 'object',
    required: ['day'],
    additionalProperties: false,
    properties: { day: { type: 'string', format: 'date' } },
  },
} as const;

/**
 * Twenty characters leave room for blanks around and inside a seven-character code.
 */
export const pushEircodeSchema = {
  params: numericIdParams,
  body: {
    type: 'object',
    required: ['eircode'],
    additionalProperties: false,
    properties: { eircode: text(20), label: text(80) },
  },
} as const;

export const orgListSchema = {} as const;

export const driverHistorySchema = {
  params: {
    type: 'object',
    required: ['uid'],
    properties: { uid: { type: 'string', minLength: 1, maxLength: 80 } },
  },
} as const;

export const notificationsSchema = {} as const;
export const readNotificationSchema = { params: numericIdParams } as const;
