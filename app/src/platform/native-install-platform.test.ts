/*
 * Tests the Android side of app updates over a fake installer plugin: writing the APK through the
 * bridge, reading the install permission and opening the settings pages. The first tests call the
 * platform's parts directly. The nested group puts the real QuorApkInstaller on top with a fake
 * download, so a whole update runs from the request to the installer hand-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownload, QuorApkInstaller, type QuorInstallPlatform } from '@quorvex/core';
import { createNativeInstallPlatform } from './native-install-platform.ts';
import type { ApkInstallerPlugin } from './plugins/apk-installer-plugin.ts';
import { base64ToBytes } from './plugins/bridge-bytes.ts';
import { pluginRejection } from '../testing/fake-plugin-events.ts';

/**
 * Each call builds fresh mocks whose defaults describe a phone where everything works. Call counts
 * therefore start at zero, and a test overrides only the answer it is about.
 */
function fakePlugin() {
  const plugin = {
    downloadDirectory: vi.fn(async () => ({ path: '/data/user/0/com.quorvex.roveline/cache/updates' })),
    openWrite: vi.fn(async () => undefined),
    append: vi.fn(async (_: { path: string; data: string }) => undefined),
    closeWrite: vi.fn(async () => undefined),
    deleteFile: vi.fn(async () => undefined),
    canRequestPackageInstalls: vi.fn(async () => ({ value: true })),
    openInstallSettings: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
    installApk: vi.fn(async () => ({ result: 'installer opened' })),
  };
  return { plugin, platform: createNativeInstallPlatform(plugin as unknown as ApkInstallerPlugin) };
}

/**
 * One array per append call, decoded from the base64 that crosses the bridge, so tests can check
 * both the piece sizes and the bytes.
 */
const appended = (plugin: ReturnType<typeof fakePlugin>['plugin']) =>
  plugin.append.mock.calls.map(([{ data }]) => base64ToBytes(data));

describe('native install platform', () => {
  it('gathers small chunks into pieces and writes the rest at close, byte for byte', async () => {
    const { plugin, platform } = fakePlugin();
    const file = await platform.files.openWrite('/cache/updates/roveline-update.apk');
    // Four chunks of 100 KiB make 400 KiB: one piece of 300 KiB goes out while writing, and the
    // last 100 KiB waits for the close.
    const chunk = new Uint8Array(100 * 1024);
    for (const fill of [1, 2, 3, 4]) {
      // The caller reuses its buffer, as a stream reader may.
      chunk.fill(fill);
      await file.write(chunk);
    }
    expect(plugin.append).toHaveBeenCalledTimes(1);
    await file.close();

    const pieces = appended(plugin);
    expect(pieces.map((piece) => piece.length)).toEqual([300 * 1024, 100 * 1024]);
    // Reads the first byte of each original chunk. Had the platform kept the reused buffer instead
    // of copying it, bytes from different chunks would show the same fill value.
    expect([pieces[0][0], pieces[0][100 * 1024], pieces[0][200 * 1024], pieces[1][0]]).toEqual([1, 2, 3, 4]);
    expect(plugin.closeWrite).toHaveBeenCalledWith({ path: '/cache/updates/roveline-update.apk' });
    // Vitest numbers calls across all mocks, so this compares two different methods: the last
    // append must come before the file is closed.
    expect(plugin.append.mock.invocationCallOrder.at(-1)).toBeLessThan(
      plugin.closeWrite.mock.invocationCallOrder[0],
    );
  });

  // Asking gives the same answer as reading the status; a denied permission is only changed on the
  // settings page.
  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])(
    'reads the install permission (allowed: %s) as %s, asking for it the same way',
    async (value, status) => {
      const { plugin, platform } = fakePlugin();
      plugin.canRequestPackageInstalls.mockResolvedValue({ value });
      await expect(platform.permission.status()).resolves.toBe(status);
      await expect(platform.permission.request()).resolves.toBe(status);
    },
  );

  // The pair holds the rejection code for each page, with null for a page that opens. The app page
  // is a fallback, so it is not called when the install page opens, and the result is false only
  // when both fail.
  it.each([
    ['the install page opens', [null, null], true, 0],
    ['only the app page opens', ['NO_ACTIVITY', null], true, 1],
    ['neither opens', ['NO_ACTIVITY', 'NO_ACTIVITY'], false, 1],
  ] as const)('settings: %s', async (_, [installPage, appPage], opened, appPageCalls) => {
    const { plugin, platform } = fakePlugin();
    if (installPage) plugin.openInstallSettings.mockRejectedValue(pluginRejection(installPage));
    if (appPage) plugin.openAppSettings.mockRejectedValue(pluginRejection(appPage));
    await expect(platform.permission.openAppSettings()).resolves.toBe(opened);
    expect(plugin.openAppSettings).toHaveBeenCalledTimes(appPageCalls);
  });

  describe('under the APK installer', () => {
    beforeEach(() => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => vi.restoreAllMocks());

    // Only the HTTP part is swapped; files, permission and installation still go through the
    // native platform to the fake plugin.
    const installerOver = (platform: QuorInstallPlatform) => {
      const download = new FakeDownload();
      const apk = new QuorApkInstaller({
        packageId: 'com.quorvex.roveline',
        fileName: 'roveline-update.apk',
        platform: { ...platform, http: download.http },
      });
      return { apk, download };
    };

    it('downloads into the cache folder and hands that file over for this package', async () => {
      const { plugin, platform } = fakePlugin();
      const { apk, download } = installerOver(platform);
      // Not awaited yet: the update finishes only after the download has ended, and the test plays
      // that download itself once the request has appeared.
      const done = apk.start('https://updates.example.com/roveline.apk', 3);
      await vi.waitFor(() => expect(download.requests).toHaveLength(1));
      download.respond(200, 3);
      download.send(new Uint8Array([0x50, 0x4b, 0x03]));
      download.end();
      await done;

      const path = '/data/user/0/com.quorvex.roveline/cache/updates/roveline-update.apk';
      expect(plugin.openWrite).toHaveBeenCalledWith({ path });
      // Three bytes are far below the piece size, so they are written by the close and not before.
      expect(appended(plugin)).toEqual([new Uint8Array([0x50, 0x4b, 0x03])]);
      expect(plugin.installApk).toHaveBeenCalledWith({ path, packageId: 'com.quorvex.roveline' });
      expect(apk.state).toBe('success');
    });

    it('sends the user to the install page when the app may not install, and goes on when allowed', async () => {
      const { plugin, platform } = fakePlugin();
      plugin.canRequestPackageInstalls.mockResolvedValue({ value: false });
      const { apk, download } = installerOver(platform);
      // Can be awaited here, because without the permission the start settles before any download
      // is requested.
      await apk.start('https://updates.example.com/roveline.apk', null);
      expect(apk.state).toBe('needsPermission');
      expect(plugin.openInstallSettings).toHaveBeenCalledTimes(1);

      plugin.canRequestPackageInstalls.mockResolvedValue({ value: true });
      // Left unawaited, since the test never ends the download that this starts; the installer is
      // disposed of instead.
      void apk.retryAfterSettings();
      await vi.waitFor(() => expect(download.requests).toHaveLength(1));
      expect(apk.state).toBe('downloading');
      apk.dispose();
    });
  });
});
