/**
 * Restricts alert ids to 1 to 15 digits, exact as numbers.
 */
export const listAlertsSchema = {} as const;

export const acknowledgeAlertSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;
