import { resolve } from 'node:path';

/** Everything the server can be told; `buildApp` fills what is left out with the defaults below. */
export interface AppSettings {
  /** `:memory:` or a folder that holds `roveline.db`. */
  dataDir: string;
  /** Offer the development identity provider (account chooser and its own signing key). */
  devIdentity: boolean;
  /** Google OAuth client id; when set, Google-issued ID tokens for it are accepted. */
  googleClientId: string;
  simulator: boolean;
  /** Mean time between two fixes of one simulated tracker. */
  simulatorIntervalMs: number;
  /** How often the rule engine looks for idle trackers; 0 turns the sweep off. */
  idleSweepMs: number;
  /** Most points one history answer holds. */
  maxPositions: number;
  tileUrl: string;
  tileAttribution: string;
  supportContact: string;
  /** Empty: the client uses its own origin, where this server serves the releases folder. */
  updateBaseUrl: string;
  /** The update service's folder (manifest and APKs); none: `releases/` in the data folder, if there is one. */
  releasesDir: string | null;
  /** The built client to serve at `/`, or none. */
  appDist: string | null;
  /** Extra trackers put into the demo organisation once (benchmarks). */
  bulkTrackers: number;
  /** Fastify's request log. */
  logger: boolean;
  /** Browser origins besides the server's own and the Capacitor app's that may call it (e.g. a Vite dev server). */
  appOrigins: string[];
  /** The `Host` names answered while the development identity provider is on; empty: 127.0.0.1 and localhost at the port. */
  devIdentityHosts: string[];
  /** A session ends this long after its last use. */
  sessionLifetimeDays: number;
  /** Live sessions one user may hold; signing in beyond that ends the oldest. */
  sessionsPerUser: number;
  /** How far ahead of the server's clock a fix may be (device clocks drift). */
  fixMaxFutureSeconds: number;
  /** How old a fix may be (devices buffer fixes while offline). */
  fixMaxAgeSeconds: number;
  /** Most fixes in one batch posted to the ingest route. */
  ingestBatchLimit: number;
  /** Fixes accepted but not yet committed, beyond which ingest answers 429. */
  ingestMaxInFlight: number;
  /**
   * Ingest requests taken in and not yet answered (body still arriving, waiting for its write),
   * beyond which a new one is answered 429 before its body is read.
   */
  ingestMaxRequests: number;
  /**
   * How late the event loop may run before ingest requests are answered 429 at the door: what it
   * reads late has waited in the sockets. 0 turns the check off.
   */
  ingestMaxDelayMs: number;
  /** How long single fixes gather before they are written together in one transaction. */
  ingestTickMs: number;
  /** Fixes per second one device key may post (bursts of twice that pass). */
  deviceKeyRatePerSecond: number;
  /** Largest proof-of-delivery photo accepted, in bytes. */
  proofMaxBytes: number;
  /** Average road speed behind the ETAs and totals of an optimised route. */
  roadSpeedKmh: number;
  /** The organisations' time zone: route days and driving days are its calendar days. */
  timeZone: string;
  /** Largest service attachment file; larger ones are refused. */
  attachmentFileLimitBytes: number;
  /** Largest total of the files in one attachment upload. */
  attachmentRequestLimitBytes: number;
  /** Most files in one attachment upload. */
  attachmentFilesPerRequest: number;
  /** How long an alert's condition must have been absent before it alerts again (flapping is one episode). */
  alertRearmSeconds: number;
  /** Most geofences one organisation may hold. */
  maxGeofencesPerOrg: number;
  /** Most alert rules one organisation may hold. */
  maxAlertRulesPerOrg: number;
  /** A fix implying a faster move from the tracker's last plausible one is stored flagged, as a GPS jump. */
  maxPlausibleSpeedKmh: number;
  /** Proof photos one stop may hold. */
  proofsPerStop: number;
  /** Uploads one member may run at once; more answer 429. */
  uploadsPerUser: number;
  /** Uploads the server runs at once; more answer 429. */
  uploadsPerServer: number;
  /** How long a client may take to send a request's head. */
  headersTimeoutMs: number;
  /** How long a JSON (or other non-upload) body may take to arrive, from the request's start. */
  bodyTimeoutMs: number;
  /** How long a whole request may take to arrive; uploads are bound by this alone. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** How often sessions past their lifetime are ended, closing their sockets. */
  sessionSweepMs: number;
  /**
   * A Firebase service account's JSON file; when set, pushes go out through FCM's HTTP v1 API, else
   * through the development messaging channel (a Socket.IO namespace) that the web app listens on.
   */
  fcmServiceAccountFile: string;
  /** FCM's HTTP v1 base address (a local stand-in in tests). */
  fcmEndpoint: string;
}

export const defaultSettings: AppSettings = {
  dataDir: ':memory:',
  devIdentity: false,
  googleClientId: '',
  simulator: false,
  simulatorIntervalMs: 4000,
  idleSweepMs: 30_000,
  maxPositions: 5000,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  supportContact: 'support@roveline.example.com',
  updateBaseUrl: '',
  releasesDir: null,
  appDist: null,
  bulkTrackers: 0,
  logger: false,
  appOrigins: [],
  devIdentityHosts: [],
  sessionLifetimeDays: 30,
  sessionsPerUser: 20,
  fixMaxFutureSeconds: 300,
  fixMaxAgeSeconds: 7 * 24 * 3600,
  ingestBatchLimit: 500,
  ingestMaxInFlight: 2000,
  ingestMaxRequests: 256,
  ingestMaxDelayMs: 20,
  ingestTickMs: 5,
  deviceKeyRatePerSecond: 50,
  proofMaxBytes: 10 * 1_048_576,
  roadSpeedKmh: 50,
  timeZone: 'Europe/Dublin',
  attachmentFileLimitBytes: 10 * 1_048_576,
  attachmentRequestLimitBytes: 25 * 1_048_576,
  attachmentFilesPerRequest: 10,
  alertRearmSeconds: 60,
  maxGeofencesPerOrg: 1000,
  maxAlertRulesPerOrg: 200,
  maxPlausibleSpeedKmh: 300,
  proofsPerStop: 10,
  uploadsPerUser: 2,
  uploadsPerServer: 8,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 15_000,
  // The app gives an upload 120 s; the server gives it as long.
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  sessionSweepMs: 60_000,
  fcmServiceAccountFile: '',
  fcmEndpoint: 'https://fcm.googleapis.com',
};

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase());

function int(value: string | undefined, fallback: number, min: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= min ? n : fallback;
}

/** A time zone the platform knows, else the fallback. */
function zone(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return value;
  } catch {
    return fallback;
  }
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** Settings, address and port from the environment (the `ROVELINE_*` variables and PORT). */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
): AppSettings & { port: number; host: string } {
  return {
    dataDir: env.ROVELINE_DATA_DIR || defaultSettings.dataDir,
    devIdentity: flag(env.ROVELINE_DEV_IDENTITY, false),
    googleClientId: env.ROVELINE_GOOGLE_CLIENT_ID ?? '',
    simulator: flag(env.ROVELINE_SIMULATOR, false),
    simulatorIntervalMs: int(env.ROVELINE_SIMULATOR_INTERVAL_MS, defaultSettings.simulatorIntervalMs, 10),
    idleSweepMs: int(env.ROVELINE_IDLE_SWEEP_MS, defaultSettings.idleSweepMs, 0),
    maxPositions: int(env.ROVELINE_MAX_POSITIONS, defaultSettings.maxPositions, 2),
    // An empty tile URL is meaningful (no tiles), so only an unset variable takes the default.
    tileUrl: env.ROVELINE_TILE_URL ?? defaultSettings.tileUrl,
    tileAttribution: env.ROVELINE_TILE_ATTRIBUTION ?? defaultSettings.tileAttribution,
    supportContact: env.ROVELINE_SUPPORT_CONTACT || defaultSettings.supportContact,
    updateBaseUrl: env.ROVELINE_UPDATE_BASE_URL ?? '',
    releasesDir: env.ROVELINE_RELEASES_DIR || null,
    appDist: env.ROVELINE_APP_DIST || null,
    bulkTrackers: int(env.ROVELINE_BULK_TRACKERS, 0, 0),
    logger: flag(env.ROVELINE_LOG, false),
    appOrigins: list(env.ROVELINE_APP_ORIGINS),
    devIdentityHosts: list(env.ROVELINE_DEV_IDENTITY_HOSTS),
    sessionLifetimeDays: int(env.ROVELINE_SESSION_DAYS, defaultSettings.sessionLifetimeDays, 1),
    sessionsPerUser: int(env.ROVELINE_SESSIONS_PER_USER, defaultSettings.sessionsPerUser, 1),
    fixMaxFutureSeconds: int(env.ROVELINE_FIX_MAX_FUTURE_S, defaultSettings.fixMaxFutureSeconds, 0),
    fixMaxAgeSeconds: int(env.ROVELINE_FIX_MAX_AGE_S, defaultSettings.fixMaxAgeSeconds, 1),
    ingestBatchLimit: int(env.ROVELINE_INGEST_BATCH_LIMIT, defaultSettings.ingestBatchLimit, 1),
    ingestMaxInFlight: int(env.ROVELINE_INGEST_MAX_IN_FLIGHT, defaultSettings.ingestMaxInFlight, 1),
    ingestMaxRequests: int(env.ROVELINE_INGEST_MAX_REQUESTS, defaultSettings.ingestMaxRequests, 1),
    ingestMaxDelayMs: int(env.ROVELINE_INGEST_MAX_DELAY_MS, defaultSettings.ingestMaxDelayMs, 0),
    ingestTickMs: int(env.ROVELINE_INGEST_TICK_MS, defaultSettings.ingestTickMs, 0),
    deviceKeyRatePerSecond: int(env.ROVELINE_DEVICE_KEY_RATE, defaultSettings.deviceKeyRatePerSecond, 1),
    proofMaxBytes: int(env.ROVELINE_PROOF_MAX_BYTES, defaultSettings.proofMaxBytes, 1024),
    roadSpeedKmh: int(env.ROVELINE_ROAD_SPEED_KMH, defaultSettings.roadSpeedKmh, 1),
    timeZone: zone(env.ROVELINE_TIME_ZONE, defaultSettings.timeZone),
    attachmentFileLimitBytes: int(
      env.ROVELINE_ATTACHMENT_FILE_BYTES,
      defaultSettings.attachmentFileLimitBytes,
      1,
    ),
    attachmentRequestLimitBytes: int(
      env.ROVELINE_ATTACHMENT_REQUEST_BYTES,
      defaultSettings.attachmentRequestLimitBytes,
      1,
    ),
    attachmentFilesPerRequest: int(
      env.ROVELINE_ATTACHMENT_FILES,
      defaultSettings.attachmentFilesPerRequest,
      1,
    ),
    alertRearmSeconds: int(env.ROVELINE_ALERT_REARM_S, defaultSettings.alertRearmSeconds, 0),
    maxGeofencesPerOrg: int(env.ROVELINE_MAX_GEOFENCES, defaultSettings.maxGeofencesPerOrg, 1),
    maxAlertRulesPerOrg: int(env.ROVELINE_MAX_ALERT_RULES, defaultSettings.maxAlertRulesPerOrg, 1),
    maxPlausibleSpeedKmh: int(env.ROVELINE_MAX_PLAUSIBLE_KMH, defaultSettings.maxPlausibleSpeedKmh, 1),
    proofsPerStop: int(env.ROVELINE_PROOFS_PER_STOP, defaultSettings.proofsPerStop, 1),
    uploadsPerUser: int(env.ROVELINE_UPLOADS_PER_USER, defaultSettings.uploadsPerUser, 1),
    uploadsPerServer: int(env.ROVELINE_UPLOADS_PER_SERVER, defaultSettings.uploadsPerServer, 1),
    headersTimeoutMs: int(env.ROVELINE_HEADERS_TIMEOUT_MS, defaultSettings.headersTimeoutMs, 100),
    bodyTimeoutMs: int(env.ROVELINE_BODY_TIMEOUT_MS, defaultSettings.bodyTimeoutMs, 100),
    requestTimeoutMs: int(env.ROVELINE_REQUEST_TIMEOUT_MS, defaultSettings.requestTimeoutMs, 100),
    keepAliveTimeoutMs: int(env.ROVELINE_KEEP_ALIVE_TIMEOUT_MS, defaultSettings.keepAliveTimeoutMs, 100),
    sessionSweepMs: int(env.ROVELINE_SESSION_SWEEP_MS, defaultSettings.sessionSweepMs, 10),
    fcmServiceAccountFile: env.ROVELINE_FCM_SERVICE_ACCOUNT ?? '',
    fcmEndpoint: env.ROVELINE_FCM_ENDPOINT || defaultSettings.fcmEndpoint,
    port: int(env.PORT, 8080, 0),
    host: env.ROVELINE_HOST || '127.0.0.1',
  };
}

/** The folder the update service serves and `npm run release` writes; none for an in-memory server. */
export function releasesFolder(settings: Pick<AppSettings, 'releasesDir' | 'dataDir'>): string | null {
  if (settings.releasesDir) return resolve(settings.releasesDir);
  return settings.dataDir === ':memory:' ? null : resolve(settings.dataDir, 'releases');
}
