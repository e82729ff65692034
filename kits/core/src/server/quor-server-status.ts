import { ChangeNotifier } from '../change-notifier.ts';

/** Settings of the server status monitor; times in milliseconds. */
export interface QuorServerStatusOptions {
  /** Evaluated at every check, so a changed server address takes effect at once. */
  baseUrl: () => string;
  appName?: string;
  supportContact?: string;
  healthPath?: string;
  pollInterval?: number;
  timeout?: number;
  /** After a first failure, the next check comes this soon rather than at the next poll. */
  confirmDelay?: number;
  /** The HTTP client; the global `fetch` when absent. */
  fetch?: typeof fetch;
}

const TAG = '[QuorServerStatus] ';

// Error codes of Node's HTTP client and the OS that mean the server could not be reached at all.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * Watches the fleet server's health endpoint so that the sign-in page can say, before anyone
 * tries, that the server is unplugged or that its database is down. A single failed check is
 * tolerated; the second in a row marks the server down.
 */
export class QuorServerStatus extends ChangeNotifier {
  /** The one monitor of the app. */
  static readonly instance = new QuorServerStatus();

  readonly failuresBeforeDown = 2;

  private _isUp = true;
  private _db: string | null = null;
  private _consecutiveFailures = 0;
  private _started = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _confirmTimer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;

  private _baseUrl: (() => string) | null = null;
  private _appName = 'Server';
  private _supportContact = '';
  private _healthPath = '/healthz';
  private _pollInterval = 30_000;
  private _timeout = 6_000;
  private _confirmDelay = 2_000;
  private _fetch: typeof fetch | null = null;

  /** The server answered the last check, or has not yet failed twice in a row. */
  get isUp(): boolean {
    return this._isUp;
  }

  /** The health reply's `db` member as text, or `null`. */
  get db(): string | null {
    return this._db;
  }

  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  /** The server answers but reports its database as something other than "ok". */
  get dbDegraded(): boolean {
    return this._isUp && this._db !== null && this._db !== 'ok';
  }

  /** A text for the user while the server is down or degraded, else `null`. */
  get friendlyMessage(): string | null {
    const contact = this._supportContact ? ` (${this._supportContact})` : '';
    if (!this._isUp) {
      return `${this._appName} server is unplugged. Please contact the server owner${contact}.`;
    }
    if (this.dbDegraded) {
      return `${this._appName} server is online but its library is unreachable. Please contact the server owner${contact}.`;
    }
    return null;
  }

  /** Sets the server to watch; settings left out keep their values. */
  configure(options: QuorServerStatusOptions): void {
    this._baseUrl = options.baseUrl;
    if (options.appName !== undefined) this._appName = options.appName;
    if (options.supportContact !== undefined) this._supportContact = options.supportContact;
    if (options.healthPath !== undefined) this._healthPath = options.healthPath;
    if (options.pollInterval !== undefined) this._pollInterval = options.pollInterval;
    if (options.timeout !== undefined) this._timeout = options.timeout;
    if (options.confirmDelay !== undefined) this._confirmDelay = options.confirmDelay;
    if (options.fetch !== undefined) this._fetch = options.fetch;
  }

  /** Checks now and then every poll interval; later calls do nothing. */
  start(): void {
    if (this._started) return;
    if (!this._baseUrl) {
      console.warn(
        `${TAG}start() called before configure() — ignoring; configure first or no polling will happen.`,
      );
      return;
    }
    this._started = true;
    void this.checkNow();
    this._timer = setInterval(() => void this.checkNow(), this._pollInterval);
  }

  /**
   * One health check; the app also runs it when it returns to the foreground, and whenever a read
   * or the live channel fails. Calls while one runs share one more check after it (its answer may
   * predate the caller's news), so a burst of failed reads checks at most twice. Never rejects.
   */
  checkNow(): Promise<void> {
    if (!this._baseUrl) return Promise.resolve();
    if (this._running) {
      this._queued ??= this._running.then(() => {
        this._queued = null;
        return this.checkNow();
      });
      return this._queued;
    }
    const running = this._check().finally(() => {
      this._running = null;
    });
    this._running = running;
    return running;
  }

  private async _check(): Promise<void> {
    if (!this._baseUrl) return;
    if (this._confirmTimer !== null) clearTimeout(this._confirmTimer);
    this._confirmTimer = null;
    let response: Response;
    try {
      const send = this._fetch ?? fetch;
      response = await send(`${this._baseUrl()}${this._healthPath}`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this._timeout),
      });
    } catch (error) {
      this._markDown(this._reasonOf(error));
      return;
    }
    if (response.status >= 500) {
      this._markDown(`HTTP ${response.status}`);
      return;
    }
    const db = await readDb(response);
    this._consecutiveFailures = 0;
    const wasUp = this._isUp;
    const oldDb = this._db;
    this._isUp = true;
    this._db = db;
    if (!wasUp || oldDb !== db) this.notifyListeners();
  }

  _markDown(reason: string): void {
    this._consecutiveFailures += 1;
    console.warn(
      `${TAG}${this._healthPath} failed (#${this._consecutiveFailures}/${this.failuresBeforeDown}): ${reason}`,
    );
    if (this._consecutiveFailures < this.failuresBeforeDown) {
      // One failure may be a blip; the confirming check follows soon, so an outage shows in seconds.
      this._confirmTimer = setTimeout(() => {
        this._confirmTimer = null;
        void this.checkNow();
      }, this._confirmDelay);
      return;
    }
    const wasUp = this._isUp;
    this._isUp = false;
    this._db = null;
    if (wasUp) this.notifyListeners();
  }

  /** Stops polling as well. */
  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    if (this._confirmTimer !== null) clearTimeout(this._confirmTimer);
    this._timer = null;
    this._confirmTimer = null;
    super.dispose();
  }

  private _reasonOf(error: unknown): string {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      return 'timed out';
    }
    if (error instanceof TypeError) {
      const cause = error.cause as { code?: unknown; message?: unknown; errors?: unknown } | undefined;
      // Browsers give no cause: a TypeError from fetch is their only sign of a network failure.
      if (cause === undefined) return `cannot reach server (${error.message})`;
      if (typeof cause.code === 'string' && SOCKET_CODES.has(cause.code)) {
        return `cannot reach server (${osMessage(cause) || error.message})`;
      }
      return error.message;
    }
    console.warn(`${TAG}${this._healthPath} threw: ${String(error)}`);
    if (error instanceof Error && error.stack) console.warn(error.stack);
    return String(error);
  }
}

/** The reply's `db` member as text; `null` without a body, for non-JSON, non-objects or no `db`. */
async function readDb(response: Response): Promise<string | null> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const db = (body as Record<string, unknown>).db;
  if (db === undefined || db === null) return null;
  return typeof db === 'object' ? JSON.stringify(db) : String(db);
}

// Node reports a refused dual-stack connect as an AggregateError whose own message is empty.
function osMessage(cause: { message?: unknown; errors?: unknown }): string {
  if (typeof cause.message === 'string' && cause.message) return cause.message;
  if (Array.isArray(cause.errors)) {
    const first: unknown = cause.errors[0];
    if (first instanceof Error) return first.message;
  }
  return '';
}
