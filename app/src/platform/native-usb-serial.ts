import type { UsbSerial } from './usb-serial.ts';

/** Stand-in until the in-repo Android USB serial plugin lands: no devices, no ports. */
export const nativeUsbSerial = {
  available: false,
  async listDevices() {
    return [];
  },
  onAttachChange() {
    return () => undefined;
  },
  async openPort() {
    return null;
  },
} satisfies UsbSerial;
