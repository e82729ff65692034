import { asText, decodeList, requireObject, type JsonObject } from '../../models/json.ts';
import { Geofence, type GeofenceInput, type GeofenceShapeInput } from '../../models/geofence.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

export interface GeofenceApi {
  fetchGeofences(): Promise<ApiResponse<Geofence[]>>;
  /** 201 only; `data` is the new geofence's id as text. */
  createGeofence(input: GeofenceInput): Promise<ApiResponse<string>>;
  /** OK when the server answered 200. `kind` never changes, so it is never sent. */
  updateGeofence(id: string, input: GeofenceInput): Promise<ApiResult>;
  /** OK when the server answered 200; otherwise its reason. */
  deleteGeofence(id: string): Promise<ApiResult>;
}

const newId = (json: unknown) => asText(requireObject(json, 'created geofence').id);

/** The shape's keys as the server names them. */
function shapeBody(shape: GeofenceShapeInput): JsonObject {
  return shape.kind === 'circle'
    ? { lat: shape.lat, lng: shape.lng, radius_m: shape.radiusMetres }
    : { polygon: shape.vertices.map(([lat, lng]) => [lat, lng]) };
}

export const geofenceApi = (core: ApiCore): GeofenceApi => ({
  async fetchGeofences() {
    const res = await core._send('GET', '/api/m/geofences');
    return core._query(res, (json) => decodeList(json, Geofence.fromJson, 'geofence'));
  },

  async createGeofence({ name, colour, shape }) {
    const body = { name, kind: shape.kind, colour, ...shapeBody(shape) };
    const res = await core._send('POST', '/api/m/geofences', { body });
    return core._query(res, newId, [201]);
  },

  async updateGeofence(id, { name, colour, shape }) {
    const body = { name, colour, ...shapeBody(shape) };
    const res = await core._send('PATCH', `/api/m/geofences/${encodeURIComponent(id)}`, { body });
    return core._flag(res);
  },

  async deleteGeofence(id) {
    const res = await core._send('DELETE', `/api/m/geofences/${encodeURIComponent(id)}`);
    return core._flag(res);
  },
});
