import { createSign } from 'node:crypto';
import type { PushMessage, PushOutcome, PushTransport } from './push-message.ts';
import { tokenPrefix } from './push-message.ts';

/** The fields of a Firebase service account's JSON file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
// An access token is taken as expired this long before it is, so that none expires on the way.
const EXPIRY_MARGIN_MS = 60_000;

/** Reads a service account, or says which field is missing. */
export function readServiceAccount(json: unknown): ServiceAccount {
  const account = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const)
    if (typeof account[key] !== 'string' || account[key] === '')
      throw new Error(`The service account has no ${key}.`);
  return account as unknown as ServiceAccount;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion exchanged for an access token (OAuth 2.0 JWT bearer grant). */
function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.private_key);
  return `${head}.${claims}.${base64url(signature)}`;
}

/** The body of one HTTP v1 send. */
const fcmRequestBody = (token: string, message: PushMessage) => ({
  message: {
    token,
    notification: { title: message.title, body: message.body },
    data: message.data,
    android: { priority: 'HIGH' },
  },
});

/** Whether an error answer says the token is no longer valid (the app was removed, the token rotated). */
function tokenGone(status: number, body: unknown): boolean {
  if (status === 404) return true;
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  return (
    error?.status === 'NOT_FOUND' ||
    (error?.details ?? []).some((detail) => detail.errorCode === 'UNREGISTERED')
  );
}

export interface FcmOptions {
  endpoint: string;
  fetch?: typeof fetch;
  now?: () => number;
  warn?: (line: string) => void;
}

/**
 * Pushes through FCM's HTTP v1 API with a service account: an access token is obtained with a signed
 * assertion and kept until shortly before it expires; an answer of 401 fetches a fresh one and sends
 * once more.
 */
export class FcmTransport implements PushTransport {
  private _access: { token: string; expiresAt: number } | null = null;
  private _pending: Promise<string> | null = null;

  private readonly account: ServiceAccount;
  private readonly options: FcmOptions;

  constructor(account: ServiceAccount, options: FcmOptions) {
    this.account = account;
    this.options = options;
  }

  async send(to: { token: string }, message: PushMessage): Promise<PushOutcome> {
    try {
      let answer = await this._post(to.token, message, await this._accessToken(false));
      if (answer.status === 401) answer = await this._post(to.token, message, await this._accessToken(true));
      if (answer.ok) return 'sent';
      const body: unknown = await answer.json().catch(() => null);
      if (tokenGone(answer.status, body)) return 'gone';
      this._warn(`[Push] FCM answered ${answer.status} for ${tokenPrefix(to.token)}`);
      return 'failed';
    } catch (error) {
      this._warn(`[Push] FCM send failed for ${tokenPrefix(to.token)}: ${(error as Error).message}`);
      return 'failed';
    }
  }

  private _post(token: string, message: PushMessage, accessToken: string): Promise<Response> {
    const url = `${this.options.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    return this._fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmRequestBody(token, message)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  private _accessToken(fresh: boolean): Promise<string> {
    const now = this._now();
    if (!fresh && this._access && this._access.expiresAt - EXPIRY_MARGIN_MS > now)
      return Promise.resolve(this._access.token);
    // Pushes raised together share one token request.
    this._pending ??= this._fetchAccessToken().finally(() => (this._pending = null));
    return this._pending;
  }

  private async _fetchAccessToken(): Promise<string> {
    const answer = await this._fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.account, this._now()),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new Error(`the token endpoint answered ${answer.status}`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the token endpoint gave no access token');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this._access = { token: body.access_token, expiresAt: this._now() + seconds * 1000 };
    return body.access_token;
  }

  private _fetch(url: string, init: RequestInit) {
    return (this.options.fetch ?? fetch)(url, init);
  }

  private _now() {
    return (this.options.now ?? Date.now)();
  }

  private _warn(line: string) {
    (this.options.warn ?? console.warn)(line);
  }
}
