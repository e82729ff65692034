const fix = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 64 },
    hardware_id: { type: 'string', minLength: 1, maxLength: 128 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    speed_kmh: { type: ['number', 'null'], minimum: 0, maximum: 2000 },
    heading: { type: ['number', 'null'], minimum: 0, maximum: 360 },
    accuracy_m: { type: ['number', 'null'], minimum: 0, maximum: 100_000 },
    battery: { type: ['number', 'null'], minimum: 0, maximum: 100 },
    sos: { type: ['boolean', 'null'] },
    // Texts are checked as dates here; the instant itself against the clock by the ingest.
    timestamp: { type: ['string', 'number', 'null'], maxLength: 40, format: 'date-time' },
  },
} as const;

/** One fix, or a batch of them as a JSON list of up to `batchLimit`. */
export const ingestSchema = (batchLimit: number) =>
  ({
    headers: {
      type: 'object',
      properties: { 'x-device-key': { type: 'string', maxLength: 200 } },
    },
    body: {
      if: { type: 'array' },
      then: { type: 'array', minItems: 1, maxItems: batchLimit, items: fix },
      else: fix,
    },
  }) as const;

/** The OsmAnd form: every field is text, read by `osmandFix`; only sizes are checked here. */
export const osmandSchema = {
  headers: {
    type: 'object',
    properties: { 'x-device-key': { type: 'string', maxLength: 200 } },
  },
  querystring: {
    type: 'object',
    additionalProperties: { type: 'string', maxLength: 200 },
    properties: { key: { type: 'string', maxLength: 200 } },
  },
} as const;
