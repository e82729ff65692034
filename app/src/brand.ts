/**
 * The app's colours. Plain values, so that the first page can use them without the component
 * library; the Material theme built from them is `Brand.theme` in `brand-theme.ts`.
 */
export const BrandColors = {
  primary: '#0891B2',
  secondary: '#06B6D4',
  surface: '#0F172A',
  scaffold: '#0A1929',
  appBarText: '#F1F5F9',
  body: '#F1F5F9',
  hint: '#94A3B8',
  amber: '#F59E0B',
  red: '#EF4444',
  /** Error text on the dark cards. */
  lightRed: '#FCA5A5',
  card: '#1E293B',
  cardHover: '#334155',
  primaryHover: '#0E7490',
  disabled: '#475569',
  green: '#22C55E',
  /** Deep green behind white text: the success banner. */
  greenDeep: '#065F46',
  onlineInk: '#86EFAC',
  white: '#FFFFFF',
  black: '#000000',
  violet: '#7C3AED',
  /** The warm dark card behind a subscription's cancellation. */
  cancelCard: '#1A1410',
} as const;

/** Font families beside the theme's body font: codes, plates, times and other fixed-width text. */
export const BrandFonts = {
  mono: '"Roboto Mono", monospace',
} as const;

/** Stacking of the app's own layers where the theme's `zIndex` has no entry for them. */
export const BrandLayers = {
  /** Chips, buttons and notes over a map: above Leaflet's panes (700 at most), level with its controls. */
  mapOverlay: 1000,
} as const;
