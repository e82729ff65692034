import { Elm327GeneralError } from '../services/elm327/elm327-errors.ts';
import { SimulatedElm327, type SimulatedElm327Options } from '../services/elm327/simulated-elm327.ts';
import type { BleCentral, BleConnection, BleScanResult, BleService } from './ble-central.ts';

/** A peripheral of the fake central: what it advertises, its services, and the adapter behind them. */
export interface FakePeripheral extends BleScanResult {
  services: BleService[];
  /** Answers what is written to the service's write characteristic; none for a silent device. */
  adapter?: SimulatedElm327;
}

const SIM_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

/** A peripheral that carries the simulated ELM327 on one write-and-notify characteristic. */
export function simulatedPeripheral(options: SimulatedElm327Options = {}): FakePeripheral {
  const adapter = new SimulatedElm327({ stableId: 'SIM:EL:M3:27:00:01', ...options });
  return {
    deviceId: adapter.stableId,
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
    adapter,
  };
}

/**
 * A Bluetooth LE central in memory: each scan reports its peripherals `repeats` times. Tests use it
 * as a fake; development builds use it with the simulated ELM327 as their only peripheral.
 */
export class FakeBleCentral implements BleCentral {
  readonly available = true;
  granted = true;
  repeats = 3;
  readonly written: string[] = [];
  private readonly _peripherals: FakePeripheral[];

  constructor(peripherals: FakePeripheral[]) {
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
    if (!peripheral) throw new Elm327GeneralError(`No device ${deviceId}`);
    // A fresh simulated adapter per connection, as a real dongle resets when the link drops.
    const adapter = peripheral.adapter ? new SimulatedElm327({ ...snapshot(peripheral.adapter) }) : null;
    await adapter?.connect();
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
        await adapter?.close();
      },
    };
  }
}

const snapshot = (adapter: SimulatedElm327): SimulatedElm327Options => ({
  label: adapter.label,
  stableId: adapter.stableId,
  storedCodes: [...adapter.storedCodes],
  pendingCodes: [...adapter.pendingCodes],
  socPercent: adapter.socPercent,
  auxVoltage: adapter.auxVoltage,
  silent: adapter.silent,
});

/** The development builds' central: the simulated adapter, found by a scan like a real one. */
export const createSimulatedBleCentral = (options: SimulatedElm327Options = {}): BleCentral =>
  new FakeBleCentral([simulatedPeripheral(options)]);
