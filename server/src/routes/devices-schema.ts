/**
 * Shape of a push registration; platform is typed as a plain string here, but the schema admits
 * only android and web.
 */
export interface RegisterDeviceBody {
  kind: 'fcm';
  token: string;
  platform: string;
}

export const registerDeviceSchema = {
  body: {
    type: 'object',
    required: ['kind', 'token', 'platform'],
    additionalProperties: false,
    properties: {
      kind: { enum: ['fcm'] },
      // FCM tokens run to a few hundred characters.
      token: { type: 'string', minLength: 1, maxLength: 4096 },
      platform: { enum: ['android', 'web'] },
    },
  },
} as const;
