import type { PushSnack } from '../services/push/push-service.ts';

// The snack's state, apart from its view, so that start-up can show one without loading the view.
let current: (PushSnack & { key: number }) | null = null;
let hosts = 0;
let nextKey = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Shows a push's snack on the mounted host; false when none is mounted. */
export function showPushSnack(snack: PushSnack): boolean {
  if (hosts === 0) return false;
  current = { ...snack, key: ++nextKey };
  changed();
  return true;
}

/** Closes the snack showing. */
export const closePushSnack = () => {
  current = null;
  changed();
};

/** For the host: follows the snack showing; a subscribed host counts as mounted. */
export const subscribePushSnack = (listener: () => void) => {
  listeners.add(listener);
  hosts++;
  return () => {
    listeners.delete(listener);
    hosts--;
  };
};

/** The snack showing, or null. */
export const currentPushSnack = () => current;
