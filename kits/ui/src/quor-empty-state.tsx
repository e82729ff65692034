import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export interface QuorEmptyStateProps {
  icon: ReactNode;
  title: string;
  message?: string | null;
}

/** Centred placeholder for an empty list: large hint-coloured icon, title and optional explanation. */
export function QuorEmptyState({ icon, title, message }: QuorEmptyStateProps) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
      <Stack sx={{ color: 'text.secondary', '& .MuiSvgIcon-root': { fontSize: 64 } }}>{icon}</Stack>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {message ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {message}
        </Typography>
      ) : null}
    </Stack>
  );
}
