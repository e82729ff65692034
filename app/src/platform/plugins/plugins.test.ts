/*
 * Checks the base64 helpers against Node's own encoder and by round trip, and calls the plugin
 * proxies on their browser side, where calls are refused but listeners are accepted.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './bridge-bytes.ts';
import { UsbSerialNative } from './usb-serial-plugin.ts';
import { ApkInstallerNative } from './apk-installer-plugin.ts';
import { TcpSocketNative } from './tcp-socket-plugin.ts';

describe('bytes over the bridge', () => {
  it('carries every byte value, also past the slice a single spread can take', () => {
    // 100,000 bytes fill three slices of 32,768 and leave 1,696 for a fourth. As 7 and 256 share
    // no factor, each run of 256 bytes holds every value once.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(base64)).toEqual(bytes);
    expect(base64ToBytes(bytesToBase64(new Uint8Array()))).toEqual(new Uint8Array());
  });
});

describe('our plugins in a browser', () => {
  it.each([
    ['USB serial', () => UsbSerialNative.listDevices()],
    ['Installing an APK', () => ApkInstallerNative.canRequestPackageInstalls()],
    [
      'A TCP connection',
      () => TcpSocketNative.connect({ host: '192.168.0.10', port: 35000, timeoutMs: 1000 }),
    ],
  ])('%s fails at once, saying it needs the Android app', async (what, call) => {
    // The call is made here, not in the table, so its rejection arises inside the test that
    // expects it.
    await expect(call()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: `${what} needs the Roveline Android app.`,
    });
  });

  it('still takes listeners, which never fire', async () => {
    const handle = await UsbSerialNative.addListener('deviceAttached', () => undefined);
    await expect(handle.remove()).resolves.toBeUndefined();
  });
});
