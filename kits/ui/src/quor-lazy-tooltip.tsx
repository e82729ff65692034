import { lazy, Suspense, type ReactElement } from 'react';

// The tooltip (with its positioning engine) is loaded after the page shows; until then its child
// shows without it.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/** A tooltip that also opens on touch, loaded on demand. */
export function QuorLazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title} enterTouchDelay={0}>
        {children}
      </Tooltip>
    </Suspense>
  );
}
