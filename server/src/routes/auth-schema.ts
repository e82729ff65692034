/**
 * Types the sign-in body and supplies the auth routes' schemas; signing in demands a non-empty
 * `id_token` of at most 8192 characters.
 */
export interface SignInBody {
  id_token: string;
  platform?: string;
}

export const signInSchema = {
  body: {
    type: 'object',
    required: ['id_token'],
    additionalProperties: false,
    properties: {
      id_token: { type: 'string', minLength: 1, maxLength: 8192 },
      platform: { type: 'string', maxLength: 32 },
    },
  },
} as const;

export const meSchema = {} as const;
export const logoutSchema = {} as const;
