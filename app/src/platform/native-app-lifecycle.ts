import { App } from '@capacitor/app';
import { BackButtonListeners, type AppLifecycle } from './app-lifecycle.ts';

const back = new BackButtonListeners();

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
  // With a listener of its own, the WebView no longer goes back or closes the app by itself.
  void App.addListener('backButton', () => {
    // At the root Android sends the app to the background rather than ending it.
    if (!back.press()) void App.minimizeApp();
  });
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
  onBackButton(listener: () => boolean) {
    follow();
    return back.add(listener);
  },
} satisfies AppLifecycle;
