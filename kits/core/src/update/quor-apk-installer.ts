import { ChangeNotifier } from '../change-notifier.ts';
import type { QuorFileSink, QuorInstallPlatform, QuorPermissionStatus } from './quor-install-ports.ts';
import { Sha256 } from './sha256.ts';

/** The installer's phases, in order. */
export type QuorInstallState =
  'idle' | 'needsPermission' | 'downloading' | 'installing' | 'success' | 'error';

/** An HTTP answer of 400 or more; its text form is "HttpException: HTTP {status}". */
export class QuorHttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
}

/** The response head did not arrive in time. */
export class QuorTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface QuorApkInstallerOptions {
  /** The app's package id, for the hand-off. */
  packageId: string;
  /** The APK's name in the temporary directory. */
  fileName: string;
  /** The platform; the one given to `QuorApkInstaller.configure` when absent. */
  platform?: QuorInstallPlatform;
}

const TAG = '[QuorApkInstaller] ';
const HEAD_TIMEOUT_MS = 30_000;
const STALL_MS = 30_000;
const SEPARATOR = '  ·  ';

export const QUOR_INSTALL_MESSAGES = {
  permission:
    'Allow "Install unknown apps" for this app, then return — the update will resume automatically.',
  permissionManual:
    'Open Settings → Apps → this app → "Install unknown apps" and enable, then tap Update again.',
  stalled: 'Network stalled — try again on a stronger connection.',
  timedOut: 'Network timed out. Check signal and try again.',
  corrupted: 'Download corrupted — try again.',
  browser: 'Opened the installer in your browser — tap the downloaded file to finish.',
  manual:
    'Couldn\'t install automatically. Allow "Install unknown apps" for this app in Android Settings, then try again.',
  installing: 'Hand-off to Android installer — accept the prompt to finish.',
  success:
    'Tap Install in the system dialog, then reopen — the gate clears automatically once the new version loads.',
  failed: 'Update failed.',
} as const;

interface Request {
  url: string;
  expectedSize: number | null;
  sha256: string | null;
}

let configuredPlatform: QuorInstallPlatform | null = null;

/**
 * Downloads the new APK into the temporary directory and hands it to the system installer, with
 * progress, speed and time left for the screen. One download at a time; the body goes to the file
 * chunk by chunk. A download that receives nothing for 30 s is aborted, and an aborted or failed
 * download leaves no file behind.
 */
export class QuorApkInstaller extends ChangeNotifier {
  /** Sets the platform every installer made afterwards uses (start-up does this once). */
  static configure(platform: QuorInstallPlatform): void {
    configuredPlatform = platform;
  }

  state: QuorInstallState = 'idle';
  /** 0–1; `null` while there is no total size. */
  progress: number | null = null;
  receivedBytes = 0;
  /** 0 when there is no expected size. */
  totalBytes = 0;
  /** Average since the download started. */
  bytesPerSecond = 0;
  /** 0 when there is no estimate. */
  etaSeconds = 0;
  message: string | null = null;

  private readonly _packageId: string;
  private readonly _fileName: string;
  private readonly _platform: QuorInstallPlatform | null;
  private _client: AbortController | null = null;
  private _cancelled = false;
  private _stalled = false;
  private _starting = false;
  private _waitingForSettings = false;
  private _last: Request | null = null;
  private _lastChunkAt = 0;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(options: QuorApkInstallerOptions) {
    super();
    this._packageId = options.packageId;
    this._fileName = options.fileName;
    this._platform = options.platform ?? configuredPlatform;
  }

  /**
   * Downloads `url` and hands it over. Ignored while downloading or installing; from any other
   * state it is a (re)try. `sha256`, when given, must match the downloaded file.
   */
  async start(url: string, expectedSize: number | null, sha256: string | null = null): Promise<void> {
    if (this._busy()) return;
    this._last = { url, expectedSize, sha256 };
    // Two taps before the permission answers would otherwise start two downloads into one file.
    this._starting = true;
    let allowed: boolean;
    try {
      allowed = await this._ensureInstallPermission();
    } finally {
      this._starting = false;
    }
    if (!allowed || this._busy()) return;
    await this._download(this._last);
  }

  /** Aborts a running download; the download itself cleans up. */
  cancel(): void {
    this._cancelled = true;
    this._closeClient();
  }

  /** Resumes a download that waited for the install permission; the gate calls it on every resume. */
  async retryAfterSettings(): Promise<void> {
    if (!this._waitingForSettings) return;
    let status: QuorPermissionStatus;
    try {
      status = await this._ports.permission.status();
    } catch (error) {
      logWithTrace(`${TAG}permission probe threw: ${String(error)}`, error);
      return;
    }
    if (status !== 'granted') return;
    this._waitingForSettings = false;
    if (this._last) await this.start(this._last.url, this._last.expectedSize, this._last.sha256);
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }

  /** The one-line status under the update button. */
  buildHintLine(): string {
    switch (this.state) {
      case 'idle':
        return '';
      case 'needsPermission':
        return this.message ?? QUOR_INSTALL_MESSAGES.permission;
      case 'downloading': {
        if (this.receivedBytes === 0) {
          return this.totalBytes < 1
            ? 'Connecting…'
            : `Connecting… (${formatBytes(this.totalBytes)} to fetch)`;
        }
        const size =
          this.totalBytes >= 1
            ? `${formatBytes(this.receivedBytes)} / ${formatBytes(this.totalBytes)}`
            : formatBytes(this.receivedBytes);
        const speed = this.formatSpeed();
        const eta = this.etaSeconds > 0 ? `ETA ${formatEta(this.etaSeconds)}` : '';
        return [size, speed, eta].filter(Boolean).join(SEPARATOR);
      }
      case 'installing':
        return QUOR_INSTALL_MESSAGES.installing;
      case 'success':
        return QUOR_INSTALL_MESSAGES.success;
      case 'error':
        return this.message ?? QUOR_INSTALL_MESSAGES.failed;
    }
  }

  /** The current speed: "" when none, else KB/s or MB/s. */
  formatSpeed(): string {
    const bps = this.bytesPerSecond;
    if (bps <= 0) return '';
    if (bps >= 1_048_576) return `${(bps / 1_048_576).toFixed(1)} MB/s`;
    return `${Math.round(bps / 1024)} KB/s`;
  }

  private _busy(): boolean {
    return this._starting || this.state === 'downloading' || this.state === 'installing';
  }

  /** The platform this installer works on (the gate opens store links through its `urls`). */
  get platform(): QuorInstallPlatform {
    if (!this._platform) throw new Error('QuorApkInstaller used before QuorApkInstaller.configure()');
    return this._platform;
  }

  private get _ports(): QuorInstallPlatform {
    return this.platform;
  }

  private async _download(request: Request): Promise<void> {
    const { http, files } = this._ports;
    this._cancelled = false;
    this._stalled = false;
    this.state = 'downloading';
    this.progress = request.expectedSize !== null && request.expectedSize >= 1 ? 0 : null;
    this.receivedBytes = 0;
    this.totalBytes = request.expectedSize ?? 0;
    this.bytesPerSecond = 0;
    this.etaSeconds = 0;
    this.message = null;
    this.notifyListeners();

    const client = new AbortController();
    this._client = client;
    let file: QuorFileSink | null = null;
    let path: string | null = null;
    const headTimer = setTimeout(
      () => client.abort(new QuorTimeoutException(`no response within ${HEAD_TIMEOUT_MS / 1000}s`)),
      HEAD_TIMEOUT_MS,
    );
    try {
      const response = await http.get(request.url, client.signal);
      clearTimeout(headTimer);
      if (response.status >= 400) throw new QuorHttpException(`HTTP ${response.status}`);
      this.totalBytes = response.contentLength ?? request.expectedSize ?? 0;

      path = `${await files.temporaryDirectory()}/${this._fileName}`;
      await files.delete(path);
      file = await files.openWrite(path);
      const hash = request.sha256 ? new Sha256() : null;
      const startedAt = Date.now();
      this._lastChunkAt = startedAt;
      this._armWatchdog();
      for await (const chunk of response.body) {
        if (this._cancelled) break;
        await file.write(chunk);
        hash?.update(chunk);
        this.receivedBytes += chunk.length;
        this._lastChunkAt = Date.now();
        this._armWatchdog();
        this.bytesPerSecond = this.receivedBytes / Math.max(0.001, (Date.now() - startedAt) / 1000);
        if (this.totalBytes >= 1) {
          this.progress = Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
          this.etaSeconds = Math.round(
            (this.totalBytes - this.receivedBytes) / Math.max(this.bytesPerSecond, 1),
          );
        }
        this.notifyListeners();
      }
      if (this._cancelled) throw client.signal.reason ?? new Error('cancelled');
      // A connection that closes early can end the body without an error on some stacks.
      if (response.contentLength !== null && this.receivedBytes !== response.contentLength) {
        throw new Error(`connection closed after ${this.receivedBytes} of ${response.contentLength} bytes`);
      }
      this._stopWatchdog();
      await file.close();
      file = null;
      this._closeClient();

      const digest = hash?.hex();
      if (digest !== undefined && digest !== request.sha256) {
        console.warn(`${TAG}sha256 mismatch: expected ${request.sha256}, got ${digest}`);
        await deleteQuietly(files, path);
        this._fail(QUOR_INSTALL_MESSAGES.corrupted);
        return;
      }
    } catch (error) {
      clearTimeout(headTimer);
      this._stopWatchdog();
      if (file) await closeQuietly(file);
      if (path) await deleteQuietly(files, path);
      this._closeClient();
      if (this._cancelled) {
        if (this._stalled) this._fail(QUOR_INSTALL_MESSAGES.stalled);
        else this._reset();
        return;
      }
      const reason = client.signal.reason instanceof QuorTimeoutException ? client.signal.reason : error;
      logWithTrace(`${TAG}download failed: ${String(reason)}`, reason);
      this._fail(isTimeout(reason) ? QUOR_INSTALL_MESSAGES.timedOut : `Download failed: ${String(reason)}`);
      return;
    }

    this.state = 'installing';
    this.progress = 1;
    this.etaSeconds = 0;
    this.notifyListeners();
    await this._handOff(request.url, path);
  }

  private async _handOff(url: string, path: string): Promise<void> {
    const { handOff, urls } = this._ports;
    try {
      const result = await handOff.installApk(path, this._packageId);
      console.info(`${TAG}installApk → ${result}`);
      this.state = 'success';
      this.notifyListeners();
      return;
    } catch (error) {
      logWithTrace(`${TAG}installApk failed: ${String(error)}`, error);
    }
    let opened = false;
    try {
      opened = await urls.openExternal(url);
      if (!opened) console.warn(`${TAG}browser fallback also failed: the browser did not open`);
    } catch (error) {
      logWithTrace(`${TAG}browser fallback also failed: ${String(error)}`, error);
    }
    this._fail(opened ? QUOR_INSTALL_MESSAGES.browser : QUOR_INSTALL_MESSAGES.manual);
  }

  private async _ensureInstallPermission(): Promise<boolean> {
    const { permission } = this._ports;
    let status: QuorPermissionStatus;
    try {
      status = await permission.status();
      if (status !== 'granted') status = await permission.request();
    } catch (error) {
      // A platform without the permission service still gets its download.
      logWithTrace(`${TAG}permission probe threw: ${String(error)}`, error);
      return true;
    }
    if (status === 'granted') {
      this._waitingForSettings = false;
      return true;
    }
    console.warn(
      `${TAG}install permission still ${status} after request — routing to Settings, auto-retry on resume`,
    );
    this._waitingForSettings = true;
    this.state = 'needsPermission';
    this.message = QUOR_INSTALL_MESSAGES.permission;
    this.notifyListeners();
    let opened: boolean;
    let failure: unknown = 'the settings page did not open';
    try {
      opened = await permission.openAppSettings();
    } catch (error) {
      opened = false;
      failure = error;
    }
    if (!opened) {
      logWithTrace(`${TAG}openAppSettings failed: ${String(failure)}`, failure);
      this.message = QUOR_INSTALL_MESSAGES.permissionManual;
      this.notifyListeners();
    }
    return false;
  }

  private _armWatchdog(): void {
    this._stopWatchdog();
    this._watchdog = setTimeout(() => this._onWatchdog(), STALL_MS);
  }

  private _stopWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  private _onWatchdog(): void {
    this._watchdog = null;
    if (Date.now() - this._lastChunkAt < STALL_MS || this._cancelled || this.state !== 'downloading') return;
    console.warn(`${TAG}download stalled — no chunk for 30s, aborting`);
    this._stalled = true;
    this._cancelled = true;
    this._closeClient();
  }

  private _closeClient(): void {
    try {
      this._client?.abort();
    } catch {
      // Closing a finished client may throw on some platforms; it is closed either way.
    }
    this._client = null;
  }

  private _fail(message: string): void {
    this.state = 'error';
    this.message = message;
    this.notifyListeners();
  }

  private _reset(): void {
    this.state = 'idle';
    this.progress = null;
    this.etaSeconds = 0;
    this.message = null;
    this.notifyListeners();
  }
}

/** "" below one byte, whole KB below 1 MiB, else MB with one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return '';
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Time left, coarser the longer it is, so that the figure does not flicker on every chunk. */
export function formatEta(seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 1) return '—';
  if (s < 10) return '~10s';
  if (s < 60) return `${Math.floor(s / 10) * 10}s`;
  if (s < 300) return minutes(Math.floor(s / 60), Math.floor((s % 60) / 10) * 10);
  if (s < 600) {
    const rounded = Math.floor(s / 30) * 30;
    return minutes(Math.floor(rounded / 60), rounded % 60);
  }
  return `${Math.floor(s / 60)}m`;
}

const minutes = (m: number, s: number) => (s === 0 ? `${m}m` : `${m}m ${s}s`);

function isTimeout(error: unknown): boolean {
  return error instanceof QuorTimeoutException || (error instanceof Error && error.name === 'TimeoutError');
}

function logWithTrace(line: string, error: unknown): void {
  console.warn(line);
  if (error instanceof Error && error.stack) console.warn(error.stack);
}

async function closeQuietly(file: QuorFileSink): Promise<void> {
  try {
    await file.close();
  } catch {
    // The file is deleted next; a failed close changes nothing.
  }
}

async function deleteQuietly(files: QuorInstallPlatform['files'], path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    console.warn(`${TAG}could not delete ${path}: ${String(error)}`);
  }
}
