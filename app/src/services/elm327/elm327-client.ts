import {
  _parseSinglePercent,
  _parseWord,
  decodeClear,
  decodeDtcs,
  decodePid,
  decodeSupported,
  decodeVin,
  type LivePid,
} from './elm327-decoders.ts';
import { Elm327TimeoutError } from './elm327-errors.ts';
import { parseProtocol, type Elm327Protocol } from './elm327-reply.ts';
import type { Elm327Transport } from './elm327-transport.ts';

/** State of charge and auxiliary voltage; a value the adapter did not give is null. */
export interface EvSnapshot {
  soc_pct: number | null;
  aux_battery_v: number | null;
}

const CONNECT_TIMEOUT_MS = 12_000;
const DEFAULT_TIMEOUT_MS = 6_000;
const RESET_TIMEOUT_MS = 3_000;
/** The first OBD request after `ATSP0` starts the protocol search, which takes seconds on K-line cars. */
const SEARCH_TIMEOUT_MS = 20_000;
/** How long a late answer (or the prompt after a bare CR) is waited for before the next command. */
export const RESYNC_WAIT_MS = 1_500;

interface Pending {
  resolve: (reply: string) => void;
  reject: (error: Error) => void;
}

const encoder = new TextEncoder();
const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * Talks to an ELM327 adapter over any `Elm327Transport`: one command at a time, each answered by the
 * text before the adapter's ">" prompt. Commands queue behind each other, so a live-data refresh and
 * a code read never share the one reply slot. After a time-out the client is out of step with the
 * adapter until it has seen a prompt again, so a late answer is never taken for the next command's.
 * It knows nothing of the platform, so it runs unchanged in the app, in Node and against the
 * simulator. One client serves one connection.
 */
export class Elm327Client {
  readonly transport: Elm327Transport;
  /** The protocol `ATDPN` reported; null until the car has answered once. */
  protocol: Elm327Protocol | null = null;
  private _cancelRx: (() => void) | null = null;
  private _buffer = '';
  private _pending: Pending | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private _outOfStep = false;
  private _searching = false;
  private _lost: Error | null = null;
  private readonly _lostListeners = new Set<(error: Error) => void>();
  // `stream: true` keeps a character split across two chunks whole; malformed bytes become U+FFFD.
  private _decoder = new TextDecoder('utf-8', { fatal: false });

  constructor(transport: Elm327Transport) {
    this.transport = transport;
  }

  get stableId(): string {
    return this.transport.stableId;
  }

  /** Calls back once when the link ends on its own; the result stops listening. */
  onLost(listener: (error: Error) => void): () => void {
    this._lostListeners.add(listener);
    return () => this._lostListeners.delete(listener);
  }

  /**
   * Opens the transport, starts receiving and initialises the adapter (replies are not examined).
   * A failure closes whatever was opened, so the next attempt finds the port free.
   */
  async connect(): Promise<void> {
    try {
      await this.transport.connect(CONNECT_TIMEOUT_MS);
      this._cancelRx = this.transport.rxStream.listen(
        (chunk) => this._onRx(chunk),
        (error) => this._failPending(error),
        (error) => this._onLinkLost(error),
      );
      await this.sendAt('ATZ', { timeout: RESET_TIMEOUT_MS });
      for (const command of ['ATE0', 'ATL0', 'ATSP0']) await this.sendAt(command);
      this._searching = true;
      this.protocol = parseProtocol(await this.sendAt('AT DPN'));
    } catch (error) {
      await this.disconnect();
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this._cancelRx?.();
    this._cancelRx = null;
    await this.transport.close();
  }

  _onRx(chunk: Uint8Array): void {
    this._buffer += this._decoder.decode(chunk, { stream: true });
    const prompt = this._buffer.indexOf('>');
    if (prompt < 0) return;
    // Whatever follows the prompt in the same chunk belongs to no command and is dropped.
    const reply = this._buffer.slice(0, prompt).trim();
    this._buffer = '';
    const pending = this._pending;
    this._pending = null;
    // A prompt nobody waited for is the late end of a command that timed out: in step again.
    if (!pending) this._outOfStep = false;
    pending?.resolve(reply);
  }

  private _failPending(error: Error): void {
    const pending = this._pending;
    this._pending = null;
    pending?.reject(error);
  }

  private _onLinkLost(error: Error): void {
    this._lost = error;
    this._failPending(error);
    for (const listener of [...this._lostListeners]) listener(error);
    this._lostListeners.clear();
  }

  /**
   * Sends one command and resolves with the text before the next prompt. Calls queue: each command
   * is written only once the one before has its answer or has failed.
   */
  sendAt(command: string, options: { timeout?: number } = {}): Promise<string> {
    const run = this._queue.then(() => this._send(command, options.timeout ?? DEFAULT_TIMEOUT_MS));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _send(command: string, timeout: number): Promise<string> {
    if (this._lost) throw this._lost;
    if (this._outOfStep) await this._resync();
    // What arrived before this command was sent is no part of its answer.
    this._buffer = '';
    this._decoder = new TextDecoder('utf-8', { fatal: false });
    const reply = this._awaitPrompt(timeout);
    try {
      await this.transport.write(encoder.encode(`${command}\r`));
      const text = await reply.promise;
      if (text === null) {
        this._outOfStep = true;
        throw new Elm327TimeoutError(`No reply from ELM327 to "${command}"`);
      }
      return text;
    } catch (error) {
      this._failPending(error as Error);
      throw error;
    } finally {
      reply.cancel();
      // A write that failed leaves the wait rejected with nobody listening.
      reply.promise.catch(() => undefined);
    }
  }

  /** The next prompt's text, or null when none comes within `ms`. */
  private _awaitPrompt(ms: number): { promise: Promise<string | null>; cancel: () => void } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const promise = new Promise<string | null>((resolve, reject) => {
      const pending: Pending = { resolve, reject };
      this._pending = pending;
      timer = setTimeout(() => {
        if (this._pending === pending) this._pending = null;
        resolve(null);
      }, ms);
    });
    return { promise, cancel: () => clearTimeout(timer) };
  }

  /**
   * Waits for the prompt that ends the late answer; when none comes (the adapter lost it, or is
   * still busy), a bare carriage return makes it stop or answer and prompt again.
   */
  private async _resync(): Promise<void> {
    for (const nudge of [false, true]) {
      const wait = this._awaitPrompt(RESYNC_WAIT_MS);
      try {
        if (nudge) await this.transport.write(encoder.encode('\r'));
        if ((await wait.promise) !== null) {
          this._outOfStep = false;
          return;
        }
      } finally {
        wait.cancel();
      }
    }
  }

  /** An OBD request; the first after the protocol search gets the search's longer limit. */
  private async _obd(command: string): Promise<string> {
    if (!this._searching) return this.sendAt(command);
    const reply = await this.sendAt(command, { timeout: SEARCH_TIMEOUT_MS });
    // The search ends with the first answer from the car; until then every request searches.
    const protocol = parseProtocol(await this.sendAt('AT DPN'));
    if (protocol) {
      this.protocol = protocol;
      this._searching = false;
    }
    return reply;
  }

  /** Mode 03: the stored (confirmed) trouble codes of every unit that answers. */
  async readDtcs(): Promise<string[]> {
    return decodeDtcs(await this._obd('03'), '03', 0x03, this.protocol);
  }

  /** Mode 07: the pending trouble codes. */
  async readPendingDtcs(): Promise<string[]> {
    return decodeDtcs(await this._obd('07'), '07', 0x07, this.protocol);
  }

  /** Mode 04: clears the codes and the freeze-frame data; fails when the car refuses or is silent. */
  async clearDtcs(): Promise<void> {
    decodeClear(await this._obd('04'));
  }

  /** Hybrid/EV battery state of charge in percent (mode 01 PID 5B), or null. */
  async readStateOfCharge(): Promise<number | null> {
    return _parseSinglePercent(await this._obd('015B'), 0x5b);
  }

  /** Control-module (12 V auxiliary) voltage (mode 01 PID 42), or null. */
  async readAuxVoltage(): Promise<number | null> {
    return _parseWord(await this._obd('0142'), 0x42, 0.001);
  }

  /** Both readings one after the other; a failure of either (a time-out too) counts as no value. */
  async readEvSnapshot(): Promise<EvSnapshot> {
    const soc = await _safe(() => this.readStateOfCharge());
    const aux = await _safe(() => this.readAuxVoltage());
    return { soc_pct: soc, aux_battery_v: aux };
  }

  /** The vehicle identification number (mode 09 PID 02), or null when the car does not tell it. */
  async readVin(): Promise<string | null> {
    return decodeVin(await this._obd('0902'));
  }

  /** The mode 01 PIDs the car supports, following the 0100 → 0120 → 0140 chain of bitmaps. */
  async readSupportedPids(): Promise<Set<number>> {
    const supported = new Set<number>();
    for (const base of [0x00, 0x20, 0x40]) {
      if (base > 0 && !supported.has(base)) break;
      for (const pid of decodeSupported(await this._obd(`01${hex(base)}`), base)) supported.add(pid);
    }
    return supported;
  }

  /** One live value, or null when the car gives none. */
  async readLive(live: LivePid): Promise<number | null> {
    const command = `01${hex(live.pid)}`;
    const data = decodePid(await this._obd(command), command, live.pid);
    return data === null ? null : live.decode(data);
  }
}

async function _safe(read: () => Promise<number | null>): Promise<number | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
