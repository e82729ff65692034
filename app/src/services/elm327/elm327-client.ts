import { _parseDtcs, _parseSinglePercent, _parseWord } from './elm327-decoders.ts';
import { Elm327TimeoutError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';

/** State of charge and auxiliary voltage; a value the adapter did not give is null. */
export interface EvSnapshot {
  soc_pct: number | null;
  aux_battery_v: number | null;
}

export const CONNECT_TIMEOUT_MS = 12_000;
export const DEFAULT_TIMEOUT_MS = 6_000;
const RESET_TIMEOUT_MS = 3_000;

interface Pending {
  resolve: (reply: string) => void;
  reject: (error: Error) => void;
}

const encoder = new TextEncoder();

/**
 * Talks to an ELM327 adapter over any `Elm327Transport`: one command at a time, each answered by the
 * text before the adapter's ">" prompt. It knows nothing of the platform, so it runs unchanged in
 * the app, in Node and against the simulator. One client serves one connection.
 */
export class Elm327Client {
  readonly transport: Elm327Transport;
  private _cancelRx: (() => void) | null = null;
  private _buffer = '';
  private _pending: Pending | null = null;
  // `stream: true` keeps a character split across two chunks whole; malformed bytes become U+FFFD.
  private readonly _decoder = new TextDecoder('utf-8', { fatal: false });

  constructor(transport: Elm327Transport) {
    this.transport = transport;
  }

  get stableId(): string {
    return this.transport.stableId;
  }

  /** Opens the transport, starts receiving and initialises the adapter (replies are not examined). */
  async connect(): Promise<void> {
    await this.transport.connect(CONNECT_TIMEOUT_MS);
    this._cancelRx = this.transport.rxStream.listen(
      (chunk) => this._onRx(chunk),
      (error) => this._failPending(error),
    );
    await this.sendAt('ATZ', { timeout: RESET_TIMEOUT_MS });
    for (const command of ['ATE0', 'ATL0', 'ATSP0', 'AT DPN']) await this.sendAt(command);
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
    pending?.resolve(reply);
  }

  private _failPending(error: Error): void {
    const pending = this._pending;
    this._pending = null;
    pending?.reject(error);
  }

  /** Sends one command and resolves with the text before the next prompt; never overlap two. */
  async sendAt(command: string, options: { timeout?: number } = {}): Promise<string> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reply = new Promise<string>((resolve, reject) => {
      const pending: Pending = { resolve, reject };
      this._pending = pending;
      timer = setTimeout(() => {
        if (this._pending === pending) this._pending = null;
        reject(new Elm327TimeoutError(`No reply from ELM327 to "${command}"`));
      }, timeout);
    });
    try {
      await this.transport.write(encoder.encode(`${command}\r`));
      return await reply;
    } catch (error) {
      this._failPending(error as Error);
      throw error;
    } finally {
      clearTimeout(timer);
      // A reply that never came must not surface as an unhandled rejection.
      reply.catch(() => undefined);
    }
  }

  /** Mode 03: the stored (confirmed) trouble codes. */
  async readDtcs(): Promise<string[]> {
    return _parseDtcs(await this.sendAt('03'));
  }

  /** Mode 07: the pending trouble codes. */
  async readPendingDtcs(): Promise<string[]> {
    return _parseDtcs(await this.sendAt('07'));
  }

  /** Mode 04: clears the codes and the freeze-frame data (the reply is not examined). */
  async clearDtcs(): Promise<void> {
    await this.sendAt('04');
  }

  /** Hybrid/EV battery state of charge in percent (mode 01 PID 5B), or null. */
  async readStateOfCharge(): Promise<number | null> {
    return _parseSinglePercent(await this.sendAt('015B'), 0x5b);
  }

  /** Control-module (12 V auxiliary) voltage (mode 01 PID 42), or null. */
  async readAuxVoltage(): Promise<number | null> {
    return _parseWord(await this.sendAt('0142'), 0x42, 0.001);
  }

  /** Both readings one after the other; a failure of either (a time-out too) counts as no value. */
  async readEvSnapshot(): Promise<EvSnapshot> {
    const soc = await _safe(() => this.readStateOfCharge());
    const aux = await _safe(() => this.readAuxVoltage());
    return { soc_pct: soc, aux_battery_v: aux };
  }
}

async function _safe(read: () => Promise<number | null>): Promise<number | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
