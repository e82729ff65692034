/** A provider of a complete header value, or nothing. */
export type QuorHeaderProvider = () => Promise<string | null | undefined>;

export interface QuorDeviceRegistrationOptions {
  /** The server's base URL (a trailing slash is dropped). */
  baseUrl: string;
  /** The Authorization header's value, e.g. "Bearer {token}", evaluated at each request. */
  authHeader: QuorHeaderProvider;
  /** A complete Cookie header, where the platform lets one be set. */
  cookie?: QuorHeaderProvider;
  fetch?: typeof fetch;
  /** How long a request may take (8 s). */
  timeoutMs?: number;
  /** Where failures are written (the debug log). */
  debug?: (line: string) => void;
}

const PATH = '/api/devices';

/**
 * Tells a server which messaging token belongs to the signed-in user, and withdraws it. It builds
 * its own requests and never throws: each operation answers whether the server took it.
 */
export class QuorDeviceRegistration {
  private readonly options: QuorDeviceRegistrationOptions;

  constructor(options: QuorDeviceRegistrationOptions) {
    this.options = options;
  }

  register(token: string): Promise<boolean> {
    if (!token) return Promise.resolve(false);
    return this._send('POST', JSON.stringify({ kind: 'fcm', token, platform: 'android' }));
  }

  unregister(): Promise<boolean> {
    return this._send('DELETE', undefined);
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const auth = await this.options.authHeader();
    if (auth) headers.Authorization = auth;
    const cookie = this.options.cookie ? await this.options.cookie() : null;
    if (cookie) headers.Cookie = cookie;
    return headers;
  }

  private async _send(method: 'POST' | 'DELETE', body: string | undefined): Promise<boolean> {
    try {
      const url = `${this.options.baseUrl.replace(/\/+$/, '')}${PATH}`;
      const response = await (this.options.fetch ?? fetch)(url, {
        method,
        headers: await this._headers(),
        body,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 8_000),
      });
      return response.status >= 200 && response.status <= 299;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      (this.options.debug ?? console.debug)(`[QuorDevice] ${method} ${PATH} failed: ${reason}`);
      return false;
    }
  }
}
