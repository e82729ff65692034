import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

export interface QuorStatusChipProps {
  label: string;
  /** The chip's hue as a CSS colour. */
  color: string;
}

/** A small, fully rounded pill tinted with `color`. */
export function QuorStatusChip({ label, color }: QuorStatusChipProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        // Never stretched by a flex or grid parent: the pill is as wide as its label.
        width: 'fit-content',
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        backgroundColor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}
