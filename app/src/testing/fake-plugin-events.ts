import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listener side of a Capacitor plugin, for tests of the adapters over our own plugins: handles
 * arrive asynchronously as they do from the bridge, `emit` plays the native side's events.
 */
export function fakePluginEvents() {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(eventName: string, event: object): void {
      for (const listener of [...(listeners.get(eventName) ?? [])])
        (listener as (event: object) => void)(event);
    },
    /** How many listeners are left, over every event. */
    get listening(): number {
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
  };
}

/** A rejection as a Capacitor plugin sends it: a message and a code. */
export const pluginRejection = (code: string, message = code) => Object.assign(new Error(message), { code });
