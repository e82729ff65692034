/**
 * Limits the Eircode in the path to 16 characters.
 */
export const eircodeSchema = {
  params: {
    type: 'object',
    required: ['eircode'],
    properties: { eircode: { type: 'string', maxLength: 16 } },
  },
} as const;
