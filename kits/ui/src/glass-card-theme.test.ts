/*
 * Checks that the glass theme is a changed copy of its input, and that the snack-bar colour can be
 * read back from it.
 */
import { createTheme } from '@mui/material/styles';
import { applyGlassCardTheme, themeSnackBackground } from './glass-card-theme.ts';

describe('applyGlassCardTheme', () => {
  it.each([
    { mode: 'dark' as const, snack: '#1F2937', elevation: 0 },
    { mode: 'light' as const, snack: '#0F172A', elevation: 1 },
  ])('restyles only cards and snack bars ($mode)', ({ mode, snack, elevation }) => {
    const base = createTheme({
      palette: { mode, primary: { main: '#0891B2' } },
      components: { MuiAppBar: { styleOverrides: { root: { backgroundColor: '#0F172A' } } } },
    });
    const glass = applyGlassCardTheme(base);

    expect(glass).not.toBe(base);
    // `toBe` compares identity, so the untouched parts must be the very same objects, not equal
    // copies.
    expect(glass.palette).toBe(base.palette);
    expect(glass.components?.MuiAppBar).toBe(base.components?.MuiAppBar);
    expect(glass.components?.MuiCard?.defaultProps?.elevation).toBe(elevation);
    // The fallback differs from both expected colours, so falling through to it would fail here.
    expect(themeSnackBackground(glass, '#1E293B')).toBe(snack);
    expect(base.components?.MuiCard).toBeUndefined();
  });

  it('leaves the fallback snack background to themes that set none', () => {
    expect(themeSnackBackground(createTheme(), '#1E293B')).toBe('#1E293B');
  });
});
