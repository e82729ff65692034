import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BrandColors } from '../brand.ts';

export interface PullToRefreshProps {
  /** Runs when the user pulls down past the threshold at the top; the indicator spins until it ends. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Receives the scrolling element (a virtualised list scrolls this one). */
  onScrollElement?: (element: HTMLDivElement | null) => void;
  label?: string;
}

/** How far (after the pull's resistance) the indicator must come down to trigger a refresh. */
const TRIGGER_PX = 40;
const MAX_PULL_PX = 96;
const SIZE = 28;

/**
 * A scroll container that refreshes when pulled down from its top with a finger. Touch listeners
 * are registered directly because React's are passive and could not stop the page from scrolling.
 */
export function PullToRefresh({ onRefresh, children, onScrollElement, label }: PullToRefreshProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });

  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  }, [onRefresh, refreshing]);

  useEffect(() => {
    const el = element.current!;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && !latest.current.refreshing ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      e.preventDefault();
      distance = Math.min(MAX_PULL_PX, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < TRIGGER_PX) return;
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => setRefreshing(false));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const setElement = (el: HTMLDivElement | null) => {
    element.current = el;
    onScrollElement?.(el);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 16 : pull - SIZE;
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <Box
        ref={setElement}
        aria-label={label}
        aria-busy={refreshing}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            transform: `translate(-50%, ${offset}px)`,
            width: SIZE + 12,
            height: SIZE + 12,
            borderRadius: '50%',
            bgcolor: BrandColors.card,
            boxShadow: 3,
            display: 'grid',
            placeItems: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            aria-label="Refreshing"
            size={SIZE}
            // Thickness is relative to a 44-unit box: this gives a 2.5 px stroke at this size.
            thickness={(2.5 * 44) / SIZE}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={{ color: BrandColors.secondary }}
          />
        </Box>
      )}
    </Box>
  );
}
