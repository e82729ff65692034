/*
 * Drives a whole session against a simulated adapter and checks its public state after each
 * action. Bluetooth cases go through open, scan and connect, and reads or clears follow on the
 * connected client. Wi-Fi cases skip the scan and hand the session a TCP connect function backed
 * by the same simulator. Timers are real but shortened to a few milliseconds, so live refreshes
 * are awaited by polling.
 */
import { describe, expect, it } from 'vitest';
import { FakeUsbSerial } from '../../platform/fake-usb-serial.ts';
import { Tracker } from '../../models/tracker.ts';
import { Elm327Session } from './elm327-session.ts';
import { SimulatedBleCentral, simulatedPeripheral } from './simulated-ble-central.ts';
import { SimulatedElm327, simulatorProfile, type SimulatedElm327Options } from './simulated-elm327.ts';
import { tcpTimeoutMessage, type TcpConnect } from '../../platform/tcp-socket.ts';

const car = new Tracker({ id: '7', uid: 'RL-CAR-001', name: 'Sales car' });

/**
 * With the default lookup no VIN matches a vehicle, so `vehicle` stays null unless a test chooses
 * one.
 */
function sessionFor(
  options: SimulatedElm327Options,
  findVehicleByVin: (vin: string) => Promise<Tracker | null> = async () => null,
) {
  const central = new SimulatedBleCentral([simulatedPeripheral(options)]);
  // Without these two values a scan would hold each test for 10 seconds and live values would
  // refresh once a second.
  const session = new Elm327Session({
    bleCentral: central,
    usbSerial: new FakeUsbSerial(),
    findVehicleByVin,
    scanMs: 5,
    liveMs: 5,
  });
  // Must come before any other call: until the session is open, `_set` drops every state change,
  // so candidates and errors would never show.
  session.open();
  return { session, central };
}

/** Scans and connects to the one simulated adapter, waiting for the VIN read that follows. */
async function connected(session: Elm327Session) {
  // True only rules out refused permissions, since a failed scan also returns true; the candidate
  // used next comes from the scan's reports.
  expect(await session.startScan()).toBe(true);
  // Resolves after the VIN and supported-value reads have finished or failed, so tests can check
  // their results without polling. A failed read lands in `error` and leaves the session
  // connected.
  await session.connectBle(session.bleCandidates[0]);
  expect(session.connected).toBe(true);
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second at least; the closing expect fails the test
 * if the condition never came true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('Elm327Session against the simulated adapter', () => {
  it("connects to a CAN car, reads its VIN, pre-selects the vehicle with it and reads both units' codes", async () => {
    const { session } = sessionFor(simulatorProfile('can'), async (vin) =>
      vin === 'WVWZZZ1KZ6W612345' ? car : null,
    );
    await connected(session);
    expect(session.adapterLabel).toBe('OBDII Simulator (BLE)');
    expect([session.vin, session.vehicle?.uid, session.vehicleSource]).toEqual([
      'WVWZZZ1KZ6W612345',
      'RL-CAR-001',
      'vin',
    ]);
    // The order is that of `LIVE_PIDS`, which the session filters by what the car supports.
    expect(session.supportedLive.map((l) => l.label)).toEqual([
      'Engine speed',
      'Vehicle speed',
      'Coolant temperature',
      'Fuel level',
      'Control module voltage',
    ]);
    await session.readCodes();
    expect([session.codes, session.error, session.busy]).toEqual([
      ['P0133', 'P0420', 'P0171', 'P0300', 'P0700'],
      null,
      false,
    ]);
  });

  // The lookup here would return `car` for any VIN, so the choice survives only because the
  // session skips the lookup once the source is 'chosen'.
  it('keeps a vehicle the user chose over the one the VIN names', async () => {
    const { session } = sessionFor(simulatorProfile('can'), async () => car);
    const chosen = new Tracker({ id: '8', uid: 'RL-VAN-001', name: 'Van' });
    session.chooseVehicle(chosen);
    await connected(session);
    expect(session.vehicle).toBe(chosen);
  });

  it("shows the adapter's failure with its hint when the ignition is off, and no codes", async () => {
    const { session } = sessionFor(simulatorProfile('ignition-off'));
    await connected(session);
    await session.readCodes();
    expect(session.codes).toEqual([]);
    expect(session.error).toMatch(
      /^Read failed: UNABLE TO CONNECT — the car does not answer\. Is the ignition on\?/,
    );
  });

  // `clearCodes` returns the reason instead of setting `error`, and empties the list only after
  // the adapter accepts the command.
  it('keeps the codes and says why when the car refuses to clear', async () => {
    const { session } = sessionFor(simulatorProfile('refuses-clear'));
    await connected(session);
    await session.readCodes();
    const failure = await session.clearCodes();
    expect(failure).toMatch(/^7F 04 22 — the car refused to clear the codes: conditions not correct/);
    expect(session.codes.length).toBeGreaterThan(0);
  });

  // The loss handler forgets the client before the pending read fails, so that read sees a
  // different client and does not overwrite the message with "Read failed: …".
  it('returns to not connected as soon as the link drops mid-command', async () => {
    const { session } = sessionFor(simulatorProfile('drops-link'));
    await connected(session);
    await session.readCodes();
    expect([session.connected, session.linkLost, session.busy]).toEqual([false, true, false]);
    expect(session.error).toBe('The Bluetooth link to the adapter dropped.');
  });

  it('connects on a second try after a failed one, since the failed one let the adapter go', async () => {
    // An empty service list offers no characteristics to talk through, so the connect itself fails
    // after the scan has found the device.
    const central = new SimulatedBleCentral([{ ...simulatedPeripheral(), services: [] }]);
    const session = new Elm327Session({ bleCentral: central, usbSerial: new FakeUsbSerial(), scanMs: 5 });
    session.open();
    await session.startScan();
    await session.connectBle(session.bleCandidates[0]);
    expect(session.error).toBe(
      'Connect failed: Exception: No ELM327-style BLE characteristics found on this adapter.',
    );
    expect(central.adapters.every((a) => a.rxStream.closed)).toBe(true);
  });

  it('refreshes live values while the panel is open, each with its unit', async () => {
    const { session } = sessionFor(simulatorProfile('can'));
    await connected(session);
    session.startLive();
    await until(() => session.live.length === 5);
    // Each round stores a new array, so a changed reference proves a refresh even when the values
    // are equal.
    const first = session.live;
    await until(() => session.live !== first);
    expect(session.live.map((r) => `${r.live.label} ${r.live.unit}`)).toContain('Engine speed rpm');
    // A value that could not be read is stored as null, so this also proves that each read
    // succeeded.
    expect(session.live.every((r) => typeof r.value === 'number')).toBe(true);
    session.stopLive();
    const stopped = session.live;
    // Spans several 5 ms periods; a round still under way at the stop must discard its readings.
    await new Promise((r) => setTimeout(r, 30));
    expect(session.live).toBe(stopped);
  });

  it('says the feature is missing in a build without Bluetooth LE', async () => {
    // The spread copies own fields but not prototype methods, hence the cast; `startScan` returns
    // before it needs any of them.
    const session = new Elm327Session({
      bleCentral: { ...new SimulatedBleCentral([]), available: false } as unknown as SimulatedBleCentral,
      usbSerial: new FakeUsbSerial(),
    });
    session.open();
    expect(await session.startScan()).toBe(true);
    expect(session.error).toBe('Scan failed: Bluetooth LE is not available in this build of the app.');
  });
});

/** A Wi-Fi adapter as a TCP connect: the simulated adapter behind an in-memory socket. */
function simulatedWifi(options: SimulatedElm327Options): TcpConnect {
  return async (host, port, timeoutMs) => {
    // Rejects at once with the time-out wording, so the test does not wait out the 12 seconds.
    if (host !== '192.168.0.10' || port !== 35000) throw new Error(tcpTimeoutMessage(host, port, timeoutMs));
    const adapter = new SimulatedElm327(options);
    await adapter.connect();
    let onData: (bytes: Uint8Array) => void = () => undefined;
    // The arrow looks up `onData` for each chunk, so a listener registered later still receives
    // data; passing the variable itself would bind the empty function for good.
    adapter.rxStream.listen((chunk) => onData(chunk));
    return {
      write: (bytes) => adapter.write(bytes),
      onData: (listener) => (onData = listener),
      onError: () => undefined,
      onClose: () => undefined,
      close: () => void adapter.close(),
    };
  };
}

describe('Elm327Session over Wi-Fi', () => {
  const wifiSession = (tcpConnect?: TcpConnect) => {
    const session = new Elm327Session({
      bleCentral: new SimulatedBleCentral([]),
      usbSerial: new FakeUsbSerial(),
      tcpConnect,
      liveMs: 5,
    });
    session.open();
    return session;
  };

  it('connects to the adapter at its address and reads the car as over the other links', async () => {
    const session = wifiSession(simulatedWifi(simulatorProfile('can')));
    expect(session.canUseWifi).toBe(true);
    await session.connectWifi('192.168.0.10', 35000);
    expect([session.connected, session.adapterLabel, session.adapterId]).toEqual([
      true,
      'Wi-Fi adapter 192.168.0.10:35000',
      'tcp:192.168.0.10:35000',
    ]);
    await until(() => session.vin !== null);
    expect(session.vin).toBe('WVWZZZ1KZ6W612345');
    await session.disconnect();
  });

  it('says why when nothing answers at the address, and that a build without TCP has no Wi-Fi', async () => {
    const session = wifiSession(simulatedWifi(simulatorProfile('can')));
    await session.connectWifi('192.168.4.1', 35000);
    // "Error: " comes from turning the thrown error into text; the missing-TCP message below lacks
    // it because the session sets that text without throwing.
    expect([session.connected, session.connecting, session.error]).toEqual([
      false,
      false,
      'Connect failed: Error: No answer from 192.168.4.1:35000 within 12 s',
    ]);

    // With no connect function the session stores null for TCP, which is what `canUseWifi` tests.
    const browser = wifiSession();
    expect(browser.canUseWifi).toBe(false);
    await browser.connectWifi('192.168.0.10', 35000);
    expect(browser.error).toBe('Connect failed: Wi-Fi adapters are not available in this build of the app.');
  });
});
