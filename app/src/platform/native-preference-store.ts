import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preference-store.ts';

/** Android's shared preferences: kept until the app is uninstalled, whatever the WebView clears. */
export const nativePreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
} satisfies PreferenceStore;
