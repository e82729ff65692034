/*
 * Sets the limits on what the customer routes accept. Create and update share one table of
 * properties, so their limits cannot drift apart; creating demands `name`, while a PATCH may carry
 * any subset.
 */
import { numericIdParams } from './id-params.ts';
import type { CustomerFields } from '../fleet/customer-store.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * `lat` and `lng` also take null, which is how a client clears the coordinates. A name made of
 * blanks passes the minimum length and is refused later, after trimming.
 */
const customerProperties = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  eircode: text(16),
  address: text(300),
  city: text(80),
  county: text(80),
  phone: text(40),
  email: text(254),
  business_info: text(2000),
  notes: text(4000),
  lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  lng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  contacts: {
    type: 'array',
    maxItems: 20,
    items: {
      type: 'object',
      additionalProperties: false,
      properties: { name: text(120), role: text(80), phone: text(40) },
    },
  },
} as const;

export type CustomerBody = Partial<CustomerFields>;
export type CreateCustomerBody = CustomerBody & { name: string };

const customerParams = numericIdParams;

export const listCustomersSchema = {} as const;

export const createCustomerSchema = {
  body: { type: 'object', required: ['name'], additionalProperties: false, properties: customerProperties },
} as const;

export const updateCustomerSchema = {
  params: customerParams,
  body: { type: 'object', additionalProperties: false, properties: customerProperties },
} as const;

export const deleteCustomerSchema = { params: customerParams } as const;
