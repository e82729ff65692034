/*
 * Lists, creates and deletes alert rules through the shared transport. Every operation sends with
 * _send and shapes the answer with _query or _flag, so a failed request comes back as a result
 * with a reason, not as an exception.
 */
import { AlertRule, type AlertRuleInput } from '../../models/alert-rule.ts';
import { decodeList } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

export interface AlertRuleApi {
  /** The organisation's rules, in the server's order. */
  fetchAlertRules(): Promise<ApiResponse<AlertRule[]>>;
  /** OK when the server answered 201; the rule is always created active. */
  createAlertRule(input: AlertRuleInput): Promise<ApiResult>;
  /** OK when the server answered 200. */
  deleteAlertRule(id: string): Promise<ApiResult>;
}

export const alertRuleApi = (core: ApiCore): AlertRuleApi => ({
  async fetchAlertRules() {
    const res = await core._send('GET', '/api/m/alert-rules');
    return core._query(res, (json) => decodeList(json, AlertRule.fromJson, 'alert rule'));
  },

  async createAlertRule(input) {
    // Maps the input to the server's snake_case keys.
    const body = {
      kind: input.kind,
      tracker_uid: input.trackerUid,
      threshold: input.threshold,
      notify_email: input.notifyEmail,
      notify_push: input.notifyPush,
      active: true,
    };
    const res = await core._send('POST', '/api/m/alert-rules', { body });
    // The list replaces the default [200], so a 200 answer here counts as a failure.
    return core._flag(res, [201]);
  },

  async deleteAlertRule(id) {
    // Encoding keeps an id with a slash in one path segment: "a/b" becomes "a%2Fb".
    const res = await core._send('DELETE', `/api/m/alert-rules/${encodeURIComponent(id)}`);
    return core._flag(res);
  },
});
