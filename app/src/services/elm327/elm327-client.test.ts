/*
 * Exercises the ELM327 client at two levels. The first group drives a transport by hand, so that a
 * test decides when each chunk, prompt, time-out or lost link happens, and checks that every
 * answer reaches the command it belongs to. The second group runs whole sessions, from connecting
 * to reading and clearing codes, against a simulated adapter. Tests about time-outs switch to fake
 * timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkChannel } from './chunk-channel.ts';
import { Elm327Client, RESYNC_WAIT_MS } from './elm327-client.ts';
import { Elm327LinkLostError, Elm327StateError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';
import { SimulatedElm327, simulatorProfile } from './simulated-elm327.ts';

/** A transport the test speaks through by hand: it records writes and delivers what it is given. */
class HandTransport implements Elm327Transport {
  readonly label = 'Hand';
  readonly stableId = 'hand';
  readonly rxStream = new ChunkChannel();
  readonly writes: string[] = [];
  /**
   * When set, `write` rejects before recording anything, as a transport without a link would.
   */
  failWrites = false;
  closed = false;
  async connect() {}
  async write(bytes: Uint8Array) {
    if (this.failWrites) throw new Elm327StateError('Not connected');
    this.writes.push(new TextDecoder().decode(bytes));
  }
  async close() {
    this.closed = true;
    this.rxStream.close();
  }
  receive(text: string) {
    this.rxStream.add(new TextEncoder().encode(text));
  }
}

/**
 * Subscribes the client to the transport's stream by setting its private `_cancelRx` and passing
 * on to `_onRx` and `_onLinkLost`, so renaming any of these members breaks the tests that use this
 * helper.
 */
async function listening(transport: HandTransport) {
  const client = new Elm327Client(transport);
  // Start receiving without the initialisation, which the simulator tests cover.
  (client as unknown as { _cancelRx: () => void })._cancelRx = transport.rxStream.listen(
    (c) => client._onRx(c),
    undefined,
    (e) => (client as unknown as { _onLinkLost: (e: Error) => void })._onLinkLost(e),
  );
  return client;
}

/**
 * A zero timer fires after the pending promise callbacks, by which time a queued command has been
 * written. It needs real timers; tests on fake ones advance the clock by 10 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('Elm327Client.sendAt', () => {
  it('completes once with the text before the prompt of a reply in two chunks', async () => {
    const transport = new HandTransport();
    const client = await listening(transport);
    const reply = client.sendAt('015B');
    // The command must be written before the answer is delivered, since text that arrives earlier
    // is dropped.
    await settle();
    transport.receive('41 5B');
    transport.receive(' C8\r\r>');
    // The chunks are joined and the trailing carriage returns cut, so `41 5B` and ` C8` come out
    // as one line.
    expect(await reply).toBe('41 5B C8');
    expect(transport.writes).toEqual(['015B\r']);
  });

  it('drops what arrived before the command and what follows the prompt', async () => {
    const transport = new HandTransport();
    const client = await listening(transport);
    transport.receive('stray 43 01');
    const reply = client.sendAt('0142');
    await settle();
    transport.receive('41 42 31 2C\r>late');
    expect(await reply).toBe('41 42 31 2C');
  });

  it('queues commands: the second is written once the first has its answer', async () => {
    const transport = new HandTransport();
    const client = await listening(transport);
    const first = client.sendAt('03');
    const second = client.sendAt('07');
    await settle();
    // Both commands were asked for, yet only the first is out: the adapter handles one at a time,
    // and its prompt releases the next.
    expect(transport.writes).toEqual(['03\r']);
    transport.receive('43 00\r>');
    expect(await first).toBe('43 00');
    await settle();
    expect(transport.writes).toEqual(['03\r', '07\r']);
    transport.receive('47 00\r>');
    expect(await second).toBe('47 00');
  });

  it('after a time-out, waits for the late answer so that it is never read as the next one', async () => {
    vi.useFakeTimers();
    const transport = new HandTransport();
    const client = await listening(transport);
    const stored = client.sendAt('03', { timeout: 1000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(stored).rejects.toThrow('No reply from ELM327 to "03"');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(String(await stored.catch((e: unknown) => e))).toBe(
      'TimeoutException: No reply from ELM327 to "03"',
    );

    const pending = client.sendAt('07');
    await vi.advanceTimersByTimeAsync(10);
    // The late answer to 03 arrives while 07 waits its turn: 07 is not written before its prompt.
    expect(transport.writes).toEqual(['03\r']);
    // This prompt closes the overdue answer to 03. Its text is thrown away and only then is 07
    // written, so stored codes cannot pass for pending ones.
    transport.receive('43 01 01 33\r>');
    await vi.advanceTimersByTimeAsync(10);
    expect(transport.writes).toEqual(['03\r', '07\r']);
    transport.receive('47 00\r>');
    expect(await pending).toBe('47 00');
  });

  it('sends a bare carriage return when the prompt was lost, and goes on in step', async () => {
    vi.useFakeTimers();
    const transport = new HandTransport();
    const client = await listening(transport);
    const lost = client.sendAt('03', { timeout: 1000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(await lost)).toMatch(/^TimeoutException/);
    const next = client.sendAt('07');
    // No late prompt comes within this wait, so the client sends a lone carriage return to draw a
    // new one out of the adapter.
    await vi.advanceTimersByTimeAsync(RESYNC_WAIT_MS);
    expect(transport.writes).toEqual(['03\r', '\r']);
    // This answers the nudge, not 07: its prompt only brings the two sides back in step.
    transport.receive('43 00\r>');
    await vi.advanceTimersByTimeAsync(10);
    transport.receive('47 01 01 33\r>');
    expect(await next).toBe('47 01 01 33');
  });

  it('fails the command in flight at once when the link ends, and every later one', async () => {
    const transport = new HandTransport();
    const client = await listening(transport);
    const lost = vi.fn();
    client.onLost(lost);
    const reply = client.sendAt('03');
    await settle();
    // Ending the channel tells its listeners why, so the waiting command fails with that reason
    // instead of running into its time-out.
    transport.rxStream.end(new Elm327LinkLostError('The link to the adapter dropped.'));
    await expect(reply).rejects.toThrow('The link to the adapter dropped.');
    expect(lost).toHaveBeenCalledTimes(1);
    await expect(client.sendAt('07')).rejects.toThrow('The link to the adapter dropped.');
  });

  it('passes a write failure on with the transport message', async () => {
    const transport = new HandTransport();
    transport.failWrites = true;
    const client = await listening(transport);
    // The anchors in the pattern make sure the message arrives without any words added around it.
    await expect(client.readDtcs()).rejects.toThrow(/^Not connected$/);
  });

  it('reads a snapshot of nothing, never failing, when the adapter never answers', async () => {
    vi.useFakeTimers();
    const transport = new HandTransport();
    const client = await listening(transport);
    let snapshot: unknown = null;
    void client.readEvSnapshot().then((s) => (snapshot = s));
    await vi.advanceTimersByTimeAsync(6000);
    // Only the first of the two snapshot requests is out so far, as the second has to wait for its
    // turn.
    expect(transport.writes).toEqual(['015B\r']);
    // Out of step after the first time-out: the wait for a prompt and the nudge come first.
    await vi.advanceTimersByTimeAsync(2 * RESYNC_WAIT_MS + 6000);
    expect(transport.writes).toEqual(['015B\r', '\r', '0142\r']);
    // Each value that could not be read becomes null on its own; the first time-out does not stop
    // the second request from being tried.
    expect(snapshot).toEqual({ soc_pct: null, aux_battery_v: null });
  });

  it('closes the transport when connecting fails', async () => {
    vi.useFakeTimers();
    const transport = new HandTransport();
    const client = new Elm327Client(transport);
    const connecting = expect(client.connect()).rejects.toThrow('No reply from ELM327 to "ATZ"');
    // The reset command goes unanswered, and 3 s is enough for it to time out.
    await vi.advanceTimersByTimeAsync(3000);
    await connecting;
    expect(transport.closed).toBe(true);
  });
});

describe('Elm327Client against the simulated adapter', () => {
  it('reads a CAN car with two units: the codes of both, the VIN, the supported PIDs, then clears', async () => {
    const adapter = new SimulatedElm327({ ...simulatorProfile('can'), chunkSize: 3 });
    const client = new Elm327Client(adapter);
    await client.connect();
    // The order matters: reset first, then echo and line feeds off so that replies are plain, then
    // automatic protocol choice, and last the question which protocol is in use.
    expect(adapter.received).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATSP0', 'AT DPN']);
    expect([adapter.echo, adapter.lineFeeds]).toEqual([false, false]);
    expect(await client.readDtcs()).toEqual(['P0133', 'P0420', 'P0171', 'P0300', 'P0700']);
    // Checked after a read because, with automatic choice, the adapter settles on a protocol only
    // when the first request goes to the car.
    expect(client.protocol).toEqual({ number: '6', can: true });
    expect(await client.readPendingDtcs()).toEqual(['P0133']);
    expect(await client.readVin()).toBe('WVWZZZ1KZ6W612345');
    const supported = await client.readSupportedPids();
    expect([0x05, 0x0c, 0x0d, 0x2f, 0x42].every((pid) => supported.has(pid))).toBe(true);
    expect(supported.has(0x0a)).toBe(false);
    const snapshot = await client.readEvSnapshot();
    // With 0 digits the match allows a difference below 0.5, and with 1 digit below 0.05, which
    // leaves room for the rounding of the raw bytes.
    expect(snapshot.soc_pct).toBeCloseTo(78.4, 0);
    expect(snapshot.aux_battery_v).toBeCloseTo(12.588, 1);
    await client.clearDtcs();
    expect(await client.readDtcs()).toEqual([]);
    await client.disconnect();
    // A write refused by the adapter shows that disconnecting reached the transport and did not
    // just stop the client.
    await expect(adapter.write(new Uint8Array([0x0d]))).rejects.toThrow('Not connected');
  });

  it.each([
    { name: 'K-line car', options: simulatorProfile('kline'), codes: ['P0133', 'P0420'] },
    {
      name: 'CAN car with headers on',
      options: { ...simulatorProfile('can'), headers: true },
      codes: ['P0133', 'P0420', 'P0171', 'P0300', 'P0700'],
    },
  ])('reads the $name', async ({ options, codes }) => {
    const client = new Elm327Client(new SimulatedElm327(options));
    await client.connect();
    expect(await client.readDtcs()).toEqual(codes);
    // A profile without a VIN must read as null, not as an error.
    expect(await client.readVin()).toBe(options.vin ?? null);
  });

  it('gives the first request after the search the longer limit', async () => {
    vi.useFakeTimers();
    const client = new Elm327Client(
      new SimulatedElm327({ ...simulatorProfile('kline'), searchDelayMs: 9_000 }),
    );
    const connected = client.connect();
    // Connecting is over within 100 ms although the search takes 9 s: the delay falls on the first
    // request to the car, which must outlast it without timing out.
    await vi.advanceTimersByTimeAsync(100);
    await connected;
    const codes = client.readDtcs();
    await vi.advanceTimersByTimeAsync(9_100);
    expect(await codes).toEqual(['P0133', 'P0420']);
  });

  it.each([
    {
      name: 'ignition off',
      profile: 'ignition-off',
      read: (c: Elm327Client) => c.readDtcs(),
      words: 'UNABLE TO CONNECT',
    },
    {
      name: 'a car that refuses to clear',
      profile: 'refuses-clear',
      // In the expected words, 7F marks a refused request and 04 repeats the clear command that
      // was refused.
      read: (c: Elm327Client) => c.clearDtcs(),
      words: '7F 04 22',
    },
  ])("fails with the adapter's words for $name", async ({ profile, read, words }) => {
    const client = new Elm327Client(new SimulatedElm327(simulatorProfile(profile)));
    await client.connect();
    await expect(read(client)).rejects.toThrow(words);
  });

  it('stays in step with an adapter that loses its prompt once', async () => {
    vi.useFakeTimers();
    const client = new Elm327Client(new SimulatedElm327(simulatorProfile('lost-prompt')));
    const connected = client.connect();
    await vi.advanceTimersByTimeAsync(100);
    await connected;
    const stored = client.readDtcs().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(String(await stored)).toMatch(/^TimeoutException/);
    const pending = client.readPendingDtcs();
    // Long enough for both steps of getting back in step, the wait for a late prompt and the wait
    // after the nudge, plus a little for the answer itself.
    await vi.advanceTimersByTimeAsync(2 * RESYNC_WAIT_MS + 100);
    expect(await pending).toEqual(['P0133']);
  });
});
