import { ChangeNotifier } from '../change-notifier.ts';
import { QuorUpdateGate } from './quor-update-gate.ts';
import type { QuorUpdateInfo } from './quor-update-info.ts';

/** Settings of the update checker; left out, a setting keeps its value (at first, the default). */
export interface QuorUpdateCheckerOptions {
  /** Evaluated at every check, so a changed service address takes effect at once. */
  baseUrl: () => string;
  /** Default "/static/downloads/mobile.json". */
  manifestPath?: string;
  /** The running build; 0 (the default) never checks. */
  currentBuild?: number;
  currentVersion?: string;
  /** Every newer build is mandatory; default true. */
  forceAnyUpdate?: boolean;
  /** Milliseconds between two polls; default 300 000. */
  pollInterval?: number;
  /** The HTTP client; the global `fetch` when absent. */
  fetch?: typeof fetch;
}

const TAG = '[QuorUpdateChecker] ';
const BOOT_ATTEMPTS = 3;
const BOOT_PAUSE_MS = 800;

/**
 * The app-wide holder of the latest manifest verdict. `latest` is the last successful result: a
 * check that fails keeps it, so an unreachable service never lifts a gate nor raises one.
 */
export class QuorUpdateChecker extends ChangeNotifier {
  /** The one checker of the app. */
  static readonly instance = new QuorUpdateChecker();

  private _baseUrl: (() => string) | null = null;
  private _manifestPath = '/static/downloads/mobile.json';
  private _currentBuild = 0;
  private _currentVersion = '';
  private _forceAnyUpdate = true;
  private _pollInterval = 300_000;
  private _fetch: typeof fetch | undefined;
  private _latest: QuorUpdateInfo | null = null;
  private _checked = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** The last successful result, or `null` before the first. */
  get latest(): QuorUpdateInfo | null {
    return this._latest;
  }

  configure(options: QuorUpdateCheckerOptions): void {
    this._baseUrl = options.baseUrl;
    if (options.manifestPath !== undefined) this._manifestPath = options.manifestPath;
    if (options.currentBuild !== undefined) this._currentBuild = options.currentBuild;
    if (options.currentVersion !== undefined) this._currentVersion = options.currentVersion;
    if (options.forceAnyUpdate !== undefined) this._forceAnyUpdate = options.forceAnyUpdate;
    if (options.pollInterval !== undefined) this._pollInterval = options.pollInterval;
    if (options.fetch !== undefined) this._fetch = options.fetch;
  }

  /**
   * One check. Listeners hear of it the first time, when `force` is set, and whenever either flag
   * changes. Resolves with the new result, or `null` when the check failed; never rejects.
   */
  async check({ force = false }: { force?: boolean } = {}): Promise<QuorUpdateInfo | null> {
    if (!this._baseUrl) {
      console.warn(`${TAG}check() called before configure()`);
      return null;
    }
    const result = await QuorUpdateGate.instance.check({
      baseUrl: this._baseUrl(),
      currentBuild: this._currentBuild,
      currentVersion: this._currentVersion,
      forceAnyUpdate: this._forceAnyUpdate,
      manifestPath: this._manifestPath,
      fetch: this._fetch,
    });
    const previous = this._latest;
    if (result) this._latest = result;
    const changed =
      (result?.forceUpdate ?? false) !== (previous?.forceUpdate ?? false) ||
      (result?.updateAvailable ?? false) !== (previous?.updateAvailable ?? false);
    if (!this._checked || force || changed) this.notifyListeners();
    this._checked = true;
    return result;
  }

  /** Up to three checks, pausing 800, 1600 and 2400 ms after each failure; the first result wins. */
  async bootCheck(): Promise<QuorUpdateInfo | null> {
    for (let attempt = 1; attempt <= BOOT_ATTEMPTS; attempt++) {
      const result = await this.check();
      if (result) return result;
      await new Promise((resolve) => setTimeout(resolve, attempt * BOOT_PAUSE_MS));
    }
    return null;
  }

  /** (Re)starts the periodic check, which runs for the life of the process. */
  startPoll(): void {
    this.stopPoll();
    this._timer = setInterval(() => void this.check(), this._pollInterval);
  }

  stopPoll(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }
}
