/*
 * Backs the UsbSerial interface with the browser's Web Serial API. Listing devices gives each
 * granted port a key made from its place in the list and remembers the port under it; opening
 * looks that key up and wraps the port in an adapter that holds the line settings, the reader and
 * whether the port is open. A device therefore has to be listed before it can be opened, and where
 * the browser has no Web Serial the list is empty.
 */
import type { UsbSerial, UsbSerialDevice, UsbSerialPort } from './usb-serial.ts';

// The few Web Serial members we use.
interface SerialPort {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string }): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  readable: ReadableStream<Uint8Array> | null;
  writable: WritableStream<Uint8Array> | null;
}
interface Serial extends EventTarget {
  getPorts(): Promise<SerialPort[]>;
  requestPort(): Promise<SerialPort>;
}

const serial = (): Serial | undefined => (navigator as Navigator & { serial?: Serial }).serial;

function webPort(port: SerialPort): UsbSerialPort {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let line = { baudRate: 38400, dataBits: 8, stopBits: 1, parity: 'none' };
  let opened = false;
  return {
    async open() {
      try {
        await port.open(line);
        opened = true;
        return true;
      } catch {
        return false;
      }
    },
    async setDtr(on) {
      await port.setSignals({ dataTerminalReady: on });
    },
    async setRts(on) {
      await port.setSignals({ requestToSend: on });
    },
    // Web Serial fixes the line when opening: a different line means opening again.
    async setParameters(baudRate, dataBits, stopBits, parity) {
      const wanted = { baudRate, dataBits, stopBits, parity };
      // Both objects are written with the same key order, so comparing their JSON text compares
      // the values. Asking for 38400, 8, 1 and 'none' right after `open` returns here, without a
      // needless close and reopen.
      if (opened && JSON.stringify(wanted) === JSON.stringify(line)) return;
      line = wanted;
      if (opened) await port.close();
      await port.open(line);
      opened = true;
    },
    onInput(onChunk, onError, onEnd) {
      let running = true;
      void (async () => {
        try {
          reader = port.readable?.getReader() ?? null;
          while (running && reader) {
            const { value, done } = await reader.read();
            if (done) break;
            if (value) onChunk(value);
          }
        } catch (error) {
          if (running) onError(error instanceof Error ? error : new Error(String(error)));
        }
        // The input ends by itself only when the device has gone.
        if (running) onEnd?.();
      })();
      // The flag is lowered before the cancel, because cancelling makes the pending read finish as
      // done and the loop would otherwise report that the device has gone.
      return () => {
        running = false;
        void reader?.cancel().catch(() => undefined);
      };
    },
    async write(bytes) {
      const writer = port.writable!.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        // Released even when the write fails: a stream has one writer at a time, so the next
        // `write` would throw on a stream still locked.
        writer.releaseLock();
      }
    },
    async close() {
      // A port cannot close while a reader holds its stream locked, so the reader is cancelled and
      // released first.
      await reader?.cancel().catch(() => undefined);
      reader?.releaseLock();
      await port.close();
    },
  };
}

/**
 * Web Serial: the ports this page was allowed to use (`requestPort` asks the user for one more).
 * The browser tells vendor and product ids only, so names and serial numbers read as not reported.
 */
export function createWebUsbSerial() {
  const ports = new Map<string, SerialPort>();
  const device = (port: SerialPort, index: number): UsbSerialDevice => {
    const info = port.getInfo();
    const key = `web-serial-${index}`;
    ports.set(key, port);
    return {
      key,
      vendorId: info.usbVendorId ?? null,
      productId: info.usbProductId ?? null,
      productName: null,
      manufacturerName: null,
      serialNumber: null,
    };
  };
  return {
    available: serial() !== undefined,
    async listDevices() {
      const api = serial();
      return api ? (await api.getPorts()).map(device) : [];
    },
    onAttachChange(listener: () => void) {
      const api = serial();
      api?.addEventListener('connect', listener);
      api?.addEventListener('disconnect', listener);
      return () => {
        api?.removeEventListener('connect', listener);
        api?.removeEventListener('disconnect', listener);
      };
    },
    async openPort(d: UsbSerialDevice) {
      const port = ports.get(d.key);
      return port ? webPort(port) : null;
    },
    /** Asks the user for a port (the browser's chooser); true when one was granted. */
    async requestDevice(): Promise<boolean> {
      const api = serial();
      if (!api) return false;
      try {
        // Browsers show the chooser only in answer to a user gesture, and closing it without a
        // choice rejects, which ends as false.
        await api.requestPort();
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UsbSerial & { requestDevice(): Promise<boolean> };
}
