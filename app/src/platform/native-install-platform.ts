import { fetchHttpStream, QuorPlatformError, type QuorInstallPlatform } from '@quorvex/core';
import { opfsTempFiles } from './opfs-temp-files.ts';
import { nativeUrlLauncher } from './native-url-launcher.ts';

const unavailable = (what: string) => () =>
  Promise.reject(new QuorPlatformError('unavailable', `${what} is not available in this build`));

/**
 * The APK installer in the Android app. The install permission and the hand-off to the package
 * installer need a native plugin that this build does not carry yet: the permission probe fails
 * (so the download goes ahead) and the hand-off fails, after which the installer opens the download
 * address in the browser, which downloads the APK and offers to install it.
 */
export const nativeInstallPlatform = {
  http: fetchHttpStream(),
  files: opfsTempFiles,
  permission: {
    status: unavailable('the install permission'),
    request: unavailable('the install permission'),
    openAppSettings: async () => false,
  },
  handOff: { installApk: unavailable('APK install') },
  urls: nativeUrlLauncher,
} satisfies QuorInstallPlatform;
