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
  index: string;
}
export interface RouteStatusBody {
  status: string;
}
export interface StopBody {
  status?: 'completed' | 'failed';
  notes?: string;
}

const routeParams = numericIdParams;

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
    properties: { date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } },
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
      status: { type: 'string', enum: ['completed', 'failed'] },
      notes: { type: 'string', maxLength: 2000 },
    },
  },
} as const;

export const stopProofSchema = { params: stopParams } as const;

export const proofFileSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 80 } },
  },
} as const;
