/*
 * Covers the wrappers that put off loading an adapter until something needs it. onFirstUse itself
 * is tested for sharing one load and retrying after a failure. The Bluetooth and USB wrappers are
 * given fixed facts about the platform up front, and the tests check that those are answered
 * without a load while calls go to the loaded adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral } from './ble-central.ts';
import type { UsbSerial } from './usb-serial.ts';
import { bleCentralOnFirstUse, onFirstUse, usbSerialOnFirstUse } from './on-first-use.ts';

describe('onFirstUse', () => {
  it('loads once for callers at the same time, and again after a failed load', async () => {
    // The first load rejects and later ones answer 'adapter', so a remembered failure would show
    // up as a second rejection.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk not fetched'));
    load.mockResolvedValue('adapter');
    const get = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    await expect(get()).rejects.toThrow('chunk not fetched');
    expect(await Promise.all([get(), get()])).toEqual(['adapter', 'adapter']);
    expect(await get()).toBe('adapter');
    // One failed load plus one that the two simultaneous callers and the later one share.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('bleCentralOnFirstUse', () => {
  it('answers available without loading, then hands every call to the loaded central', async () => {
    const real: BleCentral = {
      available: true,
      requestPermissions: vi.fn(async () => true),
      scan: vi.fn(async () => () => undefined),
      connect: vi.fn(async () => Promise.reject(new Error('out of range'))),
      openAppSettings: vi.fn(async () => undefined),
    };
    const load = vi.fn(async () => real);
    // `available` is false here but true on the real central, so the next check proves the answer
    // comes from the given facts and not from the adapter.
    const central = bleCentralOnFirstUse({ available: false, opensAppSettings: true }, load);
    expect(central.available).toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(await central.requestPermissions()).toBe(true);
    const onResults = () => undefined;
    await central.scan(onResults, 5000);
    expect(real.scan).toHaveBeenCalledWith(onResults, 5000);
    await expect(central.connect('AA:BB', 8000)).rejects.toThrow('out of range');
    await central.openAppSettings?.();
    expect(real.openAppSettings).toHaveBeenCalledTimes(1);
    // Four calls went through the wrapper, the failed connect among them, and they shared a single
    // load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('has no app settings page where the platform has none, without loading to find out', () => {
    const load = vi.fn(async (): Promise<BleCentral> => Promise.reject(new Error('not loaded')));
    // The method is absent, not a function that does nothing, so callers can test for it before
    // offering the settings page.
    expect(bleCentralOnFirstUse({ available: true, opensAppSettings: false }, load).openAppSettings).toBe(
      undefined,
    );
    expect(load).not.toHaveBeenCalled();
  });
});

describe('usbSerialOnFirstUse', () => {
  // Keeps attach listeners in a set the tests can see, so its size tells whether the wrapper has
  // subscribed or cancelled.
  function realSerial() {
    const listeners = new Set<() => void>();
    const serial: UsbSerial = {
      available: true,
      listDevices: async () => [],
      openPort: async () => null,
      onAttachChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      requestDevice: async () => true,
    };
    return { serial, listeners };
  }

  it.each([
    { name: 'kept', cancelFirst: false, listening: 1 },
    { name: 'cancelled before the adapter arrives', cancelFirst: true, listening: 0 },
  ])(
    'adds an attach listener once the adapter is there, unless $name',
    async ({ cancelFirst, listening }) => {
      const { serial, listeners } = realSerial();
      const usb = usbSerialOnFirstUse({ available: true, canRequestDevice: true }, async () => serial);
      const cancel = usb.onAttachChange(() => undefined);
      if (cancelFirst) cancel();
      // Waits for the adapter, giving the attach subscription its chance to be added before the
      // set is counted.
      await usb.listDevices();
      expect(listeners.size).toBe(listening);
      // In the second row this is a repeated cancel, which must be harmless: the count stays at
      // zero.
      cancel();
      expect(listeners.size).toBe(0);
    },
  );

  it.each([
    { canRequestDevice: true, offered: true },
    { canRequestDevice: false, offered: false },
  ])('offers a device chooser only where the platform has one ($canRequestDevice)', async (row) => {
    const usb = usbSerialOnFirstUse({ available: true, ...row }, async () => realSerial().serial);
    expect(usb.requestDevice !== undefined).toBe(row.offered);
    // The `!` holds because the row offers a chooser; the true comes from the real serial's
    // requestDevice.
    if (row.offered) expect(await usb.requestDevice!()).toBe(true);
  });
});
