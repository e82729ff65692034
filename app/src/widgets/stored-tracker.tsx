import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTrackers } from '../app-scope.tsx';
import type { Tracker } from '../models/tracker.ts';
import { GoneState } from './gone-state.tsx';

interface StoredTrackerProps {
  id: string;
  /** What shows with the tracker. */
  children: (tracker: Tracker) => ReactNode;
  /** Puts the progress or "Vehicle not found" into the layer's own frame (a page's app bar). */
  frame?: (body: ReactNode) => ReactNode;
}

/**
 * A layer opened at its address reads its vehicle from the fleet store: after a reload the store
 * may still be on its first read (progress shows), and another organisation's tracker is never in
 * it (nor a deleted one).
 */
export function StoredTracker({ id, children, frame = (body) => body }: StoredTrackerProps) {
  const store = useTrackers();
  const tracker = store.getById(id);
  if (tracker) return children(tracker);
  return frame(
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240, height: '100%' }}>
      {store.loading ? (
        <CircularProgress aria-label="Loading vehicle" />
      ) : (
        <GoneState title="Vehicle not found" />
      )}
    </Box>,
  );
}
