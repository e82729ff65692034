/*
 * Reads the fleet's trackers, latest positions and alerts for the app. Each call sends one GET
 * through the shared transport core, then hands the response to `_query` with a decoder that turns
 * the JSON list into model objects. Nothing is kept between calls.
 */
import { decodeList } from '../../models/json.ts';
import { Position } from '../../models/position.ts';
import { Tracker } from '../../models/tracker.ts';
import { TrackerAlert } from '../../models/alert.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse } from './api-response.ts';

export interface FleetApi {
  fetchTrackers(): Promise<ApiResponse<Tracker[]>>;
  fetchLatestPositions(): Promise<ApiResponse<Position[]>>;
  fetchAlerts(): Promise<ApiResponse<TrackerAlert[]>>;
}

/** The fleet operations on top of the transport. */
export const fleetApi = (core: ApiCore): FleetApi => ({
  async fetchTrackers() {
    const res = await core._send('GET', '/api/m/trackers');
    return core._query(res, (json) => decodeList(json, Tracker.fromJson, 'tracker'));
  },

  async fetchLatestPositions() {
    const res = await core._send('GET', '/api/m/positions/latest');
    // The arrow passes on the object alone, so `Position.fromJson` gets exactly one argument.
    return core._query(res, (json) => decodeList(json, (obj) => Position.fromJson(obj), 'position'));
  },

  async fetchAlerts() {
    const res = await core._send('GET', '/api/m/alerts');
    return core._query(res, (json) => decodeList(json, TrackerAlert.fromJson, 'alert'));
  },
});
