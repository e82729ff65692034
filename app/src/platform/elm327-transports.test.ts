/*
 * Exercises the two ELM327 transports, Bluetooth LE and USB serial, from finding and naming an
 * adapter to reading codes through it. Fake platform layers stand in for the radio and the ports,
 * while a simulated adapter answers the commands, so Elm327Client runs its real exchange over each
 * transport. Smaller tables pin the candidate filter, labels and stable ids.
 */
import { describe, expect, it } from 'vitest';
import { Elm327Client } from '../services/elm327/elm327-client.ts';
import { SimulatedElm327 } from '../services/elm327/simulated-elm327.ts';
import type { BleCharacteristic, BleScanResult } from './ble-central.ts';
import { addScanReport, isElm327Candidate } from './elm327-discovery.ts';
import { Elm327BleTransport } from './elm327-ble-transport.ts';
import { Elm327UsbTransport, usbLabel, usbStableId } from './elm327-usb-transport.ts';
import { FakeBleCentral, simulatedPeripheral } from './fake-ble-central.ts';
import { FakeUsbSerial } from './fake-usb-serial.ts';
import type { UsbSerialDevice, UsbSerialPort } from './usb-serial.ts';

/**
 * The device id defaults to the name, which suits tests where only one of the two matters.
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
    // The id is the same in each row, so only the name can decide; an unnamed device is left out
    // even though it has an id.
    expect(isElm327Candidate(result(name, 'AA'))).toBe(listed);
  });

  // The signal falls from -50 to -79 over the 30 reports and the expected entry still says -50, so
  // later sightings must not update it. The watch is filtered out in each round.
  it('lists an adapter reported 30 times once, with the order and signal of first sight', () => {
    let candidates: BleScanResult[] = [];
    for (let i = 0; i < 30; i++) {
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
 * Starts with every capability off, so a case states just the ones it is about.
 */
const characteristic = (uuid: string, props: Partial<BleCharacteristic>): BleCharacteristic => ({
  uuid,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...props,
});

describe('Elm327BleTransport', () => {
  it('refuses an adapter with write in one service and notify in another', async () => {
    // Each service holds one half of the pair. The link must come from a single service, so
    // neither qualifies and connecting fails.
    const central = new FakeBleCentral([
      {
        ...result('OBDII', 'AA:01'),
        services: [
          { uuid: 's1', characteristics: [characteristic('w', { write: true })] },
          { uuid: 's2', characteristics: [characteristic('n', { notify: true })] },
        ],
      },
    ]);
    const transport = new Elm327BleTransport(central, result('OBDII', 'AA:01'));
    await expect(transport.connect(12_000)).rejects.toThrow(
      'No ELM327-style BLE characteristics found on this adapter.',
    );
    // Checks the error's text form, prefix included, where the assertion above sees only its
    // message.
    expect(String(await transport.connect(1).catch((e: unknown) => e))).toMatch(/^Exception: No ELM327/);
    // This transport was never connected, so the write is refused before it reaches the central.
    await expect(new Elm327BleTransport(central, result('OBDII')).write(new Uint8Array(1))).rejects.toThrow(
      'Not connected',
    );
  });

  it.each([
    { name: 'OBDII', label: 'OBDII (BLE)' },
    { name: '', label: 'AA:BB:CC:DD:EE:FF' },
  ])('labels "$name" as $label', ({ name, label }) => {
    expect(new Elm327BleTransport(new FakeBleCentral([]), result(name, 'AA:BB:CC:DD:EE:FF')).label).toBe(
      label,
    );
  });

  it('carries the client end to end to the simulated adapter: scan, connect, codes, snapshot', async () => {
    // P0133 is both stored and pending, to show below that merging the two lists reports it once.
    // The headphones must be dropped by the candidate filter.
    const central = new FakeBleCentral([
      simulatedPeripheral({ storedCodes: ['P0133', 'P0420'], pendingCodes: ['P0133'], socPercent: 80 }),
      { ...result('Headphones', 'HP'), services: [] },
    ]);
    let candidates: BleScanResult[] = [];
    // The list is read right after this await, so the test relies on the fake delivering its
    // report before the scan resolves.
    await central.scan((report) => (candidates = addScanReport(candidates, report)));
    expect(candidates.map((c) => c.name)).toEqual(['OBDII Simulator']);

    const client = new Elm327Client(new Elm327BleTransport(central, candidates[0]));
    await client.connect();
    // A Set keeps insertion order, so stored codes come first and the pending P0133 adds nothing.
    const codes = [...new Set([...(await client.readDtcs()), ...(await client.readPendingDtcs())])];
    expect(codes).toEqual(['P0133', 'P0420']);
    // Precision 0 accepts a difference below 0.5, leaving room for rounding in the encoded value.
    expect((await client.readEvSnapshot()).soc_pct).toBeCloseTo(80, 0);
    expect(client.stableId).toBe(candidates[0].deviceId);
    await client.disconnect();
    // The adapter must be reset (ATZ) before its echo is turned off (ATE0), since a reset restores
    // the defaults. Each command ends in a carriage return.
    expect(central.written.slice(0, 2)).toEqual(['ATZ\r', 'ATE0\r']);
  });
});

/**
 * All fields but the key start as null, as for a device that reports nothing about itself.
 */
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
  // A serial number wins once trimmed, and a blank one falls back to the ids. Ids are written as
  // four lower-case hex digits, so 0x0403 gives 0403, and a missing id becomes ????.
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
    expect(usbStableId(usbDevice(device))).toBe(id);
  });

  // The trimmed product name comes first, then the manufacturer, then a fixed text; an empty
  // product name counts as missing.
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

  it('opens the port at 38400 8N1 with DTR and RTS raised, and fails with the texts when it cannot', async () => {
    const usb = new FakeUsbSerial();
    const device = usbDevice({ key: 'ftdi', vendorId: 0x0403, productId: 0x6001 });
    // No port is registered under this device's key yet, which produces the first of the two
    // failures.
    await expect(new Elm327UsbTransport(usb, device).connect()).rejects.toThrow(
      /driver missing or permission denied/,
    );

    const calls: string[] = [];
    // Sits behind the fake port: bytes written to the port reach it, and its replies come back
    // through onInput.
    const adapter = new SimulatedElm327();
    await adapter.connect();
    const port: UsbSerialPort & { opens: boolean } = {
      opens: false,
      // Reads the flag at call time, so the same port object can refuse first and open later.
      open: async () => port.opens,
      // `void` discards the new length that push returns, so the promise resolves to nothing, as
      // the interface asks.
      setDtr: async (on) => void calls.push(`dtr ${on}`),
      setRts: async (on) => void calls.push(`rts ${on}`),
      setParameters: async (...line) => void calls.push(`line ${line.join(' ')}`),
      onInput: (onChunk) => adapter.rxStream.listen(onChunk),
      write: (bytes) => adapter.write(bytes),
      close: async () => void calls.push('close'),
    };
    usb.ports.set('ftdi', port);
    await expect(new Elm327UsbTransport(usb, device).connect()).rejects.toThrow(
      'Could not open USB serial port (in use?).',
    );

    port.opens = true;
    const client = new Elm327Client(new Elm327UsbTransport(usb, device));
    await client.connect();
    // An exact match on the whole list: the refused attempt before it must have touched neither
    // the control lines nor the parameters, and the order of the three calls is fixed.
    expect(calls).toEqual(['dtr true', 'rts true', 'line 38400 8 1 none']);
    // Getting the simulator's codes back proves that bytes travel both ways through the port.
    expect(await client.readDtcs()).toEqual(['P0133', 'P0420']);
    await client.disconnect();
    // Looks at the last entry only, so closing the port must be the final recorded call.
    expect(calls.at(-1)).toBe('close');
  });
});
