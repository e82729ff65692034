/*
 * Holds the JSON schemas that Fastify applies to parameters and bodies before a history or
 * attachment handler runs. Creating and patching share one set of properties and differ in that
 * only creating requires type.
 */
import { SERVICE_TYPES, type ServiceEntryFields } from '../fleet/service-history-store.ts';

/**
 * null is allowed so that a patch can clear a date.
 */
const dateTime = { type: ['string', 'null'], format: 'date-time', maxLength: 40 } as const;

/**
 * type is the one property that does not accept null, so a patch can change it but not clear it.
 */
const entryProperties = {
  type: { type: 'string', enum: [...SERVICE_TYPES] },
  record: { type: ['string', 'null'], maxLength: 500 },
  note: { type: ['string', 'null'], maxLength: 2000 },
  entry_date: dateTime,
  start_at: dateTime,
  end_at: dateTime,
  odometer_km: { type: ['number', 'null'], minimum: 0, maximum: 100_000_000 },
} as const;

export type ServiceEntryBody = Partial<ServiceEntryFields>;

const uidParams = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the handlers' Number() keeps the id exact.
 */
const entryIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const listServiceHistorySchema = { params: uidParams } as const;

export const createServiceEntrySchema = {
  params: uidParams,
  body: { type: 'object', required: ['type'], additionalProperties: false, properties: entryProperties },
} as const;

// A key left out keeps its value; JSON null clears it.
export const updateServiceEntrySchema = {
  params: entryIdParams,
  body: { type: 'object', additionalProperties: false, properties: entryProperties },
} as const;

export const deleteServiceEntrySchema = { params: entryIdParams } as const;

/**
 * Covers the parameters only; the multipart body is checked by the upload rules.
 */
export const uploadAttachmentsSchema = { params: entryIdParams } as const;

export const deleteAttachmentSchema = {
  params: {
    type: 'object',
    required: ['id', 'attachmentId'],
    properties: {
      id: { type: 'string', pattern: '^[0-9]{1,15}$' },
      attachmentId: { type: 'string', pattern: '^[0-9]{1,15}$' },
    },
  },
} as const;

/**
 * Leaves room for a stored name: 32 hex digits plus .jpg make 36 characters.
 */
export const attachmentFileSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 40 } },
  },
} as const;
