/*
 * Carries ELM327 traffic over a Bluetooth LE connection. Connecting opens the link, picks the
 * characteristics to use and subscribes to notifications, whose bytes flow into `rxStream`; writes
 * go out through the chosen characteristic. Writing needs a completed service discovery first, and
 * closing drops the link state before it releases the connection.
 */
import { ChunkChannel } from '../services/elm327/chunk-channel.ts';
import { Elm327GeneralError, Elm327StateError } from '../services/elm327/elm327-errors.ts';
import type { Elm327Transport } from '../services/elm327/elm327-transport.ts';
import type {
  BleCentral,
  BleCharacteristic,
  BleConnection,
  BleScanResult,
  BleService,
} from './ble-central.ts';

interface Link {
  service: string;
  write: BleCharacteristic;
  notify: BleCharacteristic;
}

/** The first service that has both a writable and a notifying characteristic (they may be one). */
export function findElm327Link(services: readonly BleService[]): Link | null {
  for (const service of services) {
    // Both halves must come from the same service; a service with only one of them is passed over.
    // Indications serve as well as notifications.
    const write = service.characteristics.find((c) => c.writeWithoutResponse || c.write);
    const notify = service.characteristics.find((c) => c.notify || c.indicate);
    if (write && notify) return { service: service.uuid, write, notify };
  }
  return null;
}

/** An ELM327 adapter over Bluetooth LE: commands to one characteristic, replies from another's notifications. */
export class Elm327BleTransport implements Elm327Transport {
  readonly rxStream = new ChunkChannel();
  private _connection: BleConnection | null = null;
  private _link: Link | null = null;
  private _stopNotifications: (() => Promise<void>) | null = null;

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

  async connect(timeoutMs: number): Promise<void> {
    const connection = await this._central.connect(this.device.deviceId, timeoutMs);
    // Stored before discovery, so that close() can still disconnect when discovery fails or finds
    // no usable pair.
    this._connection = connection;
    const link = findElm327Link(await connection.discoverServices());
    // The device stays connected: the scanner's disconnect releases it.
    if (!link) throw new Elm327GeneralError('No ELM327-style BLE characteristics found on this adapter.');
    this._link = link;
    this._stopNotifications = await connection.startNotifications(link.service, link.notify.uuid, (bytes) =>
      this.rxStream.add(bytes),
    );
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this._link;
    if (!link || !this._connection) throw new Elm327StateError('Not connected');
    // Writes without response whenever the characteristic offers it, even if it also supports
    // acknowledged writes.
    await this._connection.write(link.service, link.write.uuid, bytes, link.write.writeWithoutResponse);
  }

  async close(): Promise<void> {
    // The fields are cleared before the first await, so a write during closing is refused with
    // 'Not connected' and a repeated close does not stop notifications twice.
    const stop = this._stopNotifications;
    this._stopNotifications = null;
    this._link = null;
    this.rxStream.close();
    try {
      await stop?.();
    } catch {
      // Notifications end with the link anyway.
    }
    // Separate from the block above, so a failure to stop notifications does not skip the
    // disconnect.
    try {
      await this._connection?.disconnect();
    } catch {
      // Closing never fails.
    }
    this._connection = null;
  }
}
