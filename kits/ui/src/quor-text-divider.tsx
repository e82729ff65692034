import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** A divider row: a line, a short hint-coloured text, a line. */
export function QuorTextDivider({ text }: { text: string }) {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: 'divider' }} />;
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', my: 2 }}>
      {line}
      <Typography variant="caption" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
      {line}
    </Stack>
  );
}
