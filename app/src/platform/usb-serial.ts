/** An attached USB serial device as the driver lists it; what it does not report is null. */
export interface UsbSerialDevice {
  /** The driver's handle for this device while attached. */
  key: string;
  vendorId: number | null;
  productId: number | null;
  productName: string | null;
  manufacturerName: string | null;
  serialNumber: string | null;
}

type Parity = 'none' | 'even' | 'odd';

export interface UsbSerialPort {
  /** False when the port cannot be opened (in use). */
  open(): Promise<boolean>;
  setDtr(on: boolean): Promise<void>;
  setRts(on: boolean): Promise<void>;
  setParameters(baudRate: number, dataBits: 7 | 8, stopBits: 1 | 2, parity: Parity): Promise<void>;
  /**
   * Every chunk of input, in order; an input failure goes to `onError`, the end of the input (the
   * device unplugged) to `onEnd`. The result stops listening.
   */
  onInput(
    onChunk: (bytes: Uint8Array) => void,
    onError: (error: Error) => void,
    onEnd?: () => void,
  ): () => void;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The USB serial driver. */
export interface UsbSerial {
  readonly available: boolean;
  /** Every attached USB serial device, unfiltered. */
  listDevices(): Promise<UsbSerialDevice[]>;
  /** Calls back on every attach or detach; the result stops listening. */
  onAttachChange(listener: () => void): () => void;
  /** A port for the device, or null without a matching driver or when the user refused permission. */
  openPort(device: UsbSerialDevice): Promise<UsbSerialPort | null>;
  /**
   * Where the platform lists only the ports the user has picked (Web Serial), opens its chooser;
   * true when a port was granted. Absent where every attached device is listed.
   */
  requestDevice?(): Promise<boolean>;
}
