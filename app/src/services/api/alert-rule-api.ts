import { decodeList, type JsonObject } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

export interface AlertRuleApi {
  /** The rules as the server's JSON objects, in its order. */
  fetchAlertRules(): Promise<ApiResponse<JsonObject[]>>;
  /** OK when the server answered 201. A null tracker uid applies the rule to every tracker. */
  createAlertRule(
    kind: string,
    notifyEmail: boolean,
    notifyPush: boolean,
    threshold: number | null,
    trackerUid: string | null,
  ): Promise<ApiResult>;
  /** OK when the server answered 200; otherwise its reason. */
  deleteAlertRule(id: string): Promise<ApiResult>;
}

export const alertRuleApi = (core: ApiCore): AlertRuleApi => ({
  async fetchAlertRules() {
    const res = await core._send('GET', '/api/m/alert-rules');
    return core._query(res, (json) => decodeList(json, (rule) => rule, 'alert rule'));
  },

  async createAlertRule(kind, notifyEmail, notifyPush, threshold, trackerUid) {
    const body = {
      kind,
      tracker_uid: trackerUid,
      threshold,
      notify_email: notifyEmail,
      notify_push: notifyPush,
      active: true,
    };
    const res = await core._send('POST', '/api/m/alert-rules', { body });
    return core._flag(res, [201]);
  },

  async deleteAlertRule(id) {
    const res = await core._send('DELETE', `/api/m/alert-rules/${encodeURIComponent(id)}`);
    return core._flag(res);
  },
});
