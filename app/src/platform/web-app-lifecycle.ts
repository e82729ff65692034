import type { AppLifecycle } from './app-lifecycle.ts';

export const webAppLifecycle = {
  onResume(listener: () => void) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  isForeground() {
    return document.visibilityState !== 'hidden';
  },
  // The browser's own back goes through history, which the overlay host already follows.
  onBackButton() {
    return () => {};
  },
} satisfies AppLifecycle;
