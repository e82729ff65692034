import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { PullToRefresh } from './pull-to-refresh.tsx';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T) => ReactNode;
  /** A first guess of one row's height; rows are measured once drawn. */
  estimateSize: number;
  onRefresh: () => Promise<void>;
  /** Room under the last row, for a floating button. */
  paddingEnd?: number;
  label?: string;
}

/**
 * Rows 8 apart with 16 of margin, under pull-to-refresh. Only the rows in view (and a few
 * around) are in the DOM, so a feed of thousands costs what ten do.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  onRefresh,
  paddingEnd = 16,
  label,
}: VirtualListProps<T>) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index], index) || `#${index}`,
    overscan: 8,
    gap: 8,
    paddingStart: 16,
    paddingEnd,
  });

  return (
    <PullToRefresh onRefresh={onRefresh} onScrollElement={setScrollElement} label={label}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2 }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index])}
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}
