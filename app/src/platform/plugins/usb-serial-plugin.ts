import type { PluginListenerHandle } from '@capacitor/core';
import { registerOwnPlugin, type OwnPluginShape } from './own-plugin.ts';

/** An attached USB device the serial driver knows; what the device does not report is null. */
export interface UsbSerialPluginDevice {
  /** The system's name for the device while it stays attached (`/dev/bus/usb/001/004`). */
  deviceKey: string;
  vendorId: number | null;
  productId: number | null;
  manufacturerName: string | null;
  productName: string | null;
  /** Null as well when Android withholds it until the user grants access to the device. */
  serialNumber: string | null;
}

type UsbSerialParity = 'none' | 'odd' | 'even' | 'mark' | 'space';

interface UsbSerialLine {
  /** Default 38400. */
  baudRate?: number;
  /** 5 to 8; default 8. */
  dataBits?: number;
  /** 1, 1.5 or 2; default 1. */
  stopBits?: number;
  /** Default 'none'. */
  parity?: UsbSerialParity;
}

interface UsbSerialPortRef {
  portId: string;
}

/** Why a call failed, in the rejection's `code`. */
export type UsbSerialErrorCode =
  /** The device is no longer attached (unplugged since it was listed). */
  | 'NOT_ATTACHED'
  /** No serial driver matches the device. */
  | 'NO_DRIVER'
  /** The user refused access to the device. */
  | 'PERMISSION_DENIED'
  /** The port exists but could not be opened (another app holds it). */
  | 'OPEN_FAILED'
  /** The port was closed or never opened. */
  | 'NOT_OPEN'
  /** A line the chip cannot take (baud rate, data bits, stop bits or parity). */
  | 'BAD_LINE'
  | 'IO_ERROR';

/**
 * The app's own USB serial plugin (Android only, on usb-serial-for-android). Bytes travel over the
 * bridge as base64.
 */
export interface UsbSerialPlugin {
  /** Every attached device a serial driver matches (FTDI, CH34x, CP210x, PL2303, CDC ACM). */
  listDevices(): Promise<{ devices: UsbSerialPluginDevice[] }>;
  /**
   * Finds the device's driver and asks the user for access when the app has none yet (the system's
   * prompt). Resolves with a port that is not open yet, and the device as Android describes it once
   * access is granted (with its serial number).
   */
  requestPort(options: {
    deviceKey: string;
    portNumber?: number;
  }): Promise<UsbSerialPortRef & { device: UsbSerialPluginDevice }>;
  /** Opens the port with the line given (38400 8N1 by default) and starts reading its input. */
  open(options: UsbSerialPortRef & UsbSerialLine): Promise<void>;
  setParameters(options: UsbSerialPortRef & UsbSerialLine): Promise<void>;
  setDtr(options: UsbSerialPortRef & { value: boolean }): Promise<void>;
  setRts(options: UsbSerialPortRef & { value: boolean }): Promise<void>;
  write(options: UsbSerialPortRef & { data: string; timeoutMs?: number }): Promise<void>;
  /** Stops reading and closes the port; a port already closed is no error. */
  close(options: UsbSerialPortRef): Promise<void>;

  addListener(
    eventName: 'deviceAttached' | 'deviceDetached',
    listener: (event: { device: UsbSerialPluginDevice }) => void,
  ): Promise<PluginListenerHandle>;
  /** A chunk of a port's input, in arrival order. */
  addListener(
    eventName: 'portData',
    listener: (event: UsbSerialPortRef & { data: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The input failed; the port is closed. */
  addListener(
    eventName: 'portError',
    listener: (event: UsbSerialPortRef & { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The input ended because the device was unplugged; the port is closed. */
  addListener(
    eventName: 'portEnded',
    listener: (event: UsbSerialPortRef) => void,
  ): Promise<PluginListenerHandle>;
}

export const USB_SERIAL_PLUGIN = {
  name: 'UsbSerial',
  what: 'USB serial',
  methods: {
    listDevices: true,
    requestPort: true,
    open: true,
    setParameters: true,
    setDtr: true,
    setRts: true,
    write: true,
    close: true,
  },
  events: ['deviceAttached', 'deviceDetached', 'portData', 'portError', 'portEnded'],
} satisfies OwnPluginShape<UsbSerialPlugin>;

export const UsbSerialNative = registerOwnPlugin<UsbSerialPlugin>(USB_SERIAL_PLUGIN);
