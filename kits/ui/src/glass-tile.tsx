import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

export interface GlassTileProps {
  children?: ReactNode;
  /** Inner padding around the content (CSS padding; a number is pixels). */
  padding?: CSSProperties['padding'];
}

/** A frosted-glass panel: soft shadow, rounded clip, backdrop blur, translucent fill and a hairline border. */
export function GlassTile({ children, padding = 24 }: GlassTileProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        borderRadius: '24px',
        boxShadow: `0 6px 18px 0 rgba(0, 0, 0, ${dark ? 0.35 : 0.05})`,
        overflow: 'hidden',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        backgroundColor: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(255, 255, 255, 0.62)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.10)' : 'rgba(255, 255, 255, 0.85)'}`,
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
