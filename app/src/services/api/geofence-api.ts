import { asText, decodeList, requireObject, type JsonObject } from '../../models/json.ts';
import { Geofence, type GeofenceVertex } from '../../models/geofence.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

export interface GeofenceApi {
  fetchGeofences(): Promise<ApiResponse<Geofence[]>>;
  /** 201 only; `data` is the new geofence's id as text. */
  createCircleGeofence(
    name: string,
    colour: string,
    lat: number,
    lng: number,
    radiusMetres: number,
  ): Promise<ApiResponse<string>>;
  /** 201 only; `data` is the new geofence's id as text. */
  createPolygonGeofence(
    name: string,
    colour: string,
    vertices: readonly GeofenceVertex[],
  ): Promise<ApiResponse<string>>;
  /** OK when the server answered 200. `kind` never changes, so it is never sent. */
  updateGeofence(id: string, fields: JsonObject): Promise<ApiResult>;
  /** OK when the server answered 200; otherwise its reason. */
  deleteGeofence(id: string): Promise<ApiResult>;
}

const newId = (json: unknown) => asText(requireObject(json, 'created geofence').id);

export const geofenceApi = (core: ApiCore): GeofenceApi => ({
  async fetchGeofences() {
    const res = await core._send('GET', '/api/m/geofences');
    return core._query(res, (json) => decodeList(json, Geofence.fromJson, 'geofence'));
  },

  async createCircleGeofence(name, colour, lat, lng, radiusMetres) {
    const body = { name, kind: 'circle', colour, lat, lng, radius_m: radiusMetres };
    const res = await core._send('POST', '/api/m/geofences', { body });
    return core._query(res, newId, [201]);
  },

  async createPolygonGeofence(name, colour, vertices) {
    const body = { name, kind: 'polygon', colour, polygon: vertices.map(([lat, lng]) => [lat, lng]) };
    const res = await core._send('POST', '/api/m/geofences', { body });
    return core._query(res, newId, [201]);
  },

  async updateGeofence(id, fields) {
    const res = await core._send('PATCH', `/api/m/geofences/${encodeURIComponent(id)}`, { body: fields });
    return core._flag(res);
  },

  async deleteGeofence(id) {
    const res = await core._send('DELETE', `/api/m/geofences/${encodeURIComponent(id)}`);
    return core._flag(res);
  },
});
