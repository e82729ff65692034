/*
 * Exercises createNativeUsbSerial on a fake plugin, from listing devices and watching attachments
 * to opening a port, reading, writing and closing it. Rejections carry plugin error codes, so the
 * tests can tell an expected refusal, answered with null or false, from a failure that must be
 * thrown on. The last cases put Elm327UsbTransport on top, to check the message a user sees, the
 * adapter's id and the line settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeUsbSerial } from './native-usb-serial.ts';
import type { UsbSerialPlugin, UsbSerialPluginDevice } from './plugins/usb-serial-plugin.ts';
import { bytesToBase64 } from './plugins/bridge-bytes.ts';
import { fakePluginEvents, pluginRejection } from '../testing/fake-plugin-events.ts';
import { Elm327UsbTransport } from '../services/elm327/elm327-usb-transport.ts';

const FTDI: UsbSerialPluginDevice = {
  deviceKey: '/dev/bus/usb/001/004',
  vendorId: 0x0403,
  productId: 0x6001,
  manufacturerName: 'FTDI',
  productName: 'FT232R USB UART',
  serialNumber: 'A12B',
};

/**
 * Every call succeeds by default, with one FTDI device and port 'p1'; a test overrides just the
 * mock whose refusal or answer it is about.
 */
function fakePlugin() {
  const events = fakePluginEvents();
  const plugin = {
    listDevices: vi.fn(async () => ({ devices: [FTDI] })),
    requestPort: vi.fn(async () => ({ portId: 'p1', device: FTDI })),
    open: vi.fn(async () => undefined),
    setParameters: vi.fn(async () => undefined),
    setDtr: vi.fn(async () => undefined),
    setRts: vi.fn(async () => undefined),
    write: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    addListener: events.addListener,
  };
  return { plugin, events, usb: createNativeUsbSerial(plugin as unknown as UsbSerialPlugin) };
}

const chunk = (text: string) => ({ portId: 'p1', data: bytesToBase64(new TextEncoder().encode(text)) });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Waits for a timer turn, which lets queued promise callbacks finish, such as those of listener
 * registrations and removals.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native USB serial', () => {
  it('lists devices under the system name, with what a device does not report as null', async () => {
    const { plugin, usb } = fakePlugin();
    plugin.listDevices.mockResolvedValue({
      devices: [FTDI, { deviceKey: '/dev/bus/usb/001/005' } as never],
    });

    expect(await usb.listDevices()).toEqual([
      {
        key: FTDI.deviceKey,
        vendorId: 0x0403,
        productId: 0x6001,
        manufacturerName: 'FTDI',
        productName: 'FT232R USB UART',
        serialNumber: 'A12B',
      },
      {
        key: '/dev/bus/usb/001/005',
        vendorId: null,
        productId: null,
        manufacturerName: null,
        productName: null,
        serialNumber: null,
      },
    ]);
  });

  it('tells of every attach and detach until stopped, also when stopped before the bridge answered', async () => {
    const { events, usb } = fakePlugin();
    const changes = vi.fn();
    const stop = usb.onAttachChange(changes);
    await settle();
    events.emit('deviceAttached', { device: FTDI });
    events.emit('deviceDetached', { device: FTDI });
    stop();
    // Emitted after the stop, so it must not be counted: one attach and one detach make two.
    events.emit('deviceAttached', { device: FTDI });
    expect(changes).toHaveBeenCalledTimes(2);

    // Subscribes and stops in the same turn, before a registration promise can resolve; the
    // removal has to follow once it does, hence the wait before counting.
    usb.onAttachChange(changes)();
    await settle();
    expect(events.listening).toBe(0);
  });

  it.each(['NOT_ATTACHED', 'NO_DRIVER', 'PERMISSION_DENIED'])(
    'answers no port when the plugin refuses with %s',
    async (code) => {
      const { plugin, usb } = fakePlugin();
      plugin.requestPort.mockRejectedValue(pluginRejection(code));
      // Null tells the caller there is no port to use; these three codes are the ones in the
      // adapter's NO_PORT list.
      await expect(usb.openPort(await firstDevice(usb))).resolves.toBeNull();
    },
  );

  it('passes an unexpected failure of the port request on', async () => {
    const { plugin, usb } = fakePlugin();
    // IO_ERROR is not among the refusals that mean "no port", so the error must reach the caller
    // instead of turning into null.
    plugin.requestPort.mockRejectedValue(pluginRejection('IO_ERROR', 'USB stack busy'));
    await expect(usb.openPort(await firstDevice(usb))).rejects.toThrow('USB stack busy');
  });

  it('opens at 38400 8N1 by default and answers false for a port in use, listening no more', async () => {
    const { plugin, events, usb } = fakePlugin();
    // openPort may answer null, but the default fake grants the port, which the `!` relies on.
    const port = (await usb.openPort(await firstDevice(usb)))!;
    expect(plugin.requestPort).toHaveBeenCalledWith({ deviceKey: FTDI.deviceKey });

    await expect(port.open()).resolves.toBe(true);
    expect(plugin.open).toHaveBeenCalledWith({
      portId: 'p1',
      baudRate: 38400,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
    });

    // The same port is opened again, this time refused. OPEN_FAILED becomes false, and the port
    // also gives up its input listeners, which the successful open had kept.
    plugin.open.mockRejectedValue(pluginRejection('OPEN_FAILED'));
    await expect(port.open()).resolves.toBe(false);
    expect(events.listening).toBe(0);
  });

  it("hands this port's input over in order, holding what came before anyone listened", async () => {
    const { events, usb } = fakePlugin();
    const port = (await usb.openPort(await firstDevice(usb)))!;
    await port.open();
    events.emit('portData', chunk('ELM327 v1.5\r'));
    // Plugin events are shared by all ports, so each port compares portId; this chunk for 'p2'
    // must be neither delivered nor held.
    events.emit('portData', { ...chunk('not mine'), portId: 'p2' });

    const chunks: string[] = [];
    const stop = port.onInput((bytes) => chunks.push(text(bytes)), vi.fn());
    events.emit('portData', chunk('>'));
    // Stopping drops later input instead of holding it again: 'late' does not show up in the
    // result.
    stop();
    events.emit('portData', chunk('late'));

    expect(chunks).toEqual(['ELM327 v1.5\r', '>']);
  });

  it('reports a failed input as an error and an unplugged device as the end', async () => {
    const { events, usb } = fakePlugin();
    const port = (await usb.openPort(await firstDevice(usb)))!;
    const onError = vi.fn();
    const onEnd = vi.fn();
    // Input is listened to from the moment the port exists, so this test needs no open().
    port.onInput(vi.fn(), onError, onEnd);

    events.emit('portError', { portId: 'p1', message: 'bulk transfer failed' });
    // An end for another port comes first, to show that it does not end this one.
    events.emit('portEnded', { portId: 'p2' });
    expect(onError).toHaveBeenCalledWith(new Error('bulk transfer failed'));
    expect(onEnd).not.toHaveBeenCalled();
    events.emit('portEnded', { portId: 'p1' });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('writes the bytes as base64 and closes the port and its listeners', async () => {
    const { plugin, events, usb } = fakePlugin();
    const port = (await usb.openPort(await firstDevice(usb)))!;
    // "ATZ" and a carriage return are four bytes: the first three become 'QVRa', the one left over
    // becomes 'DQ' with two padding signs.
    await port.write(new TextEncoder().encode('ATZ\r'));
    expect(plugin.write).toHaveBeenCalledWith({ portId: 'p1', data: 'QVRaDQ==' });

    // Gives the listener registrations time to finish, so the count after close() is about
    // removing them.
    await settle();
    await port.close();
    expect(plugin.close).toHaveBeenCalledWith({ portId: 'p1' });
    expect(events.listening).toBe(0);
  });

  // Each row names the plugin call that refuses, since a refused port request and a refused open
  // lead to different messages: openPort answers null in the first two rows, and open answers
  // false in the last.
  it.each([
    [
      'PERMISSION_DENIED',
      'requestPort',
      'Could not open USB port — driver missing or permission denied. Re-plug the dongle and accept the OS prompt.',
    ],
    [
      'NO_DRIVER',
      'requestPort',
      'Could not open USB port — driver missing or permission denied. Re-plug the dongle and accept the OS prompt.',
    ],
    ['OPEN_FAILED', 'open', 'Could not open USB serial port (in use?).'],
  ] as const)(
    'a transport whose plugin refuses with %s fails with the user-facing reason',
    async (code, call, message) => {
      const { plugin, usb } = fakePlugin();
      plugin[call].mockRejectedValue(pluginRejection(code));
      const transport = new Elm327UsbTransport(usb, await firstDevice(usb));
      await expect(transport.connect()).rejects.toThrow(message);
    },
  );

  it('takes the serial number Android tells only once access is granted, so the adapter keeps one id', async () => {
    const { plugin, usb } = fakePlugin();
    // The listing has no serial number, while the fake's requestPort answers with the full device,
    // as happens once access is granted.
    plugin.listDevices.mockResolvedValue({ devices: [{ ...FTDI, serialNumber: null }] });
    const transport = new Elm327UsbTransport(usb, await firstDevice(usb));
    // Without a serial number the id is built from the vendor and product ids, 0x0403 and 0x6001,
    // as four hex digits each.
    expect(transport.stableId).toBe('usb:0403:6001');
    await transport.connect();
    // openPort wrote the granted serial number into the very device object the transport was
    // given, so the id changes without listing again.
    expect(transport.stableId).toBe('usb:A12B');
    await transport.close();
  });

  it('a connected transport raises DTR and RTS and sets 38400 8N1', async () => {
    const { plugin, usb } = fakePlugin();
    const transport = new Elm327UsbTransport(usb, await firstDevice(usb));
    await transport.connect();
    expect(plugin.setDtr).toHaveBeenCalledWith({ portId: 'p1', value: true });
    expect(plugin.setRts).toHaveBeenCalledWith({ portId: 'p1', value: true });
    expect(plugin.setParameters).toHaveBeenCalledWith({
      portId: 'p1',
      baudRate: 38400,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
    });
    await transport.close();
  });
});

/**
 * Declared after its uses, which works because the tests call it when they run, by which time the
 * whole module has been evaluated.
 */
const firstDevice = async (usb: ReturnType<typeof createNativeUsbSerial>) => (await usb.listDevices())[0];
