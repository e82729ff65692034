/*
 * Adapts the browser's Web Bluetooth to the app's BLE central. A scan stores the picked device in
 * a map, and connecting looks it up there by id, so a device must first be picked through the same
 * central. Each connection then keeps its own characteristics, filled by service discovery, which
 * writes and notifications depend on. It also remembers whether the app asked to disconnect, so
 * that only other drops are reported.
 */
import type { BleCentral, BleConnection, BleService } from './ble-central.ts';

// The few Web Bluetooth members we use (the DOM library has no types for them).
interface GattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  value?: DataView;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<GattCharacteristic>;
  stopNotifications(): Promise<GattCharacteristic>;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}
interface GattService {
  uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
interface BluetoothDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: GattServer;
}
interface Bluetooth {
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: (string | number)[];
  }): Promise<BluetoothDevice>;
}

// Web Bluetooth takes a 16-bit service as a number and a full UUID as text.
const serviceId = (uuid: string): string | number =>
  /^[0-9a-f]{4}$/i.test(uuid) ? parseInt(uuid, 16) : uuid;

/**
 * Undefined where the browser lacks the API or the page has no secure origin, hence the check
 * before each use.
 */
const bluetooth = (): Bluetooth | undefined => (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;

/**
 * Losing the race does not cancel `work`, so the caller must undo whatever it may still complete.
 * The timer is left running when `work` wins, but its late rejection has no effect on a settled
 * race. With 10000 ms, the message ends in "10 s".
 */
const withTimeout = <T>(work: Promise<T>, ms: number, what: string) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms),
    ),
  ]);

/**
 * Web Bluetooth: a page cannot scan in the background, so a scan opens the browser's device chooser
 * and reports the one device the user picks (with no signal strength, shown as 0).
 */
export function createWebBleCentral(services: readonly string[]): BleCentral {
  // A page may only open the services it names in advance.
  const optionalServices = services.map(serviceId);
  // Callers hold only an id, while connecting needs the browser's own device object. Entries last
  // as long as this central.
  const devices = new Map<string, BluetoothDevice>();

  async function characteristicsOf(server: GattServer) {
    const found = new Map<string, GattCharacteristic>();
    const services: BleService[] = [];
    for (const service of await server.getPrimaryServices()) {
      const characteristics = await service.getCharacteristics();
      // Keyed by both UUIDs, since two services may hold a characteristic of the same UUID. The
      // browser reports full lower-case UUIDs, so a lookup with a short form such as "ffe0" finds
      // nothing.
      for (const c of characteristics) found.set(`${service.uuid}/${c.uuid}`, c);
      services.push({
        uuid: service.uuid,
        characteristics: characteristics.map((c) => ({ uuid: c.uuid, ...c.properties })),
      });
    }
    return { found, services };
  }

  return {
    available: bluetooth() !== undefined,
    // No prompt appears here; the user's pick in the chooser is what grants access to a device.
    async requestPermissions() {
      return bluetooth() !== undefined;
    },
    async scan(onResults) {
      const api = bluetooth();
      if (!api) throw new Error('This browser has no Web Bluetooth.');
      let stopped = false;
      // Not awaited, so the caller gets its stop function while the chooser is still open.
      // Browsers want a recent user action for this call, so nothing is awaited before it.
      void api
        .requestDevice({ acceptAllDevices: true, optionalServices })
        .then((device) => {
          // Stored even after a stop: only the report is held back.
          devices.set(device.id, device);
          if (!stopped) onResults([{ deviceId: device.id, name: device.name ?? '', rssi: 0 }]);
        })
        .catch((error: unknown) => console.debug(`[Elm327] device chooser closed: ${String(error)}`));
      // The page cannot close the chooser, so stopping merely silences a later pick.
      return () => {
        stopped = true;
      };
    },
    async connect(deviceId, timeoutMs): Promise<BleConnection> {
      const device = devices.get(deviceId);
      if (!device?.gatt) throw new Error('That adapter is no longer known; scan again.');
      const gatt = device.gatt;
      // A connection that completes after the time-out is closed again, so the adapter stays free.
      const server = await withTimeout(gatt.connect(), timeoutMs, 'Connecting').catch((error: unknown) => {
        gatt.disconnect();
        throw error;
      });
      let asked = false;
      // Empty until `discoverServices` has run, so writing or subscribing earlier rejects with "No
      // characteristic". Each discovery replaces the whole map.
      let characteristics: Map<string, GattCharacteristic> = new Map();
      const characteristic = (service: string, uuid: string) => {
        const c = characteristics.get(`${service}/${uuid}`);
        if (!c) throw new Error(`No characteristic ${uuid}`);
        return c;
      };
      return {
        async discoverServices() {
          const discovered = await characteristicsOf(server);
          characteristics = discovered.found;
          return discovered.services;
        },
        async write(service, uuid, bytes, withoutResponse) {
          const c = characteristic(service, uuid);
          // Copied before the write starts, so a caller that reuses its array cannot change the
          // bytes being sent.
          const data = bytes.slice();
          await (withoutResponse ? c.writeValueWithoutResponse(data) : c.writeValueWithResponse(data));
        },
        async startNotifications(service, uuid, onValue) {
          const c = characteristic(service, uuid);
          // The view may cover just part of a larger buffer, so its offset and length set the
          // bounds: offset 2 and length 3 copy bytes 2 to 4.
          const listener = () => {
            if (c.value)
              onValue(
                new Uint8Array(
                  c.value.buffer.slice(c.value.byteOffset, c.value.byteOffset + c.value.byteLength),
                ),
              );
          };
          // Added before notifications start, so that an early first value is not missed.
          c.addEventListener('characteristicvaluechanged', listener);
          await c.startNotifications();
          return async () => {
            c.removeEventListener('characteristicvaluechanged', listener);
            // Stopping needs a live connection and would reject after a drop; the listener is
            // removed in either case.
            if (server.connected) await c.stopNotifications();
          };
        },
        async disconnect() {
          // Set before disconnecting, so the event that follows already finds it true.
          asked = true;
          server.disconnect();
        },
        onDisconnect(listener) {
          const dropped = () => {
            if (!asked) listener();
          };
          // The browser fires this event on the device, not on the GATT server.
          device.addEventListener('gattserverdisconnected', dropped);
          return () => device.removeEventListener('gattserverdisconnected', dropped);
        },
      };
    },
  } satisfies BleCentral;
}
