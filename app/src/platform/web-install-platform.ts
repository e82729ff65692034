import { fetchHttpStream, QuorPlatformError, type QuorInstallPlatform } from '@quorvex/core';
import { opfsTempFiles } from './opfs-temp-files.ts';
import { webUrlLauncher } from './web-url-launcher.ts';

/**
 * The APK installer in a browser: the download runs as on the phone, but no browser can install an
 * APK, so the hand-off refuses and the installer opens the download address in the browser instead
 * (in a new tab, or, where the tab is blocked, as a download from this page).
 */
export const webInstallPlatform = {
  http: fetchHttpStream(),
  files: opfsTempFiles,
  // A browser asks nothing before a download.
  permission: {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  },
  handOff: {
    installApk: () => Promise.reject(new QuorPlatformError('unavailable', 'a browser cannot install an APK')),
  },
  urls: {
    async openExternal(url: string) {
      if (await webUrlLauncher.openExternal(url)) return true;
      // A tab opened long after the tap is a popup, which browsers block. An APK is no page, so
      // following the link here downloads it and leaves the app where it is.
      const link = document.createElement('a');
      link.href = url;
      link.download = '';
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    },
  },
} satisfies QuorInstallPlatform;
