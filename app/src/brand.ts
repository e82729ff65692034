import { createTheme, type Theme } from '@mui/material/styles';
import { applyGlassCardTheme } from '@quorvex/ui';

/** The app's colours; `Brand.theme` is the dark Material theme every screen uses. */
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
  light: '#F8FAFC',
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

function buildTheme(): Theme {
  const base = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: BrandColors.primary, contrastText: BrandColors.white },
      secondary: { main: BrandColors.secondary },
      background: { default: BrandColors.scaffold, paper: BrandColors.surface },
      text: { primary: BrandColors.body, secondary: BrandColors.hint },
      divider: 'rgba(255,255,255,0.10)',
      warning: { main: BrandColors.amber },
      success: { main: BrandColors.green, dark: BrandColors.greenDeep },
    },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"',
    },
    shape: { borderRadius: 10 },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: BrandColors.scaffold } } },
      // A finger's size for every button, whatever size a screen asked for.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // Tooltips on hover and long-press only: focus comes back to a button when the dialog it
      // opened closes, and a tooltip on focus would then stay over the screen.
      MuiTooltip: {
        defaultProps: { disableFocusListener: true, enterTouchDelay: 500, leaveTouchDelay: 1500 },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: BrandColors.surface,
            color: BrandColors.appBarText,
            backgroundImage: 'none',
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          // Every button reads as its text is written ("Cancel", not "CANCEL"), at a finger's size.
          root: { textTransform: 'none', minHeight: 48 },
          // The colours come from the palette (primary 0xFF0891B2 on white), so `color="error"` still works.
          contained: {
            padding: '14px 20px',
            borderRadius: 10,
            fontWeight: 600,
          },
        },
      },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none', minWidth: 48, minHeight: 48 } } },
      MuiBottomNavigation: {
        // Fixed layout: every label shows, not only the selected one.
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: BrandColors.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: BrandColors.hint,
            minWidth: 0,
            padding: '6px 0',
            '&.Mui-selected': { color: BrandColors.secondary },
          },
        },
      },
    },
  });
  return applyGlassCardTheme(base);
}

let _theme: Theme | undefined;

export const Brand = {
  get theme(): Theme {
    return (_theme ??= buildTheme());
  },
};
