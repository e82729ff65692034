import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle.ts';

// Starts in the foreground: the app is only ever started into it. The state is followed from the
// adapter's first use, not from its import: the web build imports this file too, and a listener
// added at import would load the plugin's web code on the first page.
let foreground = true;
let following = false;
function follow() {
  if (following) return;
  following = true;
  void App.addListener('pause', () => (foreground = false));
  void App.addListener('resume', () => (foreground = true));
}

export const nativeAppLifecycle = {
  isForeground() {
    follow();
    return foreground;
  },
  onResume(listener: () => void) {
    follow();
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  onBackButton(listener: () => void) {
    follow();
    const handle = App.addListener('backButton', listener);
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppLifecycle;
