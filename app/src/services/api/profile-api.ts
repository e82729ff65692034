import {
  decodeDistanceRow,
  decodeReport,
  decodeUtilisationRow,
  type DistanceRow,
  type Report,
  type UtilisationRow,
} from '../../models/report.ts';
import { AppUser } from '../../models/user.ts';
import type { ApiCore } from './api-core.ts';
import { apiOk, type ApiResponse } from './api-response.ts';

/** What a profile save may change; only the given keys are sent. */
export interface ProfileChange {
  name?: string;
  phone?: string;
  preferences?: Record<string, string>;
}

export interface ProfileApi {
  /**
   * Saves the given keys of the signed-in member's profile; the answer is the member as stored
   * now. With nothing to change no request is made, and the result is a success without a user.
   */
  updateProfile(change: ProfileChange): Promise<ApiResponse<AppUser | undefined>>;
  fetchDistanceReport(days: number): Promise<ApiResponse<Report<DistanceRow>>>;
  fetchUtilisationReport(days: number): Promise<ApiResponse<Report<UtilisationRow>>>;
}

/** The profile and report operations on top of the transport. */
export const profileApi = (core: ApiCore): ProfileApi => ({
  async updateProfile(change) {
    const body = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
    if (Object.keys(body).length === 0) return apiOk(undefined);
    const res = await core._send('PUT', '/api/m/profile', { body });
    return core._query(res, AppUser.fromJson);
  },

  async fetchDistanceReport(days) {
    const res = await core._send('GET', `/api/m/reports/distance?days=${days}`);
    return core._query(res, (json) => decodeReport(json, decodeDistanceRow));
  },

  async fetchUtilisationReport(days) {
    const res = await core._send('GET', `/api/m/reports/utilisation?days=${days}`);
    return core._query(res, (json) => decodeReport(json, decodeUtilisationRow));
  },
});
