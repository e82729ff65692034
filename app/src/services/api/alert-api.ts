import type { ApiCore } from './api-core.ts';

export interface AlertApi {
  /** True when the server answered 200. */
  acknowledgeAlert(id: string): Promise<boolean>;
}

/** The alert operations on top of the transport. */
export const alertApi = (core: ApiCore): AlertApi => ({
  async acknowledgeAlert(id) {
    const res = await core._send('POST', `/api/m/alerts/${encodeURIComponent(id)}/acknowledge`);
    return core._flag(res);
  },
});
