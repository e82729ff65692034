/**
 * Limits a report's query to a required whole number of days from 1 to 90.
 */
const MAX_REPORT_DAYS = 90;

export interface ReportQuery {
  days: number;
}

export const reportSchema = {
  querystring: {
    type: 'object',
    required: ['days'],
    additionalProperties: false,
    properties: { days: { type: 'integer', minimum: 1, maximum: MAX_REPORT_DAYS } },
  },
} as const;
