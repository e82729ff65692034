import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle.ts';

export const nativeAppLifecycle = {
  onResume(listener: () => void) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  onBackButton(listener: () => void) {
    const handle = App.addListener('backButton', listener);
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppLifecycle;
