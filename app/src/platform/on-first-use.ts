import type { BleCentral } from './ble-central.ts';
import type { UsbSerial } from './usb-serial.ts';

/**
 * A loader that fetches its module once, on the first call, so that adapters the sign-in page never
 * uses stay out of the first page. A failed load (no network for the chunk) is tried again next time.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/**
 * A BLE central whose adapters load on the first call; `available` and whether the platform has an
 * app settings page answer without loading them.
 */
export function bleCentralOnFirstUse(
  options: { available: boolean; opensAppSettings: boolean },
  load: () => Promise<BleCentral>,
): BleCentral {
  const central = onFirstUse(load);
  return {
    available: options.available,
    requestPermissions: async () => (await central()).requestPermissions(),
    ...(options.opensAppSettings && {
      openAppSettings: async () => (await central()).openAppSettings?.(),
    }),
    scan: async (onResults, durationMs) => (await central()).scan(onResults, durationMs),
    connect: async (deviceId, timeoutMs) => (await central()).connect(deviceId, timeoutMs),
  };
}

/**
 * A USB serial port whose adapter loads on the first call. `available` and whether the platform has
 * a device chooser answer without loading it; a listener cancelled before the load ends is never added.
 */
export function usbSerialOnFirstUse(
  options: { available: boolean; canRequestDevice: boolean },
  load: () => Promise<UsbSerial>,
): UsbSerial {
  const serial = onFirstUse(load);
  return {
    available: options.available,
    listDevices: async () => (await serial()).listDevices(),
    openPort: async (device) => (await serial()).openPort(device),
    onAttachChange(listener) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      serial().then(
        (real) => {
          if (!cancelled) stop = real.onAttachChange(listener);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
    ...(options.canRequestDevice
      ? { requestDevice: async () => (await serial()).requestDevice?.() ?? false }
      : {}),
  };
}
