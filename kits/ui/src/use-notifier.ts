import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@quorvex/core';

type Schedule = (run: () => void) => () => void;

// One render per animation frame however many notifications arrive in it; no change is lost
// because the version moves on every notification and the render reads the live object.
const nextFrame: Schedule = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/** Re-renders the calling component (at most once per frame) whenever `notifier` notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let cancel: (() => void) | undefined;
      const listener = () => {
        version.current++;
        if (!cancel) {
          cancel = nextFrame(() => {
            cancel = undefined;
            onChange();
          });
        }
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        cancel?.();
      };
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
