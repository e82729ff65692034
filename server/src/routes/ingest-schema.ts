export const ingestSchema = {
  headers: {
    type: 'object',
    properties: { 'x-device-key': { type: 'string', maxLength: 200 } },
  },
  body: {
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
      accuracy_m: { type: ['number', 'null'], minimum: 0 },
      battery: { type: ['number', 'null'], minimum: 0, maximum: 100 },
      sos: { type: ['boolean', 'null'] },
      timestamp: { type: ['string', 'number', 'null'] },
    },
  },
} as const;
