import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { themeSnackBackground } from './glass-card-theme.ts';
import { _overlaySnapshot, _subscribeOverlays } from './quor-overlay.ts';
import { _hostFlashes, type _FlashItem, type QuorFlashKind } from './quor-flash-channel.ts';

const FLASH_DURATION_MS = 3000;

function colours(kind: QuorFlashKind, theme: Theme): { background: string; ink: string } {
  switch (kind) {
    case 'info':
      return {
        background: themeSnackBackground(theme, theme.palette.background.paper),
        ink: theme.palette.common.white,
      };
    case 'success':
      return { background: theme.palette.success.dark, ink: theme.palette.common.white };
    case 'error':
      return { background: theme.palette.error.main, ink: theme.palette.error.contrastText };
  }
}

const icons = { info: InfoOutlinedIcon, success: CheckCircleOutlineIcon, error: ErrorOutlineIcon };

const gap = 8;

/**
 * Height of a navigation bar (a `nav` landmark, such as bottom tabs) along the bottom edge, so
 * that the banner sits above it instead of on the tabs. 0 without one.
 */
export function _bottomNavClearance(): number {
  const viewportHeight = window.innerHeight;
  for (const nav of document.querySelectorAll('nav')) {
    const rect = nav.getBoundingClientRect();
    if (rect.height > 0 && Math.abs(rect.bottom - viewportHeight) <= 1) return viewportHeight - rect.top;
  }
  return 0;
}

type Placement = 'top' | 'underBar' | 'aboveNav';

/** Below a page's app bar: the bar's own height on a phone. */
const PAGE_BAR_PX = 56;

/**
 * Where the banner goes for the topmost open layer: at the top over a sheet, whose buttons are
 * along the bottom; under the app bar over a page, whose main button (an editor's Save, a route's
 * completion) is along the bottom and whose back arrow is in the bar; otherwise above any
 * navigation bar at the bottom.
 */
function usePlacement(): Placement {
  const layers = useSyncExternalStore(_subscribeOverlays, _overlaySnapshot, _overlaySnapshot);
  const top = [...layers].reverse().find((layer) => layer.open);
  if (top?.kind === 'sheet') return 'top';
  return layers.some((layer) => layer.open && layer.kind === 'page') ? 'underBar' : 'aboveNav';
}

/** Shows the banners of `QuorFlash`. Mount it once at the app root. */
export function QuorFlashHost() {
  const theme = useTheme();
  const [item, setItem] = useState<_FlashItem | null>(null);
  const [open, setOpen] = useState(false);
  const placement = usePlacement();
  const onTop = placement !== 'aboveNav';
  const below = placement === 'underBar' ? PAGE_BAR_PX : 0;
  useEffect(() => {
    return _hostFlashes((next) => {
      setItem(next);
      setOpen(true);
    });
  }, []);
  // Our own timer rather than the Snackbar's, which pauses while the pointer is over the banner
  // or the window is in the background: a banner must go after its 3 s whatever the user does.
  const key = item?.key;
  useEffect(() => {
    if (key === undefined) return;
    const timer = setTimeout(() => setOpen(false), FLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [key]);
  // Measured as each banner shows, and again when a layer opens or closes above the shell.
  const clearance = useMemo(
    () => (key !== undefined && placement === 'aboveNav' ? _bottomNavClearance() : 0),
    [key, placement],
  );
  // A modal layer hides the rest of the page from assistive technology (and from queries by role)
  // with aria-hidden, this banner included when it was already showing; a status nobody can read
  // is no status, so the banner takes the attribute off again whenever it is set.
  const unhider = useRef<MutationObserver | null>(null);
  const keepReadable = useCallback((node: HTMLDivElement | null) => {
    unhider.current?.disconnect();
    unhider.current = null;
    if (!node) return;
    const clear = () => {
      if (node.hasAttribute('aria-hidden')) node.removeAttribute('aria-hidden');
    };
    clear();
    unhider.current = new MutationObserver(clear);
    unhider.current.observe(node, { attributes: true, attributeFilter: ['aria-hidden'] });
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
        ref={keepReadable}
        open={open}
        // A sheet reaches at most 92 % of the height, so the top is the one place clear of its
        // buttons (and of the keyboard below them).
        anchorOrigin={{ vertical: onTop ? 'top' : 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // Taps elsewhere on the screen do not dismiss it.
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => setItem(null) } }}
        sx={{
          zIndex: (t) => t.zIndex.snackbar,
          ...(onTop
            ? { top: `calc(${below + gap}px + env(safe-area-inset-top))`, bottom: 'auto' }
            : {
                bottom:
                  clearance > 0 ? `${clearance + gap}px` : `calc(${gap}px + env(safe-area-inset-bottom))`,
              }),
        }}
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
