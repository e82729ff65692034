import { ChunkChannel } from './chunk-channel.ts';
import { Elm327StateError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';

/** What the simulated vehicle holds, and how its adapter behaves. */
export interface SimulatedElm327Options {
  label?: string;
  stableId?: string;
  /** Confirmed codes (mode 03), such as P0133. */
  storedCodes?: string[];
  /** Pending codes (mode 07). */
  pendingCodes?: string[];
  /** Hybrid/EV state of charge in percent; null: the vehicle does not answer PID 5B. */
  socPercent?: number | null;
  /** Control-module voltage in volts; null: no answer to PID 42. */
  auxVoltage?: number | null;
  /** Characters per received chunk, so that replies arrive split as over a real link. */
  chunkSize?: number;
  /** Time between two chunks; 0 delivers them as soon as the write has returned. */
  chunkDelayMs?: number;
  /** Answers nothing at all (a dongle that has hung, or a car with the ignition off). */
  silent?: boolean;
}

const LETTERS = 'PCBU';

/** P0133 → "01 33": the SAE J2012 two-byte layout that mode 03 and 07 answers carry. */
function codeBytes(code: string): string {
  const first = (LETTERS.indexOf(code[0].toUpperCase()) * 4 + Number(code[1])).toString(16).toUpperCase();
  const digits = first + code.slice(2).toUpperCase();
  return `${digits.slice(0, 2)} ${digits.slice(2)}`;
}

// One line after one header, padded with zeros to whole frames of three codes: the client removes
// only one header, so the simulator never splits the codes over several frames.
function dtcReply(header: string, codes: string[]): string {
  const groups = codes.map(codeBytes);
  while (groups.length === 0 || groups.length % 3 !== 0) groups.push('00 00');
  return [header, ...groups].join(' ');
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * An ELM327 adapter in software, speaking over the transport interface: echo and line feeds until
 * turned off, the ">" prompt, NO DATA, "?" for what it does not know, and replies split across
 * chunks. Development builds offer it as a candidate; tests drive the client against it.
 */
export class SimulatedElm327 implements Elm327Transport {
  readonly label: string;
  readonly stableId: string;
  readonly rxStream = new ChunkChannel();
  storedCodes: string[];
  pendingCodes: string[];
  socPercent: number | null;
  auxVoltage: number | null;
  silent: boolean;
  /** Every command line received, as sent (for tests and the debug log). */
  readonly received: string[] = [];
  private _echo = true;
  private _lineFeeds = true;
  private _connected = false;
  private _line = '';
  private readonly _chunkSize: number;
  private readonly _chunkDelayMs: number;
  private _sending: Promise<void> = Promise.resolve();

  constructor(options: SimulatedElm327Options = {}) {
    this.label = options.label ?? 'OBDII Simulator (BLE)';
    this.stableId = options.stableId ?? 'SIM:EL:M3:27:00:01';
    this.storedCodes = options.storedCodes ?? ['P0133', 'P0420'];
    this.pendingCodes = options.pendingCodes ?? ['P0133'];
    this.socPercent = options.socPercent === undefined ? 78.4 : options.socPercent;
    this.auxVoltage = options.auxVoltage === undefined ? 12.588 : options.auxVoltage;
    this.silent = options.silent ?? false;
    this._chunkSize = Math.max(1, options.chunkSize ?? 5);
    this._chunkDelayMs = options.chunkDelayMs ?? 0;
  }

  get echo(): boolean {
    return this._echo;
  }

  get lineFeeds(): boolean {
    return this._lineFeeds;
  }

  async connect(): Promise<void> {
    if (this.rxStream.closed) throw new Elm327StateError('Transport closed');
    this._connected = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this._connected) throw new Elm327StateError('Not connected');
    this._line += new TextDecoder().decode(bytes);
    let end: number;
    while ((end = this._line.indexOf('\r')) >= 0) {
      const command = this._line.slice(0, end);
      this._line = this._line.slice(end + 1);
      this._answer(command);
    }
  }

  async close(): Promise<void> {
    this._connected = false;
    this.rxStream.close();
  }

  private _answer(command: string): void {
    this.received.push(command);
    if (this.silent) return;
    const echo = this._echo ? `${command}\r` : '';
    const lines = this._reply(command.replace(/\s+/g, '').toUpperCase());
    const end = this._lineFeeds ? '\r\n' : '\r';
    this._emit(`${echo}${lines.join(end)}${end}${end}>`);
  }

  private _reply(command: string): string[] {
    switch (command) {
      case 'ATZ':
        this._echo = true;
        this._lineFeeds = true;
        return ['', 'ELM327 v1.5'];
      case 'ATI':
        return ['ELM327 v1.5'];
      case 'ATE0':
      case 'ATE1':
        this._echo = command === 'ATE1';
        return ['OK'];
      case 'ATL0':
      case 'ATL1':
        this._lineFeeds = command === 'ATL1';
        return ['OK'];
      case 'ATSP0':
        return ['OK'];
      case 'ATDPN':
        return ['A6'];
      case 'ATRV':
        return this.auxVoltage === null ? ['NO DATA'] : [`${this.auxVoltage.toFixed(1)}V`];
      case '03':
        return [dtcReply('43', this.storedCodes)];
      case '07':
        return [dtcReply('47', this.pendingCodes)];
      case '04':
        this.storedCodes = [];
        this.pendingCodes = [];
        return ['44'];
      case '0100':
        return ['41 00 BE 3F A8 13'];
      case '015B':
        if (this.socPercent === null) return ['NO DATA'];
        return [`41 5B ${hex(Math.round((this.socPercent * 255) / 100))}`];
      case '0142': {
        if (this.auxVoltage === null) return ['NO DATA'];
        const millivolts = Math.round(this.auxVoltage * 1000);
        return [`41 42 ${hex(millivolts >> 8)} ${hex(millivolts & 0xff)}`];
      }
      default:
        return ['?'];
    }
  }

  // Chunks go out strictly in order, after the write that caused them has returned.
  private _emit(text: string): void {
    const bytes = new TextEncoder().encode(text);
    for (let i = 0; i < bytes.length; i += this._chunkSize) {
      const chunk = bytes.slice(i, i + this._chunkSize);
      this._sending = this._sending.then(async () => {
        if (this._chunkDelayMs > 0) await new Promise((r) => setTimeout(r, this._chunkDelayMs));
        this.rxStream.add(chunk);
      });
    }
  }
}
