/**
 * Validates the diagnostics and adapter binding requests before their handlers run, with the two
 * id shapes shared between routes.
 */
const uid = { type: 'string', minLength: 1, maxLength: 64 } as const;
const numericId = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const listDiagnosticsSchema = {
  params: { type: 'object', required: ['uid'], properties: { uid } },
} as const;

/**
 * A code is a letter, a digit from 0 to 3 and three hex digits: p0301 passes, P04200 is too long
 * and X0420 has a wrong letter. Duplicates count towards the limit of 100.
 */
export const pushDiagnosticsSchema = {
  params: { type: 'object', required: ['uid'], properties: { uid } },
  body: {
    type: 'object',
    required: ['codes'],
    additionalProperties: false,
    properties: {
      codes: {
        type: 'array',
        minItems: 1,
        maxItems: 100,
        items: { type: 'string', pattern: '^[PCBUpcbu][0-3][0-9A-Fa-f]{3}$' },
      },
    },
  },
} as const;

export const clearDiagnosticSchema = {
  params: { type: 'object', required: ['uid', 'id'], properties: { uid, id: numericId } },
} as const;

export interface BindObd2Body {
  kind: 'usb' | 'mac';
  identifier: string;
  mac?: string;
  dongle_name?: string;
}

/**
 * Lengths are measured before trimming, so a blank identifier passes here and the handler must
 * refuse it.
 */
export const bindObd2Schema = {
  params: { type: 'object', required: ['trackerId'], properties: { trackerId: numericId } },
  body: {
    type: 'object',
    required: ['kind', 'identifier'],
    additionalProperties: false,
    properties: {
      kind: { type: 'string', enum: ['usb', 'mac'] },
      identifier: { type: 'string', minLength: 1, maxLength: 128 },
      mac: { type: 'string', minLength: 1, maxLength: 128 },
      dongle_name: { type: 'string', maxLength: 120 },
    },
  },
} as const;
