import { useEffect, useState } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { themeSnackBackground } from './glass-card-theme.ts';

export type QuorFlashKind = 'info' | 'success' | 'error';

interface FlashItem {
  key: number;
  kind: QuorFlashKind;
  text: string;
}

const flashDurationMs = 3000;

let _show: ((item: FlashItem) => void) | null = null;
let _nextKey = 0;

function _flash(kind: QuorFlashKind, text: string): void {
  _show?.({ key: ++_nextKey, kind, text });
}

/** One-line banners at the bottom of the screen; a new one replaces the one showing. No host, no banner. */
export const QuorFlash = {
  info: (text: string): void => _flash('info', text),
  success: (text: string): void => _flash('success', text),
  error: (text: string): void => _flash('error', text),
};

function colours(kind: QuorFlashKind, theme: Theme): { background: string; ink: string } {
  switch (kind) {
    case 'info':
      return { background: themeSnackBackground(theme, '#1E293B'), ink: '#FFFFFF' };
    case 'success':
      return { background: '#065F46', ink: '#FFFFFF' };
    case 'error':
      return { background: theme.palette.error.main, ink: theme.palette.error.contrastText };
  }
}

const icons = { info: InfoOutlinedIcon, success: CheckCircleOutlineIcon, error: ErrorOutlineIcon };

/** Shows the banners of `QuorFlash`. Mount it once at the app root. */
export function QuorFlashHost() {
  const theme = useTheme();
  const [item, setItem] = useState<FlashItem | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const show = (next: FlashItem) => {
      setItem(next);
      setOpen(true);
    };
    _show = show;
    return () => {
      if (_show === show) _show = null;
    };
  }, []);
  if (!item) return null;
  const { background, ink } = colours(item.kind, theme);
  const Icon = icons[item.kind];
  return (
    // At the body's end so an open modal layer does not hide it from assistive technology.
    <Portal>
      <Snackbar
        // A new key restarts the banner, and with it the 3 s timer.
        key={item.key}
        open={open}
        autoHideDuration={flashDurationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // Taps elsewhere on the screen do not dismiss it.
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => setItem(null) } }}
        sx={{ zIndex: (t) => t.zIndex.snackbar, bottom: 'calc(8px + env(safe-area-inset-bottom))' }}
      >
        <SnackbarContent
          role={item.kind === 'error' ? 'alert' : 'status'}
          sx={{ backgroundColor: background, color: ink, flexGrow: 1, flexWrap: 'nowrap' }}
          message={
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <Icon sx={{ color: ink }} />
              <span>{item.text}</span>
            </Stack>
          }
        />
      </Snackbar>
    </Portal>
  );
}
