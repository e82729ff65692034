import { createTheme, type Theme } from '@mui/material/styles';
import { applyGlassCardTheme } from '@quorvex/ui';
import { BrandColors } from './brand.ts';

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

/** `Brand.theme`: the dark Material theme of every signed-in screen and of the force-update gate. */
export const Brand = {
  get theme(): Theme {
    return (_theme ??= buildTheme());
  },
};
