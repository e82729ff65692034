import LinearProgress from '@mui/material/LinearProgress';
import { BrandColors, BrandFonts } from '../../brand.ts';

/** Reads of a vehicle's codes go again after a change to them (a save from the scanner, a clear). */
export const DIAGNOSTICS_CHANGES = ['diagnostics'];

/** The thin cyan bar the diagnostics cards show while they load. */
export function ThinProgress({ label }: { label: string }) {
  return (
    <LinearProgress
      aria-label={label}
      sx={{
        height: 2,
        bgcolor: 'transparent',
        '& .MuiLinearProgress-bar': { bgcolor: BrandColors.secondary },
      }}
    />
  );
}

/** A trouble code's chip: monospace bold on a tint of its colour. */
export const codeChipSx = (color: string, fillPercent: number) => ({
  px: 1,
  py: 0.25,
  borderRadius: 1,
  fontFamily: BrandFonts.mono,
  fontWeight: 700,
  color,
  bgcolor: `color-mix(in srgb, ${color} ${fillPercent}%, transparent)`,
});
