import { fetchHttpStream, QuorPlatformError, type QuorInstallPlatform } from '@quorvex/core';
import { opfsTempFiles } from './opfs-temp-files.ts';
import { webUrlLauncher } from './web-url-launcher.ts';

/**
 * The APK installer in a browser: the download runs as on the phone, but no browser can install an
 * APK, so the hand-off refuses and the installer opens the download address in the browser instead.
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
  urls: webUrlLauncher,
} satisfies QuorInstallPlatform;
