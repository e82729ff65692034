import { useSyncExternalStore } from 'react';

// One shared one-second clock for everything on screen that shows an age, so ages and online pills
// move on their own.
let _now = Date.now();
const _clockListeners = new Set<() => void>();
let _clock: ReturnType<typeof setInterval> | undefined;

function subscribeClock(listener: () => void): () => void {
  _clockListeners.add(listener);
  if (_clockListeners.size === 1) {
    _now = Date.now();
    _clock = setInterval(() => {
      _now = Date.now();
      for (const fn of _clockListeners) fn();
    }, 1000);
  }
  return () => {
    _clockListeners.delete(listener);
    if (_clockListeners.size === 0) clearInterval(_clock);
  };
}

/** The current time, re-rendering the caller once a second. */
export function useNow(): number {
  return useSyncExternalStore(subscribeClock, () => _now);
}
