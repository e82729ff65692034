export interface GeofenceBody {
  name?: string;
  colour?: string;
  lat?: number;
  lng?: number;
  radius_m?: number;
  /** Checked vertex by vertex in the route, so that a bad one is named in the answer. */
  polygon?: unknown[];
  kind?: 'circle' | 'polygon';
}
export type CreateGeofenceBody = GeofenceBody & { name: string; kind: 'circle' | 'polygon' };

const MAX_RADIUS_M = 100_000;
const MAX_VERTICES = 1000;

const fields = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  colour: { type: 'string', maxLength: 16 },
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
  radius_m: { type: 'number', minimum: 1, maximum: MAX_RADIUS_M },
  polygon: { type: 'array', maxItems: MAX_VERTICES },
} as const;

const kind = { type: 'string', enum: ['circle', 'polygon'] } as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const listGeofencesSchema = {} as const;

export const createGeofenceSchema = {
  body: {
    type: 'object',
    required: ['name', 'kind'],
    additionalProperties: false,
    properties: { ...fields, kind },
  },
} as const;

// The kind follows the shape sent: lat, lng and radius_m make a circle, polygon a polygon. A kind
// sent with it must agree.
export const updateGeofenceSchema = {
  params: idParams,
  body: { type: 'object', additionalProperties: false, properties: { ...fields, kind } },
} as const;

export const deleteGeofenceSchema = { params: idParams } as const;
