import type { BleCentral, BleConnection, BleScanResult, BleService } from '../../platform/ble-central.ts';
import { SimulatedElm327, type SimulatedElm327Options } from './simulated-elm327.ts';

/** A peripheral of the simulated central: what it advertises, its services, and the car behind them. */
export interface SimulatedPeripheral extends BleScanResult {
  services: BleService[];
  /** The adapter's behaviour; none for a device that never answers (or is no adapter at all). */
  adapter?: SimulatedElm327Options;
}

const SIM_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

/** A peripheral that carries the simulated ELM327 on one write-and-notify characteristic. */
export function simulatedPeripheral(options: SimulatedElm327Options = {}): SimulatedPeripheral {
  const stableId = options.stableId ?? 'SIM:EL:M3:27:00:01';
  return {
    deviceId: stableId,
    name: 'OBDII Simulator',
    rssi: -48,
    services: [
      {
        uuid: SIM_SERVICE,
        characteristics: [
          { uuid: 'fff1', write: true, writeWithoutResponse: true, notify: true, indicate: false },
        ],
      },
    ],
    adapter: { ...options, stableId },
  };
}

/**
 * A Bluetooth LE central in memory: each scan reports its peripherals `repeats` times; a connection
 * gets a fresh simulated adapter (a real dongle resets when the link drops), whose own link drop
 * reaches the connection's disconnect listeners as the platform's would. Tests use it as the
 * port's fake; development builds use it with the simulated ELM327 as one more candidate.
 */
export class SimulatedBleCentral implements BleCentral {
  readonly available = true;
  granted = true;
  repeats = 3;
  readonly written: string[] = [];
  /** The adapters of the connections made so far, for tests that act on the car's side. */
  readonly adapters: SimulatedElm327[] = [];
  mtuRequests: number[] = [];
  private readonly _peripherals: SimulatedPeripheral[];

  constructor(peripherals: SimulatedPeripheral[]) {
    this._peripherals = peripherals;
  }

  async requestPermissions(): Promise<boolean> {
    return this.granted;
  }

  async scan(onResults: (results: BleScanResult[]) => void): Promise<() => void> {
    let stopped = false;
    for (let i = 0; i < this.repeats && !stopped; i++) {
      onResults(this._peripherals.map(({ deviceId, name, rssi }) => ({ deviceId, name, rssi: rssi - i })));
    }
    return () => {
      stopped = true;
    };
  }

  async connect(deviceId: string): Promise<BleConnection> {
    const peripheral = this._peripherals.find((p) => p.deviceId === deviceId);
    if (!peripheral) throw new Error(`No device ${deviceId}`);
    const adapter = peripheral.adapter ? new SimulatedElm327(peripheral.adapter) : null;
    if (adapter) this.adapters.push(adapter);
    await adapter?.connect();
    const dropped = new Set<() => void>();
    let closing = false;
    adapter?.rxStream.listen(
      () => undefined,
      undefined,
      () => {
        if (!closing) for (const listener of [...dropped]) listener();
      },
    );
    return {
      discoverServices: async () => peripheral.services,
      write: async (_service, _characteristic, bytes) => {
        this.written.push(new TextDecoder().decode(bytes));
        await adapter?.write(bytes);
      },
      startNotifications: async (_service, _characteristic, onValue) => {
        const stop = adapter?.rxStream.listen(onValue);
        return async () => stop?.();
      },
      disconnect: async () => {
        closing = true;
        await adapter?.close();
      },
      onDisconnect: (listener) => {
        dropped.add(listener);
        return () => dropped.delete(listener);
      },
      requestMtu: async (mtu) => {
        this.mtuRequests.push(mtu);
        return mtu;
      },
    };
  }
}

/** The development builds' central: the simulated adapter, found by a scan like a real one. */
export const createSimulatedBleCentral = (options: SimulatedElm327Options = {}): BleCentral =>
  new SimulatedBleCentral([simulatedPeripheral(options)]);
