/*
 * Checks the Bluetooth LE, USB serial and Web Serial paths to an adapter without hardware. The
 * smaller tests feed literal scan results and device records to the pure helpers for filtering,
 * labels, stable ids and service choice. The larger ones put a simulated adapter behind an
 * in-memory central or a recording port and let the real client and transport talk to it, so
 * commands go down through the transport's writes and replies come back through its receive
 * stream. Each test builds its own central, port and adapter; only the Web Serial test touches a
 * global, which is restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleScanResult } from '../../platform/ble-central.ts';
import { FakeUsbSerial } from '../../platform/fake-usb-serial.ts';
import type { UsbSerialDevice, UsbSerialPort } from '../../platform/usb-serial.ts';
import { createWebUsbSerial } from '../../platform/web-usb-serial.ts';
import { Elm327Client } from './elm327-client.ts';
import { addScanReport, isElm327Candidate } from './elm327-discovery.ts';
import { Elm327BleTransport, findElm327Link } from './elm327-ble-transport.ts';
import { Elm327UsbTransport, usbLabel, usbStableId } from './elm327-usb-transport.ts';
import { SimulatedBleCentral, simulatedPeripheral } from './simulated-ble-central.ts';
import { SimulatedElm327, simulatorProfile } from './simulated-elm327.ts';

/**
 * The device id falls back to the name, so tests that compare merged reports by device must give
 * distinct names or explicit ids.
 */
const result = (name: string, deviceId = name, rssi = -60): BleScanResult => ({ deviceId, name, rssi });

describe('BLE discovery', () => {
  it.each([
    { name: 'OBDII', listed: true },
    { name: 'vLinker MC', listed: true },
    { name: 'Veepeak BLE', listed: true },
    { name: 'my elm327', listed: true },
    { name: 'KONNWEI KW902', listed: true },
    { name: 'TOPDON', listed: true },
    { name: '', listed: false },
    { name: 'Galaxy Buds', listed: false },
  ])('lists "$name": $listed', ({ name, listed }) => {
    expect(isElm327Candidate(result(name, 'AA'))).toBe(listed);
  });

  it('lists an adapter reported 30 times once, with the order and signal of first sight', () => {
    let candidates: BleScanResult[] = [];
    for (let i = 0; i < 30; i++) {
      // The first adapter's signal falls from -50 to -79 over the 30 rounds, so a merge that
      // overwrote earlier entries would end at -79 instead of the expected -50. The watch is in
      // every report and must never get in.
      candidates = addScanReport(candidates, [
        result('OBDII', 'A1', -50 - i),
        result('Watch', 'W'),
        result('ELM', 'B2', -70),
      ]);
    }
    expect(candidates).toEqual([result('OBDII', 'A1', -50), result('ELM', 'B2', -70)]);
  });
});

/**
 * Every capability starts off, so a test names just the ones that matter to it.
 */
const characteristic = (uuid: string, props: Partial<BleCharacteristic>): BleCharacteristic => ({
  uuid,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...props,
});
const both = (uuid: string) => characteristic(uuid, { write: true, notify: true });

describe('Elm327BleTransport', () => {
  it('refuses an adapter with write in one service and notify in another, and lets the device go', async () => {
    const central = new SimulatedBleCentral([
      {
        ...result('OBDII', 'AA:01'),
        services: [
          { uuid: 's1', characteristics: [characteristic('w', { write: true })] },
          { uuid: 's2', characteristics: [characteristic('n', { notify: true })] },
        ],
        adapter: {},
      },
    ]);
    const transport = new Elm327BleTransport(central, result('OBDII', 'AA:01'));
    // Catching turns the rejection into a value, so the whole string including its "Exception: "
    // prefix can be compared. Had the connect succeeded, the value would be undefined and the next
    // check would fail.
    const error = await transport.connect(12_000).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: No ELM327-style BLE characteristics found on this adapter.');
    // What the failed attempt opened is closed again: the next try finds the adapter free.
    await expect(central.adapters[0].write(new Uint8Array([0x0d]))).rejects.toThrow('Not connected');
    // The line above asked the simulated adapter; this asks the transport itself, which must not
    // keep a half-open connection it would still write to.
    await expect(transport.write(new Uint8Array(1))).rejects.toThrow('Not connected');
  });

  it.each([
    {
      name: 'a known adapter service over an earlier one with write and notify',
      services: ['0000180f-0000-1000-8000-00805f9b34fb', '0000FFE0-0000-1000-8000-00805F9B34FB'],
      chosen: '0000FFE0-0000-1000-8000-00805F9B34FB',
    },
    { name: 'the first service with both when none is known', services: ['a1', 'b2'], chosen: 'a1' },
  ])('talks through $name', ({ services, chosen }) => {
    // Each service gets the same write-and-notify characteristic, so nothing but its uuid and
    // position can decide the choice. The known service is listed second and in upper case: it
    // must win over the order, match regardless of case and come back spelled as the device gave
    // it.
    const link = findElm327Link(services.map((uuid) => ({ uuid, characteristics: [both(`${uuid}/c`)] })));
    expect(link?.service).toBe(chosen);
  });

  it.each([
    { name: 'OBDII', label: 'OBDII (BLE)' },
    { name: '', label: 'AA:BB:CC:DD:EE:FF' },
  ])('labels "$name" as $label', ({ name, label }) => {
    expect(new Elm327BleTransport(new SimulatedBleCentral([]), result(name, 'AA:BB:CC:DD:EE:FF')).label).toBe(
      label,
    );
  });

  it('carries the client end to end to the simulated adapter: scan, connect with a larger MTU, codes, snapshot', async () => {
    const central = new SimulatedBleCentral([
      simulatedPeripheral({ storedCodes: ['P0133', 'P0420'], pendingCodes: ['P0133'], socPercent: 80 }),
      { ...result('Headphones', 'HP'), services: [] },
    ]);
    let candidates: BleScanResult[] = [];
    // The central delivers its three reports before this promise resolves, with the signal one
    // lower each time, so the list is complete here and must hold the adapter once.
    await central.scan((report) => (candidates = addScanReport(candidates, report)));
    expect(candidates.map((c) => c.name)).toEqual(['OBDII Simulator']);

    const client = new Elm327Client(new Elm327BleTransport(central, candidates[0]));
    await client.connect();
    expect(central.mtuRequests).toEqual([512]);
    // P0133 is both stored and pending. The set keeps the first occurrence, so three codes read
    // become P0133, P0420 in stored-first order.
    const codes = [...new Set([...(await client.readDtcs()), ...(await client.readPendingDtcs())])];
    expect(codes).toEqual(['P0133', 'P0420']);
    // The charge travels as one byte: 80 * 255 / 100 = 204, and 204 * 100 / 255 is 80 again. A
    // byte step is about 0.39 percent, so the tolerance of 0.5 also covers rounding for other
    // values.
    expect((await client.readEvSnapshot()).soc_pct).toBeCloseTo(80, 0);
    expect(client.stableId).toBe(candidates[0].deviceId);
    await client.disconnect();
    // Just the opening is pinned, reset and then echo off, each sent as one write with its
    // carriage return. Later set-up commands may change without breaking this test.
    expect(central.written.slice(0, 2)).toEqual(['ATZ\r', 'ATE0\r']);
  });

  it('fails the command in flight at once when the Bluetooth link drops', async () => {
    const central = new SimulatedBleCentral([simulatedPeripheral(simulatorProfile('drops-link'))]);
    // The id must equal the simulated peripheral's default one, because the central refuses to
    // connect to an id it does not hold.
    const client = new Elm327Client(
      new Elm327BleTransport(central, result('OBDII Simulator', 'SIM:EL:M3:27:00:01')),
    );
    await client.connect();
    const lost = vi.fn();
    client.onLost(lost);
    const started = Date.now();
    // The simulator ends its own stream with a differently worded error. Seeing "Bluetooth" in the
    // text shows that the loss came through the central's disconnect listeners and the BLE
    // transport.
    await expect(client.readDtcs()).rejects.toThrow('The Bluetooth link to the adapter dropped.');
    // The rejection alone would also pass if it came late; this bound is what checks "at once".
    expect(Date.now() - started).toBeLessThan(1000);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

const usbDevice = (fields: Partial<UsbSerialDevice>): UsbSerialDevice => ({
  key: 'k',
  vendorId: null,
  productId: null,
  productName: null,
  manufacturerName: null,
  serialNumber: null,
  ...fields,
});

describe('USB adapters', () => {
  it.each([
    { name: 'ids without a serial', device: { vendorId: 0x0403, productId: 0x6001 }, id: 'usb:0403:6001' },
    {
      name: 'a serial with a trailing space',
      device: { vendorId: 0x0403, serialNumber: 'A12B ' },
      id: 'usb:A12B',
    },
    {
      name: 'a blank serial',
      device: { vendorId: 0x1a86, productId: 0x7523, serialNumber: '  ' },
      id: 'usb:1a86:7523',
    },
    { name: 'neither ids nor serial', device: {}, id: 'usb:????:????' },
  ])('stable id from $name: $id', ({ device, id }) => {
    // Ids are padded to four digits, so 0x0403 gives "0403". A serial of blanks trims to an empty
    // string and counts as missing, which would otherwise give different devices the same id
    // "usb:".
    expect(usbStableId(usbDevice(device))).toBe(id);
  });

  it.each([
    {
      name: 'a product name',
      device: { productName: ' FT232R USB UART ', manufacturerName: 'FTDI' },
      label: 'FT232R USB UART (USB)',
    },
    {
      name: 'only a manufacturer',
      device: { productName: '', manufacturerName: 'FTDI' },
      label: 'FTDI (USB)',
    },
    { name: 'no names', device: {}, label: 'USB ELM327 (USB)' },
  ])('label from $name', ({ device, label }) => {
    expect(usbLabel(usbDevice(device))).toBe(label);
  });

  /** A port in front of a simulated adapter that records what is done to it. */
  function simulatedPort(adapter: SimulatedElm327) {
    const calls: string[] = [];
    // Set when the transport starts listening for input, so an unplug before that does nothing.
    let ended: (() => void) | undefined;
    // The two switches are read at call time, so a test can flip them between attempts on the same
    // port.
    const port: UsbSerialPort & { opens: boolean; failLine: boolean; unplug: () => void } = {
      opens: true,
      failLine: false,
      open: async () => port.opens,
      setDtr: async (on) => void calls.push(`dtr ${on}`),
      setRts: async (on) => void calls.push(`rts ${on}`),
      setParameters: async (...line) => {
        // Throws before recording, so refused settings leave no "line" entry in the calls.
        if (port.failLine) throw new Error('line settings refused');
        calls.push(`line ${line.join(' ')}`);
      },
      onInput: (onChunk, _onError, onEnd) => {
        ended = onEnd;
        return adapter.rxStream.listen(onChunk);
      },
      write: (bytes) => adapter.write(bytes),
      close: async () => void calls.push('close'),
      unplug: () => ended?.(),
    };
    return { port, calls };
  }

  it('opens the port at 38400 8N1 with DTR and RTS raised, and fails with the texts when it cannot', async () => {
    const usb = new FakeUsbSerial();
    const device = usbDevice({ key: 'ftdi', vendorId: 0x0403, productId: 0x6001 });
    // No port is registered under this key yet, so the transport gets none to open and reports the
    // driver or permission text.
    await expect(new Elm327UsbTransport(usb, device).connect()).rejects.toThrow(
      /driver missing or permission denied/,
    );

    const adapter = new SimulatedElm327({ storedCodes: ['P0133', 'P0420'] });
    // The port passes writes straight to the adapter without connecting it, and an unconnected
    // adapter rejects them.
    await adapter.connect();
    const { port, calls } = simulatedPort(adapter);
    port.opens = false;
    usb.ports.set('ftdi', port);
    await expect(new Elm327UsbTransport(usb, device).connect()).rejects.toThrow(
      'Could not open USB serial port (in use?).',
    );

    port.opens = true;
    // Every attempt uses a new transport, since one serves a single connection.
    const client = new Elm327Client(new Elm327UsbTransport(usb, device));
    await client.connect();
    // The exact list also shows that the refused open before it touched no control line and closed
    // nothing.
    expect(calls).toEqual(['dtr true', 'rts true', 'line 38400 8 1 none']);
    expect(await client.readDtcs()).toEqual(['P0133', 'P0420']);
    await client.disconnect();
    expect(calls.at(-1)).toBe('close');
  });

  it('closes a port it opened when setting it up fails', async () => {
    const usb = new FakeUsbSerial();
    const device = usbDevice({ key: 'ch340' });
    const { port, calls } = simulatedPort(new SimulatedElm327());
    port.failLine = true;
    usb.ports.set('ch340', port);
    // The transport puts its own text in front of the port's error; toThrow with a string matches
    // any part of the message. The adapter is left unconnected because the failure comes before
    // any byte is written.
    await expect(new Elm327UsbTransport(usb, device).connect()).rejects.toThrow('line settings refused');
    expect(calls.at(-1)).toBe('close');
  });

  it('ends the link when the adapter is unplugged', async () => {
    const usb = new FakeUsbSerial();
    const device = usbDevice({ key: 'ftdi' });
    const adapter = new SimulatedElm327();
    await adapter.connect();
    const { port } = simulatedPort(adapter);
    usb.ports.set('ftdi', port);
    const client = new Elm327Client(new Elm327UsbTransport(usb, device));
    await client.connect();
    const lost = vi.fn();
    client.onLost(lost);
    port.unplug();
    // Nothing is awaited after the unplug, so the loss has to reach the listener synchronously.
    expect(String(lost.mock.calls[0]?.[0])).toBe('Exception: The USB adapter was unplugged.');
  });
});

describe('Web Serial', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lists only granted ports until the user picks one in the chooser', async () => {
    const granted: object[] = [];
    const picked = { getInfo: () => ({ usbVendorId: 0x0403, usbProductId: 0x6001 }) };
    const serial = Object.assign(new EventTarget(), {
      // Returns a copy, so a list handed out earlier does not grow when a port is granted later.
      getPorts: async () => [...granted],
      requestPort: vi.fn(async () => {
        granted.push(picked);
        return picked;
      }),
    });
    // The stub is in place before the serial port wrapper is created, so it is found whether
    // navigator is read at creation or on a later call.
    vi.stubGlobal('navigator', { serial });
    const usb = createWebUsbSerial();
    expect(await usb.listDevices()).toEqual([]);
    expect(await usb.requestDevice()).toBe(true);
    expect(serial.requestPort).toHaveBeenCalledTimes(1);
    expect((await usb.listDevices()).map(usbStableId)).toEqual(['usb:0403:6001']);

    // Browsers reject with NotFoundError when the user closes the chooser without picking. That
    // must come back as false, not as an exception; the rejection applies to the next call alone.
    serial.requestPort.mockRejectedValueOnce(new DOMException('No port selected', 'NotFoundError'));
    expect(await usb.requestDevice()).toBe(false);
  });
});
