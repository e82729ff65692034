/*
 * Describes what the route endpoints accept, as TypeScript types for the handlers beside JSON
 * schemas that Fastify checks before a handler runs. The two are written separately and nothing
 * ties them together, so a change to one must be made in the other. Rules that depend on stored
 * data, such as which status may follow which, are left to the handlers.
 */
import { ROUTE_STATUSES } from '../fleet/route-store.ts';
import { numericIdParams } from './id-params.ts';

export interface DayQuery {
  date: string;
}
export interface MonthQuery {
  year: number;
  month: number;
}
export interface RouteParams {
  id: string;
}
export interface StopParams extends RouteParams {
  /**
   * Stays text, as path parameters do; the handlers turn it into a number to pick the stop.
   */
  index: string;
}
export interface RouteStatusBody {
  status: string;
}
export interface StopBody {
  /**
   * Every field is optional here, and the handler refuses a body that has none of status, notes
   * and reason.
   */
  status?: 'pending' | 'completed' | 'failed';
  notes?: string;
  failure_reason?: string;
  order_version?: number;
}
export interface OrderVersionQuery {
  order_version?: number;
}

/** The longest stop notes and failure reason the server keeps. */
const STOP_NOTES_MAX = 2000;
const STOP_REASON_MAX = 500;

/**
 * Shared by a JSON body and a query string. The handler compares it strictly with a number, so the
 * query text has to be converted first, which Fastify's validator does by default.
 */
const orderVersion = { type: 'integer', minimum: 1 } as const;

const routeParams = numericIdParams;

/**
 * One to four digits allow 0 to 9999 and rule out signs and decimals; whether such a stop exists
 * is for the handler to find out.
 */
const stopParams = {
  type: 'object',
  required: ['id', 'index'],
  properties: { ...routeParams.properties, index: { type: 'string', pattern: '^[0-9]{1,4}$' } },
} as const;

export const listRoutesSchema = {
  querystring: {
    type: 'object',
    required: ['date'],
    additionalProperties: false,
    properties: { date: { type: 'string', format: 'date' } },
  },
} as const;

export const routesCalendarSchema = {
  querystring: {
    type: 'object',
    required: ['year', 'month'],
    additionalProperties: false,
    properties: {
      year: { type: 'integer', minimum: 1970, maximum: 9999 },
      month: { type: 'integer', minimum: 1, maximum: 12 },
    },
  },
} as const;

export const routeSchema = { params: routeParams } as const;

/**
 * Any known status passes here; a step the route cannot take is answered by the handler with 409.
 */
export const updateRouteSchema = {
  params: routeParams,
  body: {
    type: 'object',
    required: ['status'],
    additionalProperties: false,
    properties: { status: { type: 'string', enum: [...ROUTE_STATUSES] } },
  },
} as const;

export const updateStopSchema = {
  params: stopParams,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      status: { type: 'string', enum: ['pending', 'completed', 'failed'] },
      notes: { type: 'string', maxLength: STOP_NOTES_MAX },
      failure_reason: { type: 'string', maxLength: STOP_REASON_MAX },
      order_version: orderVersion,
    },
  },
} as const;

export const stopProofSchema = {
  params: stopParams,
  querystring: { type: 'object', additionalProperties: false, properties: { order_version: orderVersion } },
} as const;

/**
 * Only the length is limited here; the handler checks the form of the name.
 */
export const proofFileSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 80 } },
  },
} as const;

export type ProofParams = StopParams & { name: string };

export const deleteProofSchema = {
  params: {
    type: 'object',
    required: [...stopParams.required, 'name'],
    properties: { ...stopParams.properties, name: { type: 'string', maxLength: 80 } },
  },
} as const;
