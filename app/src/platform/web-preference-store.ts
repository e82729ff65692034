import type { PreferenceStore } from './preference-store.ts';

// The Android WebView keeps the origin's local storage across restarts, so this serves there too.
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
