import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Portal from '@mui/material/Portal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import {
  QuorLayerContext,
  _attachOverlayHost,
  _overlaySnapshot,
  _removeOverlay,
  _subscribeOverlays,
  type QuorOverlayLayer,
} from './quor-overlay.ts';

// Layers sit above the app bar and the side drawer (1200) and below snack bars (1400) and tooltips.
const LAYER_Z_BASE = 1250;

/**
 * Renders the pages, sheets and dialogs opened with `openPage`, `openSheet` and `openDialog`.
 * Mount it once at the app root, after the main content.
 */
export function QuorOverlayHost() {
  const layers = useSyncExternalStore(_subscribeOverlays, _overlaySnapshot, _overlaySnapshot);
  useEffect(() => _attachOverlayHost(), []);
  const topOpen = [...layers].reverse().find((l) => l.open)?.id;
  return (
    <>
      {layers.map((layer, index) => (
        <LayerView key={layer.id} layer={layer} zIndex={LAYER_Z_BASE + index} isTop={layer.id === topOpen} />
      ))}
    </>
  );
}

interface LayerViewProps {
  layer: QuorOverlayLayer;
  zIndex: number;
  isTop: boolean;
}

const LayerView = memo(function LayerView({ layer, zIndex, isTop }: LayerViewProps) {
  const content = (
    <QuorLayerContext.Provider value={layer.close}>{layer.render(layer.close)}</QuorLayerContext.Provider>
  );
  const onExited = () => _removeOverlay(layer.id);
  const dismiss = layer.options.dismissible === false ? undefined : () => layer.close(undefined);
  switch (layer.kind) {
    case 'page':
      return (
        <PageLayer open={layer.open} zIndex={zIndex} onExited={onExited}>
          {content}
        </PageLayer>
      );
    case 'sheet':
      return (
        <SheetLayer
          open={layer.open}
          zIndex={zIndex}
          isTop={isTop}
          maxHeight={layer.options.maxHeight ?? '92vh'}
          onDismiss={dismiss}
          onExited={onExited}
        >
          {content}
        </SheetLayer>
      );
    case 'dialog':
      return (
        <Dialog
          open={layer.open}
          onClose={dismiss}
          // A page opened above a modal layer must be able to take focus.
          disableEnforceFocus={!isTop}
          sx={{ zIndex }}
          slotProps={{ transition: { onExited } }}
        >
          {content}
        </Dialog>
      );
  }
});

interface PageLayerProps {
  open: boolean;
  zIndex: number;
  onExited: () => void;
  children: React.ReactNode;
}

function PageLayer({ open, zIndex, onExited, children }: PageLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  // A portal at the body's end keeps the page outside any modal that hides the app root.
  return (
    <Portal>
      <Slide direction="left" in={open} appear onExited={onExited}>
        <Box
          ref={ref}
          tabIndex={-1}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
            color: 'text.primary',
            outline: 'none',
          }}
        >
          {children}
        </Box>
      </Slide>
    </Portal>
  );
}

interface SheetLayerProps {
  open: boolean;
  zIndex: number;
  isTop: boolean;
  maxHeight: string;
  onDismiss?: () => void;
  onExited: () => void;
  children: React.ReactNode;
}

function SheetLayer({ open, zIndex, isTop, maxHeight, onDismiss, onExited, children }: SheetLayerProps) {
  const keyboard = useKeyboardInset();
  const noop = () => {};
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={noop}
      onClose={onDismiss ?? noop}
      disableSwipeToOpen
      disableDiscovery
      disableEnforceFocus={!isTop}
      sx={{ zIndex }}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            bottom: `${keyboard}px`,
            maxHeight: `calc(${maxHeight} - ${keyboard}px)`,
            overflowY: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

// Height the on-screen keyboard covers at the bottom of the layout viewport (0 where the web view
// already shrinks for it, as Android's resize mode does).
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
