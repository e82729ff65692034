import type { UsbSerial, UsbSerialDevice, UsbSerialPort } from '../../platform/usb-serial.ts';
import { ChunkChannel } from './chunk-channel.ts';
import { Elm327GeneralError, Elm327LinkLostError, Elm327StateError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';

const hex4 = (id: number | null) => (id === null ? '????' : id.toString(16).toLowerCase().padStart(4, '0'));

/** "{vid}:{pid}" as four lower-case hexadecimal digits each, "????" for what the device does not report. */
export const usbIds = (device: UsbSerialDevice): string =>
  `${hex4(device.vendorId)}:${hex4(device.productId)}`;

/** The trimmed serial number, or null when the device reports none (or only blanks). */
export const usbSerialNumber = (device: UsbSerialDevice): string | null =>
  device.serialNumber?.trim() || null;

/** "usb:{serial}" when the device reports a serial number, else "usb:{vid}:{pid}". */
export const usbStableId = (device: UsbSerialDevice): string =>
  `usb:${usbSerialNumber(device) ?? usbIds(device)}`;

/** Product name, else manufacturer name, else "USB ELM327", then " (USB)". */
export const usbLabel = (device: UsbSerialDevice): string =>
  `${device.productName?.trim() || device.manufacturerName?.trim() || 'USB ELM327'} (USB)`;

/** An ELM327 adapter on a USB serial port, at 38400 baud 8N1. */
export class Elm327UsbTransport implements Elm327Transport {
  readonly rxStream = new ChunkChannel();
  private _port: UsbSerialPort | null = null;
  private _stopInput: (() => void) | null = null;

  private readonly _usb: UsbSerial;
  readonly device: UsbSerialDevice;

  constructor(usb: UsbSerial, device: UsbSerialDevice) {
    this._usb = usb;
    this.device = device;
  }

  get label(): string {
    return usbLabel(this.device);
  }

  get stableId(): string {
    return usbStableId(this.device);
  }

  // The time-out is not used: opening a local port either works at once or fails. A failure after
  // the port opened closes it again, so that the next attempt does not find it "in use".
  async connect(): Promise<void> {
    if (!this._usb.available)
      throw new Elm327GeneralError('USB serial is not available in this build of the app.');
    const port = await this._usb.openPort(this.device);
    if (!port)
      throw new Elm327GeneralError(
        'Could not open USB port — driver missing or permission denied. Re-plug the dongle and accept the OS prompt.',
      );
    if (!(await port.open())) throw new Elm327GeneralError('Could not open USB serial port (in use?).');
    this._port = port;
    try {
      await port.setDtr(true);
      await port.setRts(true);
      await port.setParameters(38400, 8, 1, 'none');
    } catch (error) {
      await this.close();
      throw new Elm327GeneralError(
        `Could not set up the USB serial port: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this._stopInput = port.onInput(
      (bytes) => this.rxStream.add(bytes),
      (error) => this.rxStream.addError(error),
      () => this.rxStream.end(new Elm327LinkLostError('The USB adapter was unplugged.')),
    );
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this._port) throw new Elm327StateError('Not connected');
    await this._port.write(bytes.slice());
  }

  async close(): Promise<void> {
    this._stopInput?.();
    this._stopInput = null;
    try {
      await this._port?.close();
    } catch {
      // Closing never fails.
    }
    this._port = null;
    this.rxStream.close();
  }
}
