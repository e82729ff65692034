import { lazy, Suspense } from 'react';
import { QuorFlash, hasOverlayHost, openDialog } from '@quorvex/ui';
import type { AppLifecycle } from '../../platform/app-lifecycle.ts';
import type { UrlLauncher } from '../../platform/url-launcher.ts';
import type { NotificationDisplay } from '../../services/notification-poller.ts';

// The dialog's code comes with the first redirect, not with the first page.
const RedirectDialog = lazy(() => import('./redirect-dialog.tsx'));

/**
 * The app's display of notifications: the redirect dialog and the info banner, over whatever screen
 * is up. Nothing counts as shown while the app is in the background or no overlay host is mounted
 * (the force-update gate has none), so the poller tries again later.
 */
export function appNotificationDisplay(
  urlLauncher: UrlLauncher,
  lifecycle: AppLifecycle,
): NotificationDisplay {
  return {
    ready: () => lifecycle.isForeground() && hasOverlayHost(),
    showRedirect(notification) {
      if (!hasOverlayHost()) return false;
      void openDialog<void>(
        (close) => (
          <Suspense fallback={null}>
            <RedirectDialog notification={notification} urlLauncher={urlLauncher} onClose={() => close()} />
          </Suspense>
        ),
        { dismissible: false },
      );
      return true;
    },
    showInfo: (text) => QuorFlash.info(text),
  };
}
