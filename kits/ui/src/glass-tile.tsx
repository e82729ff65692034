import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

export interface GlassTileProps {
  children?: ReactNode;
  /** Inner padding around the content (CSS padding; a number is pixels). */
  padding?: CSSProperties['padding'];
}

/** A frosted-glass panel: soft shadow, rounded clip, backdrop blur, translucent fill and a hairline border. */
export function GlassTile({ children, padding = 24 }: GlassTileProps) {
  const { palette } = useTheme();
  const dark = palette.mode === 'dark';
  const { white, black } = palette.common;
  return (
    <Box
      sx={{
        borderRadius: '24px',
        boxShadow: `0 6px 18px 0 ${alpha(black, dark ? 0.35 : 0.05)}`,
        overflow: 'hidden',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        backgroundColor: alpha(white, dark ? 0.06 : 0.62),
        border: `1px solid ${alpha(white, dark ? 0.1 : 0.85)}`,
        transition: 'border-radius 200ms',
      }}
    >
      {/* The surface has no action of its own, so it shows no ripple and takes no focus. */}
      <Box sx={{ borderRadius: '24px', transition: 'border-radius 200ms' }} style={{ padding }}>
        {children}
      </Box>
    </Box>
  );
}
