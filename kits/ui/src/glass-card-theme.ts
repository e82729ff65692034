import type { Theme } from '@mui/material/styles';

/** Snack-bar background the glass theme sets for its dark and light variants. */
export const glassSnackBackground = { dark: '#1F2937', light: '#0F172A' } as const;

/**
 * Returns a copy of `theme` whose cards and snack bars carry the kit's translucent glass look;
 * everything else stays as it was. The app passes its finished theme through this as the last step.
 */
export function applyGlassCardTheme(theme: Theme): Theme {
  const dark = theme.palette.mode === 'dark';
  const components: NonNullable<Theme['components']> = {
    ...theme.components,
    MuiCard: {
      defaultProps: { elevation: dark ? 0 : 1 },
      styleOverrides: {
        root: {
          backgroundColor: dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(255, 255, 255, 0.72)',
          // Dark paper otherwise adds an elevation overlay gradient on top of the glass fill.
          backgroundImage: 'none',
          borderRadius: 16,
          border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.10)' : 'rgba(255, 255, 255, 0.85)'}`,
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: dark ? glassSnackBackground.dark : glassSnackBackground.light,
          color: '#FFFFFF',
          borderRadius: 12,
        },
        action: { color: theme.palette.primary.main },
      },
    },
  };
  return { ...theme, components };
}

/**
 * The snack-bar background a theme sets through `MuiSnackbarContent`, or `fallback` when it sets none.
 */
export function themeSnackBackground(theme: Theme, fallback: string): string {
  const root = theme.components?.MuiSnackbarContent?.styleOverrides?.root;
  if (root && typeof root === 'object' && 'backgroundColor' in root) {
    const value = (root as { backgroundColor?: unknown }).backgroundColor;
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}
