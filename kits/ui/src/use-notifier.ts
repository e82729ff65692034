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

/**
 * Re-renders the calling component (at most once per frame) whenever `notifier` notifies. While
 * `active` is false (a screen kept alive out of sight) notifications only count; the component
 * renders once when it becomes active again if anything changed meanwhile.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T, active = true): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let cancel: (() => void) | undefined;
      const listener = () => {
        version.current++;
        if (active && !cancel) {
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
    [notifier, active],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}

/**
 * One value read from `notifier`: the caller re-renders only when the value changes (compared
 * with `Object.is`), however often the notifier notifies.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}
