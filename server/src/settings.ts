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
  /** Empty: the client uses its own origin. */
  updateBaseUrl: string;
  /** The built client to serve at `/`, or none. */
  appDist: string | null;
  /** Extra trackers put into the demo organisation once (benchmarks). */
  bulkTrackers: number;
  /** Fastify's request log. */
  logger: boolean;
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
  appDist: null,
  bulkTrackers: 0,
  logger: false,
};

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase());

function int(value: string | undefined, fallback: number, min: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= min ? n : fallback;
}

/** Settings and port from the environment (the `ROVELINE_*` variables and PORT). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): AppSettings & { port: number } {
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
    appDist: env.ROVELINE_APP_DIST || null,
    bulkTrackers: int(env.ROVELINE_BULK_TRACKERS, 0, 0),
    logger: flag(env.ROVELINE_LOG, false),
    port: int(env.PORT, 8080, 0),
  };
}
