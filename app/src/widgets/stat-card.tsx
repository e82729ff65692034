import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { BrandColors } from '../brand.ts';

export interface StatCardProps {
  label: string;
  value: string;
  icon: ReactNode;
  /** Colour of the icon and its tinted square, as CSS text (a `BrandColors` value). */
  color: string;
}

/** One fleet counter: a tinted icon square beside the value and its label. */
export function StatCard({ label, value, icon, color }: StatCardProps) {
  return (
    // A named group, so a screen reader (and a test) reads the value with its label.
    <Card
      role="group"
      aria-label={label}
      sx={{
        bgcolor: BrandColors.card,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.25,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 40px',
          borderRadius: 2,
          bgcolor: alpha(color, 0.15),
          color,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="div" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {value}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: BrandColors.hint, fontSize: 13 }}>
          {label}
        </Typography>
      </Box>
    </Card>
  );
}
