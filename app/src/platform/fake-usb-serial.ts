import type { UsbSerial, UsbSerialDevice, UsbSerialPort } from './usb-serial.ts';

/** A USB serial driver in memory; `ports` decides what opening a device gives. */
export class FakeUsbSerial implements UsbSerial {
  readonly available = true;
  devices: UsbSerialDevice[] = [];
  ports = new Map<string, UsbSerialPort | null>();
  private readonly _listeners = new Set<() => void>();

  async listDevices(): Promise<UsbSerialDevice[]> {
    return [...this.devices];
  }

  onAttachChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Plugs a device in (or out, with `attached` false) and tells the listeners. */
  attach(device: UsbSerialDevice, attached = true): void {
    this.devices = attached ? [...this.devices, device] : this.devices.filter((d) => d.key !== device.key);
    for (const listener of [...this._listeners]) listener();
  }

  async openPort(device: UsbSerialDevice): Promise<UsbSerialPort | null> {
    return this.ports.get(device.key) ?? null;
  }
}
