import type { PreferenceStore } from './preference-store.ts';

// The browser's local storage; the Android app keeps its preferences natively.
export const webPreferenceStore = {
  async get(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch (error) {
      console.debug(`[Preferences] ${key} not stored: ${String(error)}`);
    }
  },
  async remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing stored that could be removed.
    }
  },
} satisfies PreferenceStore;
