/**
 * Request limits for two development routes: optional query strings and a required email.
 */
export const chooserSchema = {
  querystring: {
    type: 'object',
    properties: { return: { type: 'string', maxLength: 2000 }, origin: { type: 'string', maxLength: 200 } },
  },
} as const;

/**
 * The pattern wants one @ between unspaced text, so "a@b" passes.
 */
export const devTokenSchema = {
  body: {
    type: 'object',
    required: ['email'],
    additionalProperties: false,
    properties: { email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' } },
  },
} as const;
