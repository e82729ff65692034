import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export interface QuorEmptyStateProps {
  icon: ReactNode;
  title: string;
  message?: string | null;
  /** A way out of the empty state, such as a button that clears a search; below the message. */
  action?: ReactNode;
}

/** Centred placeholder for an empty list: large hint-coloured icon, title, optional explanation and action. */
export function QuorEmptyState({ icon, title, message, action }: QuorEmptyStateProps) {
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
      {action ?? null}
    </Stack>
  );
}
