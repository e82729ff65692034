/*
 * Draws a centred error from its props alone and keeps no state; retrying is left to the caller's
 * callback.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';

export interface QuorErrorViewProps {
  message: string;
  /**
   * Null, absent and empty text are all treated alike: the line is left out, with no gap in its
   * place.
   */
  details?: string | null;
  /** Defaults to an error-outline icon. */
  icon?: ReactNode;
  /** Without it there is no retry button. */
  onRetry?: () => void;
  /**
   * Matters only together with `onRetry`. The default "Try again" comes from the parameter list,
   * so it replaces an undefined label but not an empty one.
   */
  retryLabel?: string;
}

/** Centred error with an optional detail line and retry button. */
export function QuorErrorView({
  message,
  details,
  icon,
  onRetry,
  retryLabel = 'Try again',
}: QuorErrorViewProps) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
      <Stack sx={{ color: 'error.main', '& .MuiSvgIcon-root': { fontSize: 64 } }}>
        {icon ?? <ErrorOutlineIcon />}
      </Stack>
      <Typography variant="body1">{message}</Typography>
      {details ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {details}
        </Typography>
      ) : null}
      {onRetry ? (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          {retryLabel}
        </Button>
      ) : null}
    </Stack>
  );
}
