import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkChannel } from './chunk-channel.ts';
import { Elm327Client } from './elm327-client.ts';
import { Elm327StateError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';
import { SimulatedElm327 } from './simulated-elm327.ts';

/** A transport the test speaks through by hand: it records writes and delivers what it is given. */
class HandTransport implements Elm327Transport {
  readonly label = 'Hand';
  readonly stableId = 'hand';
  readonly rxStream = new ChunkChannel();
  readonly writes: string[] = [];
  failWrites = false;
  async connect() {}
  async write(bytes: Uint8Array) {
    if (this.failWrites) throw new Elm327StateError('Not connected');
    this.writes.push(new TextDecoder().decode(bytes));
  }
  async close() {
    this.rxStream.close();
  }
  receive(text: string) {
    this.rxStream.add(new TextEncoder().encode(text));
  }
}

async function listening(transport: HandTransport) {
  const client = new Elm327Client(transport);
  // Start receiving without the initialisation, which the simulator tests cover.
  (client as unknown as { _cancelRx: () => void })._cancelRx = transport.rxStream.listen((c) =>
    client._onRx(c),
  );
  return client;
}

afterEach(() => vi.useRealTimers());

describe('Elm327Client.sendAt', () => {
  it('completes once with the text before the prompt of a reply in two chunks', async () => {
    const transport = new HandTransport();
    const client = await listening(transport);
    const reply = client.sendAt('015B');
    await Promise.resolve();
    transport.receive('41 5B');
    transport.receive(' C8\r\r>');
    expect(await reply).toBe('41 5B C8');
    expect(transport.writes).toEqual(['015B\r']);
  });

  it('drops what follows the prompt and a prompt that nobody waits for', async () => {
    const transport = new HandTransport();
    const client = await listening(transport);
    transport.receive('stray\r>');
    const reply = client.sendAt('0142');
    await Promise.resolve();
    transport.receive('41 42 31 2C\r>late');
    expect(await reply).toBe('41 42 31 2C');
    const next = client.sendAt('03');
    await Promise.resolve();
    transport.receive('43 00\r>');
    expect(await next).toBe('43 00');
  });

  it('fails after the time-out with the exact message, and a late reply is ignored', async () => {
    vi.useFakeTimers();
    const transport = new HandTransport();
    const client = await listening(transport);
    const reply = client.sendAt('03', { timeout: 1000 });
    const failed = expect(reply).rejects.toThrow('No reply from ELM327 to "03"');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(String(await reply.catch((e: unknown) => e))).toBe(
      'TimeoutException: No reply from ELM327 to "03"',
    );
    transport.receive('43 01 33\r>');
    const next = client.sendAt('07');
    await Promise.resolve();
    transport.receive('47 00\r>');
    expect(await next).toBe('47 00');
  });

  it('passes a write failure on with the transport message', async () => {
    const transport = new HandTransport();
    transport.failWrites = true;
    const client = await listening(transport);
    await expect(client.readDtcs()).rejects.toThrow(/^Not connected$/);
  });

  it('reads a snapshot of nothing, never failing, after two time-outs of 6 s', async () => {
    vi.useFakeTimers();
    const transport = new HandTransport();
    const client = await listening(transport);
    let snapshot: unknown = null;
    void client.readEvSnapshot().then((s) => (snapshot = s));
    await vi.advanceTimersByTimeAsync(6000);
    expect(transport.writes).toEqual(['015B\r', '0142\r']);
    expect(snapshot).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(snapshot).toEqual({ soc_pct: null, aux_battery_v: null });
  });
});

describe('Elm327Client against the simulated adapter', () => {
  it('initialises, reads stored and pending codes, the EV values, clears and disconnects', async () => {
    const adapter = new SimulatedElm327({
      storedCodes: ['P0133', 'P0420', 'U0100', 'C0035'],
      pendingCodes: ['P0133'],
      socPercent: 50.2,
      auxVoltage: 12.588,
      chunkSize: 3,
    });
    const client = new Elm327Client(adapter);
    await client.connect();
    expect(adapter.received).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATSP0', 'AT DPN']);
    expect([adapter.echo, adapter.lineFeeds]).toEqual([false, false]);

    expect(await client.readDtcs()).toEqual(['P0133', 'P0420', 'U0100', 'C0035']);
    expect(await client.readPendingDtcs()).toEqual(['P0133']);
    const snapshot = await client.readEvSnapshot();
    expect(snapshot.soc_pct).toBeCloseTo(50.2, 0);
    expect(snapshot.aux_battery_v).toBeCloseTo(12.588, 9);

    await client.clearDtcs();
    expect(await client.readDtcs()).toEqual([]);
    expect(client.stableId).toBe(adapter.stableId);
    await client.disconnect();
    await expect(adapter.write(new Uint8Array([0x0d]))).rejects.toThrow('Not connected');
  });

  it('reads nothing where the vehicle answers NO DATA', async () => {
    const client = new Elm327Client(
      new SimulatedElm327({ socPercent: null, auxVoltage: null, chunkDelayMs: 1 }),
    );
    await client.connect();
    expect(await client.readEvSnapshot()).toEqual({ soc_pct: null, aux_battery_v: null });
  });

  it('fails connect with the reset time-out when the adapter stops answering', async () => {
    vi.useFakeTimers();
    const client = new Elm327Client(new SimulatedElm327({ silent: true }));
    const connecting = expect(client.connect()).rejects.toThrow('No reply from ELM327 to "ATZ"');
    await vi.advanceTimersByTimeAsync(3000);
    await connecting;
  });
});
