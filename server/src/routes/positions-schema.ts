/**
 * Holds the limits and request schemas of the position routes. 2160 hours is 90 days of 24 hours,
 * the figure MAX_RANGE_DAYS gives separately, so the two should change together. The schema checks
 * each value alone; the route checks that from and to come as a pair, in order and within range.
 */
const MAX_HOURS = 2160;
export const MAX_RANGE_DAYS = 90;

export interface HistoryQuery {
  hours?: number;
  from?: string;
  to?: string;
}

export const latestPositionsSchema = {} as const;

export const historySchema = {
  params: {
    type: 'object',
    required: ['uid'],
    properties: { uid: { type: 'string', minLength: 1, maxLength: 64 } },
  },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      hours: { type: 'integer', minimum: 1, maximum: MAX_HOURS },
      from: { type: 'string', maxLength: 40, format: 'date-time' },
      to: { type: 'string', maxLength: 40, format: 'date-time' },
    },
  },
} as const;
