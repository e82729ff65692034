/*
 * Drives createNativeTcpConnect against a fake plugin whose calls are mocks and whose events the
 * tests emit by hand. The cases follow a socket's life: a refused connect, input that arrives
 * before anyone listens, then errors, the far side closing, writing and the local close. Listener
 * counts at the end show that nothing stays registered on the plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeTcpConnect } from './native-tcp-socket.ts';
import type { TcpSocketPlugin } from './plugins/tcp-socket-plugin.ts';
import { bytesToBase64 } from './plugins/bridge-bytes.ts';
import { fakePluginEvents, pluginRejection } from '../testing/fake-plugin-events.ts';

function fakePlugin() {
  const events = fakePluginEvents();
  const plugin = {
    connect: vi.fn(async () => ({ socketId: 's1' })),
    write: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    addListener: events.addListener,
  };
  // The fake has just the calls the socket code makes, hence the cast; `connect` is the function
  // under test, already bound to this plugin.
  return { plugin, events, connect: createNativeTcpConnect(plugin as unknown as TcpSocketPlugin) };
}

const data = (socketId: string, text: string) => ({
  socketId,
  data: bytesToBase64(new TextEncoder().encode(text)),
});
/**
 * A zero timeout runs after the promise callbacks already queued, so listener removals that wait
 * on a registration are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native TCP socket', () => {
  it.each([
    ['TIMEOUT', 'timed out', 'No answer from 192.168.0.10:35000 within 12 s'],
    ['CONNECT_FAILED', 'Connection refused', 'Could not connect to 192.168.0.10:35000: Connection refused'],
  ])(
    'a connect refused with %s fails with the reason and leaves no listener',
    async (code, reason, message) => {
      const { plugin, events, connect } = fakePlugin();
      plugin.connect.mockRejectedValue(pluginRejection(code, reason));

      await expect(connect('192.168.0.10', 35000, 12_000)).rejects.toThrow(message);
      expect(plugin.connect).toHaveBeenCalledWith({ host: '192.168.0.10', port: 35000, timeoutMs: 12_000 });
      await settle();
      expect(events.listening).toBe(0);
    },
  );

  it('keeps what the adapter sends at once for the listener set later, in order, and only its own', async () => {
    const { plugin, events, connect } = fakePlugin();
    // The events go out inside the plugin's connect, before its answer names the socket, so the
    // code can't yet tell that 's1' is its own and 's0' is not.
    plugin.connect.mockImplementation(async () => {
      events.emit('data', data('s1', 'ELM327 v1.5\r'));
      events.emit('data', data('s0', 'an older socket'));
      return { socketId: 's1' };
    });
    const socket = await connect('192.168.0.10', 35000, 12_000);
    // This one comes after the connect but still before onData: it must queue behind the greeting,
    // while the 's0' entry is dropped.
    events.emit('data', data('s1', '>'));

    const received: string[] = [];
    socket.onData((bytes) => received.push(new TextDecoder().decode(bytes)));
    events.emit('data', data('s1', 'OK\r'));
    expect(received).toEqual(['ELM327 v1.5\r', '>', 'OK\r']);
  });

  it('reports a failure and the far side closing; after close nothing more', async () => {
    const { plugin, events, connect } = fakePlugin();
    const socket = await connect('192.168.0.10', 35000, 12_000);
    const onError = vi.fn();
    const onClose = vi.fn();
    socket.onError(onError);
    socket.onClose(onClose);

    events.emit('error', { socketId: 's1', message: 'Connection reset' });
    events.emit('closed', { socketId: 's1' });
    expect(onError).toHaveBeenCalledWith(new Error('Connection reset'));
    expect(onClose).toHaveBeenCalledTimes(1);

    // The three bytes are "AT" and a carriage return; their 24 bits split into four groups of six,
    // giving 'QVQN' with no padding.
    await socket.write(new Uint8Array([0x41, 0x54, 0x0d]));
    expect(plugin.write).toHaveBeenCalledWith({ socketId: 's1', data: 'QVQN' });

    socket.close();
    // The count stays at one because close() has both set its flag and removed the plugin
    // listeners.
    events.emit('closed', { socketId: 's1' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(plugin.close).toHaveBeenCalledWith({ socketId: 's1' });
    expect(events.listening).toBe(0);
  });
});
