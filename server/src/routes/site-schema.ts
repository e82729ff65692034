/**
 * Schemas of the open routes; `pageSchema` sets no constraints.
 */
export const healthSchema = {
  response: { 200: { type: 'object', required: ['db'], properties: { db: { type: 'string' } } } },
} as const;

export const pageSchema = {} as const;
