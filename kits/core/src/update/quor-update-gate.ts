import { QUOR_EMPTY_UPDATE_INFO, type QuorUpdateInfo } from './quor-update-info.ts';

/** What one manifest check compares against. */
export interface QuorUpdateGateRequest {
  /** The update service's base URL; a trailing slash is ignored. */
  baseUrl: string;
  currentBuild: number;
  currentVersion: string;
  /** Every newer build is mandatory, not only those under the manifest's `min_build`. */
  forceAnyUpdate: boolean;
  manifestPath: string;
  /** The HTTP client; the global `fetch` when absent. */
  fetch?: typeof fetch;
}

const TAG = '[QuorUpdateGate] ';
const TIMEOUT_MS = 6_000;

/** Reads the release manifest once; holds no state. */
export class QuorUpdateGate {
  static readonly instance = new QuorUpdateGate();

  /** The manifest's verdict for the running build, or `null` when it could not be had. Never rejects. */
  async check(request: QuorUpdateGateRequest): Promise<QuorUpdateInfo | null> {
    if (request.currentBuild <= 0) return QUOR_EMPTY_UPDATE_INFO;
    const base = request.baseUrl.replace(/\/+$/, '');
    const controller = new AbortController();
    // A timer of our own rather than AbortSignal.timeout, so that fake clocks in tests drive it.
    const timer = setTimeout(
      () => controller.abort(new Error(`timed out after ${TIMEOUT_MS} ms`)),
      TIMEOUT_MS,
    );
    try {
      const send = request.fetch ?? fetch;
      // The time stamp defeats caches between the phone and the service that ignore the headers.
      const response = await send(`${base}${request.manifestPath}?t=${Date.now()}`, {
        headers: {
          'Cache-Control': 'no-cache, no-store, must-revalidate',
          Pragma: 'no-cache',
          Accept: 'application/json',
        },
        signal: controller.signal,
      });
      if (response.status !== 200) {
        console.warn(`${TAG}check failed: HTTP ${response.status}`);
        return null;
      }
      const body: unknown = await response.json();
      return decideUpdate(body, base, request);
    } catch (error) {
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      console.warn(`${TAG}check failed: ${String(reason)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The verdict for one decoded manifest; throws on a manifest of the wrong shape. */
function decideUpdate(
  body: unknown,
  base: string,
  request: Pick<QuorUpdateGateRequest, 'currentBuild' | 'currentVersion' | 'forceAnyUpdate'>,
): QuorUpdateInfo {
  if (!isObject(body)) throw new TypeError('manifest is not a JSON object');
  const android = body.android ?? {};
  if (!isObject(android)) throw new TypeError('manifest member "android" is not an object');

  const build = integer(android, 'build') ?? 0;
  const minBuild = integer(android, 'min_build') ?? 0;
  const sizeBytes = integer(android, 'size_bytes');
  const version = android.version === undefined || android.version === null ? '?' : String(android.version);
  const url = text(android, 'url');
  const absoluteUrl = url !== null && url.startsWith('/') ? `${base}${url}` : url;
  const sha256 = text(android, 'sha256');

  const { currentBuild, currentVersion } = request;
  const sameVersion = currentVersion !== '' && version !== '' && currentVersion === version;
  const updateAvailable = currentBuild < build && !sameVersion;
  const forceUpdate =
    (updateAvailable && request.forceAnyUpdate) || (minBuild >= 1 && currentBuild < minBuild);
  return {
    updateAvailable,
    forceUpdate,
    currentVersion,
    currentBuild,
    version,
    build,
    minBuild,
    downloadUrl: absoluteUrl ?? text(android, 'store_url'),
    googlePlayUrl: text(android, 'google_play_url'),
    appStoreUrl: text(android, 'app_store_url'),
    releaseNotes: text(android, 'release_notes'),
    sizeBytes,
    // Kept as given even when malformed: the installer then refuses the file rather than skip the check.
    sha256: sha256?.trim() ? sha256.trim().toLowerCase() : null,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A JSON null reads as absent: publishing tools write it for "none".
function integer(source: Record<string, unknown>, key: string): number | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`manifest member "${key}" is not a number`);
  return Math.trunc(value);
}

function text(source: Record<string, unknown>, key: string): string | null {
  const value = source[key];
  return typeof value === 'string' ? value : null;
}
