/**
 * Deployment settings. Read, in order, from the run-time file `config.js` that the fleet server
 * serves beside the app (it sets `window.ROVELINE_CONFIG`), from the build's `VITE_*` variables,
 * then from defaults. In a browser the fleet server defaults to the page's own origin.
 */
export interface RovelineConfig {
  /** Fleet server base URL, without a trailing slash. */
  fleetBaseUrl: string;
  /** Update service base URL, without a trailing slash. */
  updateBaseUrl: string;
  supportContact: string;
  /** Google OAuth web client id of the fleet server; empty when not configured. */
  googleServerClientId: string;
  /** Leaflet tile URL template; empty turns tiles off (plain background). */
  tileUrl: string;
  tileAttribution: string;
  /**
   * Tiles of the other map styles by name ("satellite", "hybrid", "terrain"), where the deployment
   * has a source for them; a style without one shows the road map's tiles.
   */
  tileStyles: Record<string, { url: string; attribution: string }>;
  /** The fleet server offers its development identity provider. */
  devIdentity: boolean;
}

declare global {
  interface Window {
    ROVELINE_CONFIG?: Partial<RovelineConfig>;
  }
}

const env = import.meta.env ?? {};
const runtime: Partial<RovelineConfig> = (typeof window !== 'undefined' && window.ROVELINE_CONFIG) || {};
const origin =
  typeof window !== 'undefined' && /^https?:/.test(window.location?.origin ?? '')
    ? window.location.origin
    : '';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

function pick(key: keyof RovelineConfig, envKey: string, fallback: string): string {
  const value = runtime[key] ?? env[envKey];
  return typeof value === 'string' ? value : fallback;
}

export const config: RovelineConfig = {
  fleetBaseUrl: trimSlash(pick('fleetBaseUrl', 'VITE_FLEET_BASE_URL', origin || 'http://127.0.0.1:8080')),
  updateBaseUrl: trimSlash(pick('updateBaseUrl', 'VITE_UPDATE_BASE_URL', origin || 'http://127.0.0.1:8080')),
  supportContact: pick('supportContact', 'VITE_SUPPORT_CONTACT', 'support@roveline.example.com'),
  googleServerClientId: pick('googleServerClientId', 'VITE_GOOGLE_SERVER_CLIENT_ID', ''),
  tileUrl: pick('tileUrl', 'VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: pick('tileAttribution', 'VITE_TILE_ATTRIBUTION', '© OpenStreetMap contributors'),
  tileStyles: { ...styleTilesFromEnv(), ...runtime.tileStyles },
  devIdentity: (runtime.devIdentity ?? env.VITE_DEV_IDENTITY === '1') === true,
};

function styleTilesFromEnv(): RovelineConfig['tileStyles'] {
  const styles: RovelineConfig['tileStyles'] = {};
  for (const style of ['satellite', 'hybrid', 'terrain']) {
    const url: unknown = env[`VITE_TILE_URL_${style.toUpperCase()}`];
    const attribution: unknown = env[`VITE_TILE_ATTRIBUTION_${style.toUpperCase()}`];
    if (typeof url === 'string' && url !== '')
      styles[style] = { url, attribution: typeof attribution === 'string' ? attribution : '' };
  }
  return styles;
}

/** The tile source of a map style, and whether the style has its own (else the road map's). */
export function tilesFor(style: string): { tileUrl: string; tileAttribution: string; ownStyle: boolean } {
  const own = style === 'roadmap' ? undefined : config.tileStyles[style];
  return own
    ? { tileUrl: own.url, tileAttribution: own.attribution, ownStyle: true }
    : { tileUrl: config.tileUrl, tileAttribution: config.tileAttribution, ownStyle: style === 'roadmap' };
}

/** The fleet server's address as shown to people ("Add your first tracker on …"). */
export function fleetSite(): string {
  return config.fleetBaseUrl.replace(/^https?:\/\//, '');
}
