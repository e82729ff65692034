import type { UsbSerial, UsbSerialDevice, UsbSerialPort } from './usb-serial.ts';
import {
  UsbSerialNative,
  type UsbSerialPlugin,
  type UsbSerialPluginDevice,
  type UsbSerialErrorCode,
} from './plugins/usb-serial-plugin.ts';
import { base64ToBytes, bytesToBase64 } from './plugins/bridge-bytes.ts';
import { listenAll, pluginErrorCode } from './plugins/listen.ts';

// What makes `openPort` answer "no port" (the transport then asks to re-plug and accept the prompt).
const NO_PORT: readonly (string | undefined)[] = [
  'NOT_ATTACHED',
  'NO_DRIVER',
  'PERMISSION_DENIED',
] satisfies UsbSerialErrorCode[];

const toDevice = (device: UsbSerialPluginDevice): UsbSerialDevice => ({
  key: device.deviceKey,
  vendorId: device.vendorId ?? null,
  productId: device.productId ?? null,
  productName: device.productName ?? null,
  manufacturerName: device.manufacturerName ?? null,
  serialNumber: device.serialNumber ?? null,
});

type InputEvent = { kind: 'chunk'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'end' };

/**
 * One port of the plugin. Its input is listened to from the moment the port exists, and what
 * arrives before `onInput` (an adapter's greeting right after opening) is held and handed over first.
 */
function nativePort(plugin: UsbSerialPlugin, portId: string): UsbSerialPort {
  const held: InputEvent[] = [];
  let deliver: ((event: InputEvent) => void) | null = null;
  const take = (event: InputEvent) => (deliver ? deliver(event) : held.push(event));
  const mine = (event: { portId: string }) => event.portId === portId;
  const stopListening = listenAll([
    plugin.addListener('portData', (e) => mine(e) && take({ kind: 'chunk', bytes: base64ToBytes(e.data) })),
    plugin.addListener('portError', (e) => mine(e) && take({ kind: 'error', error: new Error(e.message) })),
    plugin.addListener('portEnded', (e) => mine(e) && take({ kind: 'end' })),
  ]);
  const line = { portId, baudRate: 38400, dataBits: 8, stopBits: 1, parity: 'none' } as const;

  return {
    async open() {
      try {
        await plugin.open(line);
        return true;
      } catch (error) {
        // A port that did not open is done with: nothing will arrive on it.
        stopListening();
        if (pluginErrorCode(error) === 'OPEN_FAILED') return false;
        throw error;
      }
    },
    setDtr: (value) => plugin.setDtr({ portId, value }),
    setRts: (value) => plugin.setRts({ portId, value }),
    setParameters: (baudRate, dataBits, stopBits, parity) =>
      plugin.setParameters({ portId, baudRate, dataBits, stopBits, parity }),
    onInput(onChunk, onError, onEnd) {
      let listening = true;
      deliver = (event) => {
        if (!listening) return;
        if (event.kind === 'chunk') onChunk(event.bytes);
        else if (event.kind === 'error') onError(event.error);
        else onEnd?.();
      };
      held.splice(0).forEach(deliver);
      return () => {
        listening = false;
      };
    },
    write: (bytes) => plugin.write({ portId, data: bytesToBase64(bytes) }),
    async close() {
      stopListening();
      await plugin.close({ portId });
    },
  };
}

/** USB serial in the Android app, on the app's own plugin. */
export function createNativeUsbSerial(plugin: UsbSerialPlugin = UsbSerialNative): UsbSerial {
  return {
    available: true,
    async listDevices() {
      return (await plugin.listDevices()).devices.map(toDevice);
    },
    onAttachChange: (listener) =>
      listenAll([
        plugin.addListener('deviceAttached', listener),
        plugin.addListener('deviceDetached', listener),
      ]),
    async openPort(device) {
      try {
        const granted = await plugin.requestPort({ deviceKey: device.key });
        // Android withholds the serial number until the user grants access, so a device listed
        // before it would name itself by its ids now and by its serial number next time: the
        // connection takes it as soon as it is known, and the adapter is bound by its serial.
        device.serialNumber ??= granted.device?.serialNumber ?? null;
        return nativePort(plugin, granted.portId);
      } catch (error) {
        if (NO_PORT.includes(pluginErrorCode(error))) return null;
        throw error;
      }
    },
  };
}

export const nativeUsbSerial = createNativeUsbSerial();
