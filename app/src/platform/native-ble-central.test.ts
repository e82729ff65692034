/*
 * Drives the Android Bluetooth adapter against a mocked plugin, so scans, connects and link losses
 * run without a radio. Plugin events are played by hand: a test takes the callback that the
 * adapter passed to a mocked method and calls it itself. The scan tests use the adapter directly,
 * while the first link tests put the ELM327 transport on top to check which characteristics end up
 * in use. Each event needs its registering call first: a scan before a report, a connect before a
 * drop, a permission request before a power change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClient, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Device } from '@capacitor/device';
import { Elm327BleTransport } from '../services/elm327/elm327-ble-transport.ts';
import { createNativeBleCentral } from './native-ble-central.ts';

// Vitest hoists these mocks above the imports, so the adapter and the transport load with the
// fakes in place of the plugins.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    isLocationEnabled: vi.fn(),
    initialize: vi.fn(),
    isEnabled: vi.fn(),
    requestEnable: vi.fn(),
    startEnabledNotifications: vi.fn(),
    requestLEScan: vi.fn(),
    stopLEScan: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(),
    getServices: vi.fn(),
    getMtu: vi.fn(),
    write: vi.fn(),
    writeWithoutResponse: vi.fn(),
    startNotifications: vi.fn(),
    stopNotifications: vi.fn(),
  },
}));

const ble = vi.mocked(BleClient);
/**
 * Letter case matters: w is a write with response and W one without, so "wW" sets both flags.
 */
const props = (set: string) => ({
  broadcast: false,
  read: set.includes('r'),
  write: set.includes('w'),
  writeWithoutResponse: set.includes('W'),
  notify: set.includes('n'),
  indicate: set.includes('i'),
  authenticatedSignedWrites: false,
});
/** A service as the plugin lists it; each characteristic as "uuid:properties" (r, w, W, n, i). */
const service = (uuid: string, ...characteristics: string[]): BleService => ({
  uuid,
  characteristics: characteristics.map((c) => {
    // "fff2:wW" splits into the id fff2 and the set wW; an entry without a colon gets an empty set
    // and so no property at all.
    const [id, set = ''] = c.split(':');
    return { uuid: id, properties: props(set), descriptors: [] };
  }),
});
const adapter = { deviceId: 'AA:BB:CC:00:11:22', name: 'OBDII', rssi: -60 };

/**
 * Both callbacks outlive a test, as resetting the mocks does not clear these variables. A test
 * that plays an event must first make the call that stores its own callback.
 */
let dropLink: ((deviceId: string) => void) | undefined;
let powerChanged: ((on: boolean) => void) | undefined;

beforeEach(() => {
  // The reset also drops implementations and queued one-time answers, so every default is set
  // again below. The adapter chains catch on some of these calls, which would throw on the
  // undefined that a bare mock returns.
  vi.resetAllMocks();
  ble.initialize.mockResolvedValue();
  ble.isEnabled.mockResolvedValue(true);
  ble.isLocationEnabled.mockResolvedValue(true);
  // 34 is above the limit of 30, so by default the adapter never looks at the location switch.
  vi.mocked(Device.getInfo).mockResolvedValue({ androidSDKVersion: 34 } as never);
  ble.requestEnable.mockResolvedValue();
  ble.startEnabledNotifications.mockImplementation(async (callback) => void (powerChanged = callback));
  ble.requestLEScan.mockResolvedValue();
  ble.stopLEScan.mockResolvedValue();
  ble.connect.mockImplementation(async (_id, onDisconnect) => void (dropLink = onDisconnect));
  ble.disconnect.mockResolvedValue();
  ble.getMtu.mockResolvedValue(247);
  ble.startNotifications.mockResolvedValue();
  ble.stopNotifications.mockResolvedValue();
  ble.write.mockResolvedValue();
  ble.writeWithoutResponse.mockResolvedValue();
});
afterEach(() => vi.useRealTimers());

describe('native BLE scan', () => {
  const report = (deviceId: string, name?: string, localName?: string, rssi?: number): ScanResult => ({
    device: { deviceId, name },
    localName,
    rssi,
  });

  it('hands on each report with the stack name (else the advertised one) and stops after its time', async () => {
    // Has to come before the scan: the adapter sets its stop timer inside it, and a timer set on
    // the real clock would not move with the advance below.
    vi.useFakeTimers();
    const reports: unknown[] = [];
    await createNativeBleCentral().scan((results) => reports.push(...results), 10_000);
    const onResult = ble.requestLEScan.mock.calls[0][1];

    onResult(report('A1', 'OBDII', 'OBDII', -50));
    onResult(report('B2', undefined, 'vLinker MC', -70));
    // Neither name nor signal strength: the adapter fills in an empty name and 0.
    onResult(report('C3'));
    // Reaching exactly 10,000 ms runs the stop timer. The mock would still pass on the D4 report,
    // so its absence below shows that the adapter itself drops late results.
    vi.advanceTimersByTime(10_000);
    onResult(report('D4', 'ELM327'));

    expect(reports).toEqual([
      { deviceId: 'A1', name: 'OBDII', rssi: -50 },
      { deviceId: 'B2', name: 'vLinker MC', rssi: -70 },
      { deviceId: 'C3', name: '', rssi: 0 },
    ]);
    // Once before starting (a running scan gives way) and once at the end.
    expect(ble.stopLEScan).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'switched on at the prompt', afterPrompt: true, outcome: 'scans' },
    {
      name: 'left off',
      afterPrompt: false,
      outcome: 'Bluetooth is switched off. Switch it on and try again.',
    },
  ])('with Bluetooth off, offers the switch: $name', async ({ afterPrompt, outcome }) => {
    // The adapter reads the state twice, before and after the prompt. The prompt resolves in both
    // cases, so only the second reading decides between a scan and the error.
    ble.isEnabled.mockResolvedValueOnce(false).mockResolvedValueOnce(afterPrompt);
    const scan = createNativeBleCentral().scan(() => {}, 10_000);

    if (outcome === 'scans') await expect(scan).resolves.toBeTypeOf('function');
    else await expect(scan).rejects.toThrow(outcome);
    expect(ble.requestEnable).toHaveBeenCalledTimes(1);
    expect(ble.requestLEScan).toHaveBeenCalledTimes(afterPrompt ? 1 : 0);
  });

  // The rows sit on both sides of the limit: 30 <= 30 makes the location switch count, while 31
  // scans even with it off.
  it.each([
    { sdk: 30, location: false, scans: false },
    { sdk: 30, location: true, scans: true },
    { sdk: 31, location: false, scans: true },
  ])('on SDK $sdk with location on: $location, scans: $scans', async ({ sdk, location, scans }) => {
    vi.mocked(Device.getInfo).mockResolvedValue({ androidSDKVersion: sdk } as never);
    ble.isLocationEnabled.mockResolvedValue(location);
    const scan = createNativeBleCentral().scan(() => {}, 10_000);

    if (scans) await expect(scan).resolves.toBeTypeOf('function');
    else await expect(scan).rejects.toThrow(/^Location is switched off: on Android 11 and older/);
    expect(ble.requestLEScan).toHaveBeenCalledTimes(scans ? 1 : 0);
  });

  // The outcomes are functions, not ready promises: a rejected promise built with the table would
  // have no handler until its test ran.
  it.each([
    { name: 'granted', initialize: () => Promise.resolve(), granted: true },
    { name: 'refused', initialize: () => Promise.reject(new Error('Permission denied.')), granted: false },
  ])('permissions $name', async ({ initialize, granted }) => {
    ble.initialize.mockImplementation(initialize);

    await expect(createNativeBleCentral().requestPermissions()).resolves.toBe(granted);
    expect(ble.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });
});

describe('native BLE link under the ELM327 transport', () => {
  // The services must be in place before the connect, because the transport picks its
  // characteristics while connecting. The spread turns the read-only rows into the mutable array
  // the mock expects.
  const connected = async (services: readonly BleService[]) => {
    ble.getServices.mockResolvedValue([...services]);
    const transport = new Elm327BleTransport(createNativeBleCentral(), adapter);
    await transport.connect(12_000);
    return transport;
  };

  // In the first case 2a19 could both write and notify and is listed earlier, yet the link must
  // use fff0. There fff2 offers both kinds of write, and the one without response wins. In the
  // second, 2a05 cannot write, so cafe serves both directions, with response as its only way to
  // write.
  it.each([
    {
      name: 'a clone with FFF0 after a battery service that also writes and notifies',
      services: [service('1800', '2a00:r'), service('180f', '2a19:wn'), service('fff0', 'fff1:n', 'fff2:wW')],
      link: ['fff0', 'fff2', 'fff1'],
      call: 'writeWithoutResponse',
    },
    {
      name: 'an unknown service whose one characteristic writes with response and indicates',
      services: [service('1801', '2a05:i'), service('beef', 'cafe:wi')],
      link: ['beef', 'cafe', 'cafe'],
      call: 'write',
    },
  ] as const)('$name', async ({ services, link: [svc, write, notify], call }) => {
    const transport = await connected(services);

    await transport.write(new TextEncoder().encode('ATZ\r'));

    // The arguments are device id, service, characteristic and callback, so the slice from 1 to 3
    // keeps the middle two.
    expect(ble.startNotifications.mock.calls[0].slice(1, 3)).toEqual([svc, notify]);
    const [, writtenService, characteristic, value] = ble[call].mock.calls[0];
    expect([writtenService, characteristic]).toEqual([svc, write]);
    expect(new TextDecoder().decode(value)).toBe('ATZ\r');
    expect(ble[call === 'write' ? 'writeWithoutResponse' : 'write']).not.toHaveBeenCalled();
  });

  // Each half of the pair exists, but no single service holds both, so the connect itself rejects.
  it('refuses write and notify in different services', async () => {
    await expect(connected([service('fff0', 'fff2:w'), service('ffe0', 'ffe1:n')])).rejects.toThrow(
      'No ELM327-style BLE characteristics found on this adapter.',
    );
  });

  it('delivers each notified value as its own bytes, also from a view into a larger buffer', async () => {
    const transport = await connected([service('fff0', 'fff1:wn')]);
    const chunks: string[] = [];
    transport.rxStream.listen((chunk) => chunks.push(new TextDecoder().decode(chunk)));
    const onValue = ble.startNotifications.mock.calls[0][3];

    // The text is 14 bytes long and the view starts at 2 with a length of 14 - 4 = 10, which
    // covers "41 0D 32\r>". Passing on the whole underlying buffer would let the xx and yy
    // through.
    const frame = new TextEncoder().encode('xx41 0D 32\r>yy');
    onValue(new DataView(frame.buffer, 2, frame.length - 4));

    expect(chunks).toEqual(['41 0D 32\r>']);
  });

  // The arrows read the stored callbacks only when called, since connect and the permission
  // request fill them in during the test.
  it.each([
    { name: 'the plugin reports the link gone', drop: () => dropLink?.(adapter.deviceId) },
    { name: 'Bluetooth is switched off', drop: () => powerChanged?.(false) },
  ])('ends the stream once when $name', async ({ drop }) => {
    const central = createNativeBleCentral();
    // A granted request is what starts the power listener, and it must be on the same central as
    // the connect, because each central keeps its own set of open links.
    await central.requestPermissions();
    const connection = await central.connect(adapter.deviceId, 12_000);
    const dropped = vi.fn();
    connection.onDisconnect(dropped);

    drop();
    // The second event finds the link already ended and must not reach the listener again.
    drop();

    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('a disconnect asked for is no dropped link', async () => {
    const connection = await createNativeBleCentral().connect(adapter.deviceId, 12_000);
    const dropped = vi.fn();
    connection.onDisconnect(dropped);

    await connection.disconnect();
    // The plugin's callback may still arrive after a requested disconnect. The adapter marks the
    // link as ended before it calls the plugin, so this one is ignored.
    dropLink?.(adapter.deviceId);

    expect(dropped).not.toHaveBeenCalled();
    expect(ble.disconnect).toHaveBeenCalledWith(adapter.deviceId);
  });

  // Any plugin message containing "timeout" is reworded with the limit in seconds, 12,000 / 1000 =
  // 12; other messages pass through unchanged.
  it.each([
    { name: 'time-out', error: 'Connection timeout.', message: 'Connecting took longer than 12 s' },
    { name: 'other failure', error: 'Starting requestMtu failed.', message: 'Starting requestMtu failed.' },
  ])('a failed connect ($name) says why and frees the GATT client', async ({ error, message }) => {
    ble.connect.mockRejectedValue(new Error(error));

    await expect(createNativeBleCentral().connect(adapter.deviceId, 12_000)).rejects.toThrow(message);
    expect(ble.connect).toHaveBeenCalledWith(adapter.deviceId, expect.any(Function), { timeout: 12_000 });
    // Expected although no link came about: a half-open client would otherwise block the next try.
    expect(ble.disconnect).toHaveBeenCalledWith(adapter.deviceId);
  });
});
