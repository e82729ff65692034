/**
 * Describes the bodies a phone sends, once as types for the handlers and once as JSON schemas that
 * Fastify checks before a handler runs. The two are written separately, so a changed field must be
 * changed in both.
 */
export interface RegisterPhoneBody {
  install_id: string;
  name?: string;
  model?: string;
  os?: string;
  app_version?: string;
}

export interface SelfPositionBody {
  install_id: string;
  lat: number;
  lng: number;
  speed_kmh?: number | null;
  heading?: number | null;
  accuracy_m?: number | null;
  timestamp: string;
}

/**
 * Bounds the length only; the routes test the exact form and answer with their own message.
 */
const installId = { type: 'string', maxLength: 64 } as const;

export const registerPhoneSchema = {
  body: {
    type: 'object',
    required: ['install_id'],
    additionalProperties: false,
    properties: {
      install_id: installId,
      name: { type: 'string', maxLength: 80 },
      model: { type: 'string', maxLength: 120 },
      os: { type: 'string', maxLength: 120 },
      app_version: { type: 'string', maxLength: 40 },
    },
  },
} as const;

/**
 * Speed, heading and accuracy may be null as well as left out. The minimum and maximum apply to
 * numbers alone, so null passes them, while a heading of 361 is refused.
 */
const selfFix = {
  type: 'object',
  required: ['install_id', 'lat', 'lng', 'timestamp'],
  additionalProperties: false,
  properties: {
    install_id: installId,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    speed_kmh: { type: ['number', 'null'], minimum: 0, maximum: 2000 },
    heading: { type: ['number', 'null'], minimum: 0, maximum: 360 },
    accuracy_m: { type: ['number', 'null'], minimum: 0, maximum: 100_000 },
    timestamp: { type: 'string', maxLength: 40, format: 'date-time' },
  },
} as const;

/** One fix, or the fixes a phone kept while the server was out of reach, oldest first. */
export const selfPositionSchema = (batchLimit: number) =>
  ({
    body: {
      if: { type: 'array' },
      then: { type: 'array', minItems: 1, maxItems: batchLimit, items: selfFix },
      else: selfFix,
    },
  }) as const;
