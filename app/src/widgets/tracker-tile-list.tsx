import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Tracker } from '../models/tracker.ts';
import type { Position } from '../models/position.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { TrackerTile } from './tracker-tile.tsx';

export interface TrackerTileListProps {
  trackers: readonly Tracker[];
  positionOf: (tracker: Tracker) => Position | null;
  onTap: (tracker: Tracker) => void;
  onOpen?: (tracker: Tracker) => void;
  onRefresh: () => Promise<void>;
  /** Scrolls with the list, above the first tile. */
  header?: ReactNode;
  label?: string;
}

const GAP = 8;

/**
 * Tracker tiles under pull-to-refresh. Only the tiles in view (and a few around) are in the DOM,
 * so a fleet of thousands scrolls as smoothly as ten.
 */
export function TrackerTileList({
  trackers,
  positionOf,
  onTap,
  onOpen,
  onRefresh,
  header,
  label,
}: TrackerTileListProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const offset = header ? 1 : 0;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: trackers.length + offset,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (index < offset ? 240 : 72),
    getItemKey: (index) => (index < offset ? '__header' : trackers[index - offset].id || `#${index}`),
    overscan: 8,
    gap: GAP,
    paddingStart: 16,
    paddingEnd: 96,
  });

  return (
    <PullToRefresh onRefresh={onRefresh} onScrollElement={setScrollElement} label={label}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const tracker = item.index < offset ? null : trackers[item.index - offset];
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {tracker ? (
                <TrackerTile
                  tracker={tracker}
                  position={positionOf(tracker)}
                  onTap={() => onTap(tracker)}
                  onOpen={onOpen && (() => onOpen(tracker))}
                />
              ) : (
                header
              )}
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/** Runs `refresh` once, right after the first frame (a StrictMode remount included). */
export function useRefreshOnce(refresh: () => Promise<void>): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    void refresh();
  }, [refresh]);
}
