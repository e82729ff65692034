// The OBD adapters (Bluetooth LE, USB serial and, in development, the simulated car), loaded the
// first time the diagnostics ask for one rather than with the sign-in page.
import type { BleCentral } from './platform/ble-central.ts';
import type { UsbSerial } from './platform/usb-serial.ts';
import { createWebBleCentral } from './platform/web-ble-central.ts';
import { nativeBleCentral } from './platform/native-ble-central.ts';
import { joinBleCentrals } from './platform/joined-ble-central.ts';
import { createWebUsbSerial } from './platform/web-usb-serial.ts';
import { nativeUsbSerial } from './platform/native-usb-serial.ts';
import { createSimulatedBleCentral } from './services/elm327/simulated-ble-central.ts';
import { simulatorProfile } from './services/elm327/simulated-elm327.ts';
import { ELM327_SERVICES } from './services/elm327/elm327-ble-transport.ts';

/**
 * The platform's central; a development build also offers the simulated adapter. Its car is the CAN
 * car unless the local setting "roveline.obd_simulator" names another profile (journeys set it
 * before the page loads).
 */
export function createBleCentral(native: boolean, development: boolean): BleCentral {
  const central = native ? nativeBleCentral : createWebBleCentral(ELM327_SERVICES);
  if (!development) return central;
  const car = { ...simulatorProfile(localStorage.getItem('roveline.obd_simulator')), searchDelayMs: 400 };
  return joinBleCentrals(createSimulatedBleCentral(car), central);
}

export const createUsbSerial = (native: boolean): UsbSerial =>
  native ? nativeUsbSerial : createWebUsbSerial();
