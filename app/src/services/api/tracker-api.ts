import { decodeList, requireObject, type JsonObject } from '../../models/json.ts';
import { Position } from '../../models/position.ts';
import type { DateRange } from '../../models/time.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

/** The fields of a new tracker; empty or missing optional ones are left to the server. */
export interface NewTrackerFields {
  name: string;
  type: string;
  registration: string;
  notes: string;
  tags: readonly string[];
  uid?: string | null;
  fuelType?: string | null;
  make?: string | null;
  model?: string | null;
  year?: number | null;
  batteryCapacityKwh?: number | null;
}

/** The create body: the five fixed keys in order, then each optional key only when it has a value. */
export function newTrackerBody(fields: NewTrackerFields): JsonObject {
  const body: JsonObject = {
    name: fields.name,
    type: fields.type,
    registration: fields.registration,
    notes: fields.notes,
    tags: [...fields.tags],
  };
  if (fields.uid) body.uid = fields.uid;
  if (fields.fuelType) body.fuel_type = fields.fuelType;
  if (fields.make) body.make = fields.make;
  if (fields.model) body.model = fields.model;
  if (typeof fields.year === 'number') body.year = fields.year;
  if (typeof fields.batteryCapacityKwh === 'number') body.battery_capacity_kwh = fields.batteryCapacityKwh;
  return body;
}

export interface TrackerApi {
  /** 201 gives the created tracker as the server's JSON object. */
  createTracker(fields: NewTrackerFields): Promise<ApiResponse<JsonObject>>;
  /** OK when the server answered 200; otherwise its reason. */
  updateTracker(id: string, body: JsonObject): Promise<ApiResult>;
  /** OK when the server answered 200; the server drops the tracker's whole history. */
  deleteTracker(id: string): Promise<ApiResult>;
  /** The tracker's fixes, oldest first: the last 24 hours, or the range (sent as UTC instants). */
  fetchPositions(uid: string, range?: DateRange | null): Promise<ApiResponse<Position[]>>;
  /**
   * Kilometres travelled over the same window, as the server counts them over every stored fix with
   * GPS jitter left out (the history answer may be thinned; this never is).
   */
  fetchDistance(uid: string, range?: DateRange | null): Promise<ApiResponse<number>>;
}

const historyQuery = (range?: DateRange | null): Record<string, string> =>
  range ? { from: range.from.toISOString(), to: range.to.toISOString() } : { hours: '24' };

/** The tracker operations on top of the transport. */
export const trackerApi = (core: ApiCore): TrackerApi => ({
  async createTracker(fields) {
    const res = await core._send('POST', '/api/m/trackers', { body: newTrackerBody(fields) });
    return core._query(res, (json) => requireObject(json, 'tracker'), [201]);
  },

  async updateTracker(id, body) {
    const res = await core._send('PATCH', `/api/m/trackers/${encodeURIComponent(id)}`, { body });
    return core._flag(res);
  },

  async deleteTracker(id) {
    const res = await core._send('DELETE', `/api/m/trackers/${encodeURIComponent(id)}`);
    return core._flag(res);
  },

  async fetchPositions(uid, range) {
    const query = historyQuery(range);
    const res = await core._send('GET', `/api/m/positions/${encodeURIComponent(uid)}`, { query });
    return core._query(res, (json) =>
      decodeList(json, (obj) => Position.fromJson(obj, { uidFallback: uid }), 'position'),
    );
  },

  async fetchDistance(uid, range) {
    const path = `/api/m/positions/${encodeURIComponent(uid)}/distance`;
    const res = await core._send('GET', path, { query: historyQuery(range) });
    return core._query(res, (json) => {
      const km = requireObject(json, 'distance').distance_km;
      if (typeof km !== 'number' || !Number.isFinite(km))
        throw new TypeError('Expected distance_km as a number');
      return km;
    });
  },
});
