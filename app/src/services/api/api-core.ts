import { config } from '../../config.ts';
import { AppVersion } from '../../version.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { isJsonObject } from '../../models/json.ts';
import { apiFail, apiOk, type ApiResponse, type ApiResult, type HttpResponse } from './api-response.ts';
import { sendMultipart } from './multipart-upload.ts';

/** What `_send` hands back: the status and the body text, never an exception. */
export type { HttpResponse };

export interface SendOptions {
  /** A JSON-encodable map or list; ignored for DELETE and GET. */
  body?: unknown;
  query?: Record<string, string>;
}

export interface ApiCoreOptions {
  store: SecureStore;
  /** Fleet server base URL without a trailing slash. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Per-request limit; 15 s unless a test shortens it. */
  timeoutMs?: number;
  /** Limit of one upload, sending and answer; 120 s unless a test shortens it. */
  uploadTimeoutMs?: number;
  /** Told of every request that found no server, so the outage can be shown at once. */
  onUnreachable?: () => void;
}

/** One file of a multipart upload and the form field it goes in. */
export interface UploadFile {
  field: string;
  file: Blob;
  name: string;
}

/** Key of the bearer token in the secure store. */
export const TOKEN_STORE_KEY = 'rl_api_token';
/** Status of the synthetic response for every transport failure. */
const NETWORK_FAILURE_STATUS = 599;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/** Why a request failed, with the underlying cause ("fetch failed: connect ECONNREFUSED …"). */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
}

/** The transport under `ApiService`: requests, headers, the token and the three result shapes. */
export class ApiCore {
  readonly baseUrl: string;
  private _token: string | null = null;
  private readonly _store: SecureStore;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  /** The last tagged answer of each GET URL: sent back as "unchanged" when the server answers 304. */
  private readonly _tagged = new Map<string, { etag: string; body: string }>();
  private readonly _uploadTimeoutMs: number;
  /** Uploads go through `fetch` when one was given (tests) or the platform has no XMLHttpRequest. */
  private readonly _xhrUploads: boolean;
  private readonly _onUnreachable: () => void;

  constructor(options: ApiCoreOptions) {
    this._store = options.store;
    this.baseUrl = (options.baseUrl ?? config.fleetBaseUrl).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? 15_000;
    this._uploadTimeoutMs = options.uploadTimeoutMs ?? 120_000;
    this._xhrUploads = !options.fetch && typeof XMLHttpRequest !== 'undefined';
    this._onUnreachable = options.onUnreachable ?? (() => {});
  }

  /** The bearer token of the signed-in user, or null. */
  get token(): string | null {
    return this._token;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': `RovelineApp/${AppVersion.full}`,
      'X-App-Version': AppVersion.full,
    };
    if (this._token) headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  /** Sends one request; every transport failure (time-out included) becomes a 599 response. */
  async _send(method: string, path: string, options: SendOptions = {}): Promise<HttpResponse> {
    const verb = BODY_METHODS.has(method) || method === 'DELETE' ? method : 'GET';
    let url = this.baseUrl + path;
    if (options.query) {
      const search = new URLSearchParams(options.query).toString();
      if (search) url += (url.includes('?') ? '&' : '?') + search;
    }
    const init: RequestInit = {
      method: verb,
      headers: this._headers(),
      signal: AbortSignal.timeout(this._timeoutMs),
    };
    if (BODY_METHODS.has(verb) && options.body !== undefined) init.body = JSON.stringify(options.body);
    const held = verb === 'GET' ? this._tagged.get(url) : undefined;
    if (held) (init.headers as Record<string, string>)['If-None-Match'] = held.etag;
    try {
      const response = await this._fetch(url, init);
      const body = await response.text();
      if (response.status === 304 && held) return { status: 200, body: held.body };
      const etag = response.headers.get('etag');
      if (verb === 'GET' && response.status === 200 && etag) this._tagged.set(url, { etag, body });
      return { status: response.status, body };
    } catch (error) {
      const text = `Network unavailable: ${describeFailure(error)}`;
      console.debug(`[ApiService] ${verb} ${path} failed: ${text}`);
      this._onUnreachable();
      return { status: NETWORK_FAILURE_STATUS, body: JSON.stringify({ error: text }) };
    }
  }

  /**
   * The one upload road: a multipart POST of the files with the usual headers but the form's own
   * content type, reporting progress as it goes. A failed transfer is a 599 whose `error` says why
   * ("Network unavailable: no answer within 120 s"), as a failed request is.
   */
  async _upload(
    path: string,
    files: readonly UploadFile[],
    onProgress?: (fraction: number) => void,
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const f of files) form.append(f.field, f.file, f.name);
    const { 'Content-Type': _json, ...headers } = this._headers();
    const request = { url: this.baseUrl + path, headers, form, timeoutMs: this._uploadTimeoutMs, onProgress };
    const outcome = await sendMultipart(request, this._xhrUploads ? undefined : this._fetch);
    if (!('failure' in outcome)) return outcome;
    const text = `Network unavailable: ${outcome.failure}`;
    console.debug(`[ApiService] upload to ${path} failed: ${text}`);
    return { status: NETWORK_FAILURE_STATUS, body: JSON.stringify({ error: text }) };
  }

  /** The body's `error` text, else the raw body, else "HTTP {status}". */
  _err(res: HttpResponse): string {
    try {
      const json: unknown = JSON.parse(res.body);
      if (isJsonObject(json) && json.error !== undefined && json.error !== null) {
        return typeof json.error === 'string' ? json.error : JSON.stringify(json.error);
      }
    } catch {
      // Not JSON: the raw body below.
    }
    return res.body !== '' ? res.body : `HTTP ${res.status}`;
  }

  /**
   * The query/create shape: a status in `okStatuses` decodes the body into `data`; a success body
   * that does not decode is a failure with a clear text, so callers never wait on a broken answer.
   */
  _query<T>(
    res: HttpResponse,
    decode: (json: unknown) => T,
    okStatuses: readonly number[] = [200],
  ): ApiResponse<T> {
    if (!okStatuses.includes(res.status)) return apiFail(this._err(res), res.status);
    try {
      return apiOk(decode(JSON.parse(res.body)));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.warn(`[ApiService] undecodable response (HTTP ${res.status}): ${reason}`);
      return apiFail(`Unexpected response from server: ${reason}`, res.status);
    }
  }

  /** The command shape: success is a status in `okStatuses`; a failure carries the server's reason. */
  _flag(res: HttpResponse, okStatuses: readonly number[] = [200]): ApiResult {
    return okStatuses.includes(res.status) ? apiOk(undefined) : apiFail(this._err(res), res.status);
  }

  /** Fills the token from the store; a store that cannot be read leaves it empty. */
  async loadToken(): Promise<void> {
    try {
      this._token = await this._store.get(TOKEN_STORE_KEY);
    } catch (error) {
      console.warn(`[ApiService] could not read the stored token: ${describeFailure(error)}`);
      this._token = null;
    }
  }

  async _saveToken(token: string): Promise<void> {
    // The field changes before the store so that a request in flight already uses the new token.
    this._token = token;
    this._tagged.clear();
    try {
      await this._store.set(TOKEN_STORE_KEY, token);
    } catch (error) {
      console.warn(`[ApiService] could not store the token: ${describeFailure(error)}`);
    }
  }

  async clearToken(): Promise<void> {
    this._token = null;
    this._tagged.clear();
    try {
      await this._store.remove(TOKEN_STORE_KEY);
    } catch (error) {
      console.warn(`[ApiService] could not delete the stored token: ${describeFailure(error)}`);
    }
  }

  /** An http(s) URL unchanged; anything else joined to the base URL. */
  absoluteUrl(pathOrUrl: string): string {
    return /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : this.baseUrl + pathOrUrl;
  }
}
