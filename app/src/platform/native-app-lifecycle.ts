import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle.ts';

// Starts in the foreground: the app is only ever started into it.
let foreground = true;
void App.addListener('pause', () => (foreground = false));
void App.addListener('resume', () => (foreground = true));

export const nativeAppLifecycle = {
  isForeground() {
    return foreground;
  },
  onResume(listener: () => void) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  onBackButton(listener: () => void) {
    const handle = App.addListener('backButton', listener);
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppLifecycle;
