// The OBD adapters (Bluetooth LE and USB serial), loaded the first time the diagnostics ask for
// one rather than with the sign-in page.
import type { BleCentral } from './ble-central.ts';
import type { UsbSerial } from './usb-serial.ts';
import { createWebBleCentral } from './web-ble-central.ts';
import { createNativeBleCentral } from './native-ble-central.ts';
import { joinBleCentrals } from './joined-ble-central.ts';
import { createWebUsbSerial } from './web-usb-serial.ts';
import { nativeUsbSerial } from './native-usb-serial.ts';
import { createNativeTcpConnect } from './native-tcp-socket.ts';
import type { TcpConnect } from './tcp-socket.ts';

/**
 * The platform's central, opening the adapters' `serviceUuids`; a simulated central, when given, is
 * joined to it as one more candidate beside real dongles.
 */
export function createBleCentral(
  native: boolean,
  serviceUuids: readonly string[],
  simulated: BleCentral | null,
): BleCentral {
  const central = native ? createNativeBleCentral() : createWebBleCentral(serviceUuids);
  return simulated ? joinBleCentrals(simulated, central) : central;
}

export const createUsbSerial = (native: boolean): UsbSerial =>
  native ? nativeUsbSerial : createWebUsbSerial();

/** The Android app's TCP client for Wi-Fi adapters. */
export const nativeTcpConnect: TcpConnect = createNativeTcpConnect();
