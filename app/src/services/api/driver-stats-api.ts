import { requireObject, type JsonObject } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse } from './api-response.ts';

export interface DriverStatsApi {
  /** The signed-in user's driving-hours figures (`today`, `week`), as the server sends them. */
  fetchDriverStats(): Promise<ApiResponse<JsonObject>>;
}

/** The driving-hours operation on top of the transport. */
export const driverStatsApi = (core: ApiCore): DriverStatsApi => ({
  async fetchDriverStats() {
    const res = await core._send('GET', '/api/m/driver-stats');
    return core._query(res, (json) => requireObject(json, 'driver stats'));
  },
});
