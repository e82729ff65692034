import type { ApiCore } from './api-core.ts';

export interface AlertApi {
  /** True when the server answered 200. */
  acknowledgeAlert(id: string): Promise<boolean>;
}

export const alertApi: AlertApi & ThisType<ApiCore> = {
  async acknowledgeAlert(id) {
    const res = await this._send('POST', `/api/m/alerts/${encodeURIComponent(id)}/acknowledge`);
    return this._flag(res);
  },
};
