import { Elm327GeneralError } from '../services/elm327/elm327-errors.ts';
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
interface BluetoothDevice {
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

// A page may only open services it names in advance: those the common ELM327 BLE clones use.
const ELM327_SERVICES: (string | number)[] = [0xfff0, 0xffe0, 0x18f0, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'];

const bluetooth = (): Bluetooth | undefined => (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;

const withTimeout = <T>(work: Promise<T>, ms: number, what: string) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Elm327GeneralError(`${what} took longer than ${ms / 1000} s`)), ms),
    ),
  ]);

/**
 * Web Bluetooth: a page cannot scan in the background, so a scan opens the browser's device chooser
 * and reports the one device the user picks (with no signal strength, shown as 0).
 */
export function createWebBleCentral(): BleCentral {
  const devices = new Map<string, BluetoothDevice>();

  async function characteristicsOf(server: GattServer) {
    const found = new Map<string, GattCharacteristic>();
    const services: BleService[] = [];
    for (const service of await server.getPrimaryServices()) {
      const characteristics = await service.getCharacteristics();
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
    async requestPermissions() {
      return bluetooth() !== undefined;
    },
    async scan(onResults) {
      const api = bluetooth();
      if (!api) throw new Elm327GeneralError('This browser has no Web Bluetooth.');
      let stopped = false;
      void api
        .requestDevice({ acceptAllDevices: true, optionalServices: ELM327_SERVICES })
        .then((device) => {
          devices.set(device.id, device);
          if (!stopped) onResults([{ deviceId: device.id, name: device.name ?? '', rssi: 0 }]);
        })
        .catch((error: unknown) => console.debug(`[Elm327] device chooser closed: ${String(error)}`));
      return () => {
        stopped = true;
      };
    },
    async connect(deviceId, timeoutMs): Promise<BleConnection> {
      const device = devices.get(deviceId);
      if (!device?.gatt) throw new Elm327GeneralError('That adapter is no longer known; scan again.');
      const server = await withTimeout(device.gatt.connect(), timeoutMs, 'Connecting');
      let characteristics: Map<string, GattCharacteristic> = new Map();
      const characteristic = (service: string, uuid: string) => {
        const c = characteristics.get(`${service}/${uuid}`);
        if (!c) throw new Elm327GeneralError(`No characteristic ${uuid}`);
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
          const data = bytes.slice();
          await (withoutResponse ? c.writeValueWithoutResponse(data) : c.writeValueWithResponse(data));
        },
        async startNotifications(service, uuid, onValue) {
          const c = characteristic(service, uuid);
          const listener = () => {
            if (c.value)
              onValue(
                new Uint8Array(
                  c.value.buffer.slice(c.value.byteOffset, c.value.byteOffset + c.value.byteLength),
                ),
              );
          };
          c.addEventListener('characteristicvaluechanged', listener);
          await c.startNotifications();
          return async () => {
            c.removeEventListener('characteristicvaluechanged', listener);
            if (server.connected) await c.stopNotifications();
          };
        },
        async disconnect() {
          server.disconnect();
        },
      };
    },
  } satisfies BleCentral;
}
