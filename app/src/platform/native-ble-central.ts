import { BleClient, type BleService as PluginService } from '@capacitor-community/bluetooth-le';
import { Device } from '@capacitor/device';
import type { BleCentral, BleConnection, BleService } from './ble-central.ts';

const BLUETOOTH_OFF = 'Bluetooth is switched off. Switch it on and try again.';
const LOCATION_OFF =
  'Location is switched off: on Android 11 and older a Bluetooth scan finds nothing without it. Switch it on and scan again.';

/** Android 11 (SDK 30) and older hand a scan no results while the location switch is off. */
async function scanNeedsLocation(): Promise<boolean> {
  try {
    return ((await Device.getInfo()).androidSDKVersion ?? 31) <= 30;
  } catch {
    return false;
  }
}

/** The plugin's services as the port lists them: each characteristic with the properties we choose by. */
const servicesOf = (services: readonly PluginService[]): BleService[] =>
  services.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map(({ uuid, properties }) => ({
      uuid,
      write: properties.write,
      writeWithoutResponse: properties.writeWithoutResponse,
      notify: properties.notify,
      indicate: properties.indicate,
    })),
  }));

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The plugin's connect failures in words the scanner can show; the rest as the plugin says them. */
function connectFailure(error: unknown, timeoutMs: number): Error {
  const message = messageOf(error);
  if (/timeout/i.test(message)) return new Error(`Connecting took longer than ${timeoutMs / 1000} s`);
  return new Error(message || 'Connecting failed');
}

const bytesOf = (value: DataView) =>
  new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

/**
 * Bluetooth LE on Android through the community plugin. The plugin asks for Bluetooth scan and
 * connect (never used for location) and, on Android 11 and older, for location, which scanning needs
 * there. A scan or connect with Bluetooth off first offers the system's switch; a link whose adapter
 * is switched off ends as a dropped link, since not every phone reports the disconnect then.
 */
export function createNativeBleCentral(): BleCentral {
  // The ends of the open links, run when Bluetooth goes off.
  const links = new Set<() => void>();
  let watchingPower = false;
  const watchPower = () => {
    if (watchingPower) return;
    watchingPower = true;
    BleClient.startEnabledNotifications((on) => {
      if (!on) for (const end of [...links]) end();
    }).catch(() => (watchingPower = false));
  };
  const ensureOn = async () => {
    if (await BleClient.isEnabled()) return;
    await BleClient.requestEnable().catch(() => undefined);
    if (!(await BleClient.isEnabled())) throw new Error(BLUETOOTH_OFF);
  };

  return {
    available: true,
    async requestPermissions() {
      try {
        await BleClient.initialize({ androidNeverForLocation: true });
        watchPower();
        return true;
      } catch (error) {
        console.debug(`[Elm327] Bluetooth permissions not granted: ${messageOf(error)}`);
        return false;
      }
    },
    // Android stops asking after the second refusal; only this page gives the permissions back.
    openAppSettings: () => BleClient.openAppSettings(),

    async scan(onResults, durationMs) {
      await ensureOn();
      // Rather than a silent scan that finds nothing.
      if ((await scanNeedsLocation()) && !(await BleClient.isLocationEnabled()))
        throw new Error(LOCATION_OFF);
      // The platform has one scan: a new one replaces a running one.
      await BleClient.stopLEScan().catch(() => undefined);
      let running = true;
      await BleClient.requestLEScan({}, (result) => {
        if (!running) return;
        const name = result.device.name || result.localName || '';
        onResults([{ deviceId: result.device.deviceId, name, rssi: result.rssi ?? 0 }]);
      });
      const stop = () => {
        if (!running) return;
        running = false;
        clearTimeout(timer);
        void BleClient.stopLEScan().catch(() => undefined);
      };
      const timer = setTimeout(stop, durationMs);
      return stop;
    },

    async connect(deviceId, timeoutMs): Promise<BleConnection> {
      await ensureOn();
      const listeners = new Set<() => void>();
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        links.delete(end);
        for (const listener of [...listeners]) listener();
      };
      try {
        // The plugin discovers the services and asks for an MTU of 512 as part of connecting.
        await BleClient.connect(deviceId, end, { timeout: timeoutMs });
      } catch (error) {
        ended = true;
        // A half-open GATT client blocks the next try on many phones.
        await BleClient.disconnect(deviceId).catch(() => undefined);
        throw connectFailure(error, timeoutMs);
      }
      links.add(end);
      return {
        discoverServices: async () => servicesOf(await BleClient.getServices(deviceId)),
        requestMtu: () => BleClient.getMtu(deviceId),
        async write(service, characteristic, bytes, withoutResponse) {
          const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          if (withoutResponse) await BleClient.writeWithoutResponse(deviceId, service, characteristic, value);
          else await BleClient.write(deviceId, service, characteristic, value);
        },
        async startNotifications(service, characteristic, onValue) {
          await BleClient.startNotifications(deviceId, service, characteristic, (value) =>
            onValue(bytesOf(value)),
          );
          return async () => {
            if (!ended) await BleClient.stopNotifications(deviceId, service, characteristic);
          };
        },
        async disconnect() {
          // Asked for: no dropped-link news.
          ended = true;
          links.delete(end);
          await BleClient.disconnect(deviceId);
        },
        onDisconnect(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  } satisfies BleCentral;
}
