import type {
  BleCentral,
  BleCharacteristic,
  BleConnection,
  BleScanResult,
  BleService,
} from '../../platform/ble-central.ts';
import { ChunkChannel } from './chunk-channel.ts';
import { Elm327GeneralError, Elm327LinkLostError, Elm327StateError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';

interface Link {
  service: string;
  write: BleCharacteristic;
  notify: BleCharacteristic;
}

/**
 * The serial services of the common ELM327 BLE adapters, as 16-bit ids or full UUIDs: FFF0 and FFE0
 * (most clones), 18F0 (several branded ones), and vLinker's own.
 */
export const ELM327_SERVICES = ['fff0', 'ffe0', '18f0', 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'];

/** "0000fff0-0000-1000-8000-00805f9b34fb" and "FFF0" both name the 16-bit service fff0. */
const shortUuid = (uuid: string) => {
  const lower = uuid.toLowerCase();
  const base = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return base ? base[1] : lower;
};

const linkIn = (service: BleService): Link | null => {
  const write = service.characteristics.find((c) => c.writeWithoutResponse || c.write);
  const notify = service.characteristics.find((c) => c.notify || c.indicate);
  return write && notify ? { service: service.uuid, write, notify } : null;
};

/**
 * The service to talk through: a known adapter service first (an adapter may also carry a battery
 * or firmware-update service with write and notify, which never answers ELM327 commands), else the
 * first service that has both a writable and a notifying characteristic (they may be one).
 */
export function findElm327Link(services: readonly BleService[]): Link | null {
  const known = services.filter((s) => ELM327_SERVICES.includes(shortUuid(s.uuid)));
  for (const service of [...known, ...services]) {
    const link = linkIn(service);
    if (link) return link;
  }
  return null;
}

const MTU = 512;

/** An ELM327 adapter over Bluetooth LE: commands to one characteristic, replies from another's notifications. */
export class Elm327BleTransport implements Elm327Transport {
  readonly rxStream = new ChunkChannel();
  private _connection: BleConnection | null = null;
  private _link: Link | null = null;
  private _stopNotifications: (() => Promise<void>) | null = null;
  private _stopDisconnect: (() => void) | null = null;

  private readonly _central: BleCentral;
  readonly device: BleScanResult;

  constructor(central: BleCentral, device: BleScanResult) {
    this._central = central;
    this.device = device;
  }

  get label(): string {
    return this.device.name === '' ? this.device.deviceId : `${this.device.name} (BLE)`;
  }

  get stableId(): string {
    return this.device.deviceId;
  }

  /** Connects, finds the adapter's service and starts notifications; a failure leaves nothing open. */
  async connect(timeoutMs: number): Promise<void> {
    try {
      const connection = await this._central.connect(this.device.deviceId, timeoutMs);
      this._connection = connection;
      this._stopDisconnect = connection.onDisconnect(() =>
        this.rxStream.end(new Elm327LinkLostError('The Bluetooth link to the adapter dropped.')),
      );
      // A larger MTU lets a multi-frame answer arrive in one notification; refusing it is harmless.
      await connection.requestMtu?.(MTU).catch(() => undefined);
      const link = findElm327Link(await connection.discoverServices());
      if (!link) throw new Elm327GeneralError('No ELM327-style BLE characteristics found on this adapter.');
      this._link = link;
      this._stopNotifications = await connection.startNotifications(link.service, link.notify.uuid, (bytes) =>
        this.rxStream.add(bytes),
      );
    } catch (error) {
      await this.close();
      throw error instanceof Error && error.name !== 'Error'
        ? error
        : new Elm327GeneralError(_message(error));
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this._link;
    if (!link || !this._connection) throw new Elm327StateError('Not connected');
    await this._connection.write(link.service, link.write.uuid, bytes, link.write.writeWithoutResponse);
  }

  async close(): Promise<void> {
    const stop = this._stopNotifications;
    this._stopNotifications = null;
    this._stopDisconnect?.();
    this._stopDisconnect = null;
    this._link = null;
    this.rxStream.close();
    try {
      await stop?.();
    } catch {
      // Notifications end with the link anyway.
    }
    try {
      await this._connection?.disconnect();
    } catch {
      // Closing never fails.
    }
    this._connection = null;
  }
}

const _message = (error: unknown) => (error instanceof Error ? error.message : String(error));
