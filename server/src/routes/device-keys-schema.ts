/**
 * Shapes of the device key requests.
 */
export interface CreateDeviceKeyBody {
  label: string;
}

/**
 * The limit applies before trimming, so 80 characters plus a trailing space are refused with 400.
 */
export const createDeviceKeySchema = {
  body: {
    type: 'object',
    required: ['label'],
    additionalProperties: false,
    properties: { label: { type: 'string', minLength: 1, maxLength: 80 } },
  },
} as const;

export const listDeviceKeysSchema = {} as const;

export const deleteDeviceKeySchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;
