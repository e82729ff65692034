import type { Elm327Transport } from '../../services/elm327/elm327-transport.ts';

/** An adapter seen in a Bluetooth LE scan, with the signal strength of first sight. */
export interface BleCandidate {
  remoteId: string;
  name: string;
  rssi: number;
}

/** An attached USB serial device as the driver lists it. */
export interface UsbCandidate {
  vendorId: number | null;
  productId: number | null;
  productName: string | null;
  manufacturerName: string | null;
  serialNumber: string | null;
}

/** What the scanner needs of the platform to find adapters and open a transport to one. */
export interface ObdAdapters {
  /** Bluetooth scan, Bluetooth connect and location; false when any is refused. */
  ensurePermissions(): Promise<boolean>;
  /** Runs one scan of `durationMs`, reporting the filtered, de-duplicated candidates as they grow. */
  scan(durationMs: number, onCandidates: (candidates: readonly BleCandidate[]) => void): Promise<void>;
  stopScan(): void;
  listUsb(): Promise<UsbCandidate[]>;
  /** USB attach and detach events; returns the cancel function. */
  onUsbChange(listener: () => void): () => void;
  /** The phone's Bluetooth switched on or off; returns the cancel function. */
  onAdapterState(listener: () => void): () => void;
  bleTransport(candidate: BleCandidate): Elm327Transport;
  usbTransport(candidate: UsbCandidate): Elm327Transport;
}

const hex4 = (id: number | null) => (id === null ? '????' : id.toString(16).padStart(4, '0'));

/** "Serial {serial} · {vid}:{pid}", or "No serial reported · {vid}:{pid}". */
export function _usbSubtitle(device: UsbCandidate): string {
  const serial = device.serialNumber?.trim() ?? '';
  const ids = `${hex4(device.vendorId)}:${hex4(device.productId)}`;
  return serial !== '' ? `Serial ${serial} · ${ids}` : `No serial reported · ${ids}`;
}

/** Stored codes then pending ones, each once, in order of first appearance. */
export const mergeCodes = (stored: readonly string[], pending: readonly string[]): string[] => [
  ...new Set([...stored, ...pending]),
];

/** A platform with neither Bluetooth LE nor USB serial: nothing to find, nothing attached. */
export const NO_ADAPTERS: ObdAdapters = {
  ensurePermissions: async () => true,
  scan: async () => {},
  stopScan: () => {},
  listUsb: async () => [],
  onUsbChange: () => () => {},
  onAdapterState: () => () => {},
  bleTransport: () => {
    throw new Error('No Bluetooth LE on this platform');
  },
  usbTransport: () => {
    throw new Error('No USB serial on this platform');
  },
};
