import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface QuorKeyValueRowProps {
  label: string;
  value: string;
}

/**
 * A label filling the free width in the hint colour, then the value right-aligned at its natural
 * width. A value too long to sit beside its label wraps onto its own line below it, and breaks
 * anywhere if it is longer than the row, so it never runs over the label.
 */
export function QuorKeyValueRow({ label, value }: QuorKeyValueRowProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 1.5, py: 0.5 }}>
      <Typography variant="body2" sx={{ flex: '1 0 auto', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ ml: 'auto', minWidth: 0, maxWidth: '100%', textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
