import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export interface QuorKeyValueRowProps {
  label: string;
  value: string;
}

/** A label filling the free width in the hint colour, then the value right-aligned at its natural width. */
export function QuorKeyValueRow({ label, value }: QuorKeyValueRowProps) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', py: 0.5 }}>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'right', color: 'text.primary' }}>
        {value}
      </Typography>
    </Stack>
  );
}
