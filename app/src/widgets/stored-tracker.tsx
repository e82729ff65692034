import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { QuorErrorView } from '@quorvex/ui';
import { useTrackers } from '../app-scope.tsx';
import type { Tracker } from '../models/tracker.ts';
import { GoneState } from './gone-state.tsx';

interface StoredTrackerProps {
  id: string;
  /** What shows with the tracker. */
  children: (tracker: Tracker) => ReactNode;
  /** Puts the progress, the failure or "Vehicle not found" into the layer's own frame (a page's app bar). */
  frame?: (body: ReactNode) => ReactNode;
}

/**
 * What shows for a tracker id the fleet store does not hold: progress while its read runs, the
 * failure with a retry when the server could not be read (not a missing vehicle), else "Vehicle
 * not found": another organisation's tracker is never in the store, nor a deleted one.
 */
export function MissingTracker() {
  const store = useTrackers();
  let body;
  if (store.loading) body = <CircularProgress aria-label="Loading vehicle" />;
  else if (store.listed) body = <GoneState title="Vehicle not found" />;
  else body = <QuorErrorView message="Could not load the vehicle" onRetry={() => void store.refresh()} />;
  return <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240, height: '100%' }}>{body}</Box>;
}

/** A layer opened at its address reads its vehicle from the fleet store, which may still be on its first read. */
export function StoredTracker({ id, children, frame = (body) => body }: StoredTrackerProps) {
  const tracker = useTrackers().getById(id);
  return tracker ? children(tracker) : frame(<MissingTracker />);
}
