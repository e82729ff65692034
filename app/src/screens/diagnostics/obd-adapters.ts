/*
 * Formats the second line of a USB adapter's card, where the ids follow whether or not the device
 * reports a serial number.
 */
import { usbIds, usbSerialNumber } from '../../services/elm327/elm327-usb-transport.ts';
import type { UsbSerialDevice } from '../../platform/usb-serial.ts';

/** "Serial {serial} · {vid}:{pid}", or "No serial reported · {vid}:{pid}". */
export function _usbSubtitle(device: UsbSerialDevice): string {
  const serial = usbSerialNumber(device);
  return serial !== null ? `Serial ${serial} · ${usbIds(device)}` : `No serial reported · ${usbIds(device)}`;
}
