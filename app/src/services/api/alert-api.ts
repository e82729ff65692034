import type { ApiResult } from './api-response.ts';
import type { ApiCore } from './api-core.ts';

export interface AlertApi {
  /** OK when the server answered 200; otherwise its reason. */
  acknowledgeAlert(id: string): Promise<ApiResult>;
}

/** The alert operations on top of the transport. */
export const alertApi = (core: ApiCore): AlertApi => ({
  async acknowledgeAlert(id) {
    const res = await core._send('POST', `/api/m/alerts/${encodeURIComponent(id)}/acknowledge`);
    return core._flag(res);
  },
});
