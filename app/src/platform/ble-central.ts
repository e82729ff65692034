/** One scan report: the device's remote id, the name the Bluetooth stack has for it, and its signal. */
export interface BleScanResult {
  deviceId: string;
  /** Empty when the device has no name. */
  name: string;
  rssi: number;
}

export interface BleCharacteristic {
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

/** A connected peripheral. */
export interface BleConnection {
  /** The services in discovery order, each with its characteristics in order. */
  discoverServices(): Promise<BleService[]>;
  write(service: string, characteristic: string, bytes: Uint8Array, withoutResponse: boolean): Promise<void>;
  /** Switches notifications on; every value goes to `onValue`. The result switches them off. */
  startNotifications(
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<() => Promise<void>>;
  disconnect(): Promise<void>;
  /** Calls back once when the link ends without `disconnect` (out of range, adapter unpowered). */
  onDisconnect(listener: () => void): () => void;
  /** Asks for a larger MTU where the platform lets the app ask (Android); the result is the MTU granted. */
  requestMtu?(mtu: number): Promise<number>;
}

/** The phone's Bluetooth LE central. */
export interface BleCentral {
  /** False where the platform has no Bluetooth LE for the app. */
  readonly available: boolean;
  /** Bluetooth scan, Bluetooth connect and location while in use, asked for together. */
  requestPermissions(): Promise<boolean>;
  /**
   * Opens this app's page in the system settings, where a permission the phone no longer asks for
   * is given back; absent where the platform has no such page.
   */
  openAppSettings?(): Promise<void>;
  /**
   * Scans for `durationMs` without filters, handing every report (a list of results) to `onResults`;
   * a new scan stops a running one. The result stops the scan.
   */
  scan(onResults: (results: BleScanResult[]) => void, durationMs: number): Promise<() => void>;
  /** Connects without automatic reconnection, waiting at most `timeoutMs`. */
  connect(deviceId: string, timeoutMs: number): Promise<BleConnection>;
}
