import { fetchHttpStream, type QuorFileSink, type QuorInstallPlatform } from '@quorvex/core';
import { nativeUrlLauncher } from './native-url-launcher.ts';
import { ApkInstallerNative, type ApkInstallerPlugin } from './plugins/apk-installer-plugin.ts';
import { bytesToBase64 } from './plugins/bridge-bytes.ts';

// Every bridge call costs a round trip, and the WebView's fetch hands over small chunks: gathering
// them into pieces of this size keeps a 30 MB APK to about a hundred calls without holding it whole.
const PIECE_BYTES = 256 * 1024;

function pluginFile(plugin: ApkInstallerPlugin, path: string): QuorFileSink {
  let gathered: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    if (size === 0) return;
    const piece = new Uint8Array(size);
    let at = 0;
    for (const chunk of gathered) {
      piece.set(chunk, at);
      at += chunk.length;
    }
    gathered = [];
    size = 0;
    await plugin.append({ path, data: bytesToBase64(piece) });
  };
  return {
    async write(chunk) {
      // The caller may reuse its buffer once the write has resolved.
      gathered.push(chunk.slice());
      size += chunk.length;
      if (size >= PIECE_BYTES) await flush();
    },
    async close() {
      await flush();
      await plugin.closeWrite({ path });
    },
  };
}

/**
 * The APK installer in the Android app: the download streams through the WebView's fetch into a
 * file of the app's cache, and the app's own plugin answers for the "Install unknown apps"
 * permission and hands the file to the package installer.
 */
export function createNativeInstallPlatform(
  plugin: ApkInstallerPlugin = ApkInstallerNative,
): QuorInstallPlatform {
  const status = async () => ((await plugin.canRequestPackageInstalls()).value ? 'granted' : 'denied');
  return {
    http: fetchHttpStream(),
    files: {
      temporaryDirectory: async () => (await plugin.downloadDirectory()).path,
      async openWrite(path) {
        await plugin.openWrite({ path });
        return pluginFile(plugin, path);
      },
      delete: (path) => plugin.deleteFile({ path }),
    },
    permission: {
      status,
      // Android has no prompt for this permission: the user grants it on a settings page, which
      // `openAppSettings` opens.
      request: status,
      // The page with the "Install unknown apps" switch itself; where a maker's Android lacks it,
      // the app's page.
      async openAppSettings() {
        for (const open of [() => plugin.openInstallSettings(), () => plugin.openAppSettings()]) {
          try {
            await open();
            return true;
          } catch {
            // the next page
          }
        }
        return false;
      },
    },
    handOff: {
      installApk: async (path, packageId) => (await plugin.installApk({ path, packageId })).result,
    },
    urls: nativeUrlLauncher,
  };
}

export const nativeInstallPlatform = createNativeInstallPlatform();
