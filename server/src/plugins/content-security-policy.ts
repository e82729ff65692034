import { originOf } from '../origins.ts';

export interface CspSettings {
  tileUrl: string;
  updateBaseUrl: string;
  googleClientId: string;
}

export type CspDirectives = Record<string, string[]>;

// What Google Identity Services loads and talks to, only when a client id is set.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * The source of a tile URL template: "https://{s}.tile.example.org/{z}/{x}/{y}.png" becomes
 * "https://*.tile.example.org". A template that no source expression can hold gives none.
 */
export function tileSource(tileUrl: string): string | null {
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(tileUrl);
  if (!match) return null;
  const host = match[2].replace(/^[^.]*\{[^}]*\}[^.]*\./, '*.');
  return host.includes('{') ? null : `${match[1]}${host}`.toLowerCase();
}

/**
 * The app's policy: its own files, the map tiles, the update service, and Google's sign-in when it is
 * configured. Inline styles stay allowed because the UI kit and the map write style elements at run time.
 */
export function appDirectives(settings: CspSettings): CspDirectives {
  const google = settings.googleClientId !== '';
  const tiles = tileSource(settings.tileUrl);
  const update = originOf(settings.updateBaseUrl);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...(google ? [`${GOOGLE_SIGN_IN}client`] : [])],
    'style-src': ["'self'", "'unsafe-inline'", ...(google ? [`${GOOGLE_SIGN_IN}style`] : [])],
    'img-src': ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(update ? [update] : []), ...(google ? [GOOGLE_SIGN_IN] : [])],
    'frame-src': google ? [GOOGLE_SIGN_IN] : ["'none'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
