import { ChunkChannel } from './chunk-channel.ts';
import { Elm327LinkLostError, Elm327StateError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';

/** One control unit of the simulated car: its CAN id (or K-line address) and its codes. */
export interface SimulatedUnit {
  header: string;
  stored: string[];
  pending: string[];
  /** Answers mode 01 and 09 requests (the engine unit); other units answer only 0100 and codes. */
  engine?: boolean;
}

/** What the simulated vehicle holds, and how its adapter behaves. */
export interface SimulatedElm327Options {
  label?: string;
  stableId?: string;
  /** CAN (ISO 15765-4, 11-bit, 500 kbit/s) or K-line (ISO 9141-2), as most cars since 2008 and before. */
  protocol?: 'can' | 'kline';
  /** The answering units; the first is the engine unit. */
  units?: SimulatedUnit[];
  /** Shorthand for a one-unit car holding these confirmed codes (mode 03). */
  storedCodes?: string[];
  /** Shorthand for the same car's pending codes (mode 07). */
  pendingCodes?: string[];
  vin?: string | null;
  /** Hybrid/EV state of charge in percent; null: the vehicle does not answer PID 5B. */
  socPercent?: number | null;
  /** Control-module voltage in volts; null: no answer to PID 42. */
  auxVoltage?: number | null;
  /** Ignition off: every request ends in UNABLE TO CONNECT after the search. */
  ignitionOff?: boolean;
  /** The engine unit answers a clear with 7F 04 22 (conditions not correct, engine running). */
  refusesClear?: boolean;
  /** The answer to the first code read comes without its ">" prompt. */
  losesPromptOnce?: boolean;
  /** The link ends while the first code read is in flight. */
  dropsLinkOnRead?: boolean;
  /** Headers on (ATH1) even after ATZ, as a clone whose defaults another app changed. */
  headers?: boolean;
  /** Characters per received chunk, so that replies arrive split as over a real link. */
  chunkSize?: number;
  /** Time between two chunks; 0 delivers them as soon as the write has returned. */
  chunkDelayMs?: number;
  /** How long the protocol search takes before the first answer. */
  searchDelayMs?: number;
  /** Answers nothing at all (a dongle that has hung). */
  silent?: boolean;
}

/** The development builds' cars, chosen by name. */
const SIMULATOR_PROFILES = {
  /** A CAN car: engine and gearbox units, four codes in the engine (a multi-frame answer). */
  can: {
    protocol: 'can',
    units: [
      { header: '7E8', stored: ['P0133', 'P0420', 'P0171', 'P0300'], pending: ['P0133'], engine: true },
      { header: '7E9', stored: ['P0700'], pending: [] },
    ],
    vin: 'WVWZZZ1KZ6W612345',
  },
  /** An older K-line car: three codes per line, no VIN. */
  kline: {
    protocol: 'kline',
    units: [{ header: '10', stored: ['P0133', 'P0420'], pending: ['P0133'], engine: true }],
    vin: null,
    socPercent: null,
  },
  'ignition-off': { ignitionOff: true },
  'refuses-clear': { refusesClear: true },
  'lost-prompt': { losesPromptOnce: true },
  'drops-link': { dropsLinkOnRead: true },
} satisfies Record<string, SimulatedElm327Options>;

/** The options of a profile by name; an unknown name gives the CAN car. */
export function simulatorProfile(name: string | null | undefined): SimulatedElm327Options {
  const profile = (SIMULATOR_PROFILES as Record<string, SimulatedElm327Options>)[name ?? ''];
  return { ...SIMULATOR_PROFILES.can, ...profile };
}

const LETTERS = 'PCBU';

/** P0133 → [0x01, 0x33]: the SAE J2012 two-byte layout that mode 03 and 07 answers carry. */
function codeBytes(code: string): number[] {
  const first = LETTERS.indexOf(code[0].toUpperCase()) * 4 + Number(code[1]);
  const value = parseInt(`${first.toString(16)}${code.slice(2)}`, 16);
  return [value >> 8, value & 0xff];
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

// The PIDs the engine unit answers, as its 0100 / 0120 / 0140 bitmaps say.
const ENGINE_PIDS = [0x01, 0x04, 0x05, 0x0c, 0x0d, 0x0f, 0x11, 0x1c, 0x20, 0x2f, 0x33, 0x40, 0x42, 0x46];

function bitmap(pids: number[], base: number): number[] {
  const bytes = [0, 0, 0, 0];
  for (const pid of pids) {
    const bit = pid - base - 1;
    if (bit >= 0 && bit < 32) bytes[bit >> 3] |= 0x80 >> (bit & 7);
  }
  return bytes;
}

/**
 * An ELM327 adapter and the car behind it, in software, speaking over the transport interface as
 * real ones do: echo and line feeds until turned off, "SEARCHING..." once after ATSP0, the CAN
 * count byte and ISO-TP multi-frame answers (byte count, then "0:", "1:" …), one line per control
 * unit, the older protocols' three codes per line, headers when ATH1 is on, NO DATA, "?" for what
 * it does not know, and replies split across chunks. Development builds offer it as a candidate;
 * tests and journeys drive the client against its profiles.
 */
export class SimulatedElm327 implements Elm327Transport {
  readonly label: string;
  readonly stableId: string;
  readonly rxStream = new ChunkChannel();
  readonly options: SimulatedElm327Options;
  units: SimulatedUnit[];
  socPercent: number | null;
  auxVoltage: number | null;
  /** Every command line received, as sent (for tests and the debug log). */
  readonly received: string[] = [];
  private _echo = true;
  private _lineFeeds = true;
  private _headers: boolean;
  private _spaces = true;
  private _searched = true;
  private _losePrompt: boolean;
  private _dropLink: boolean;
  private _last = '';
  private _connected = false;
  private _line = '';
  private readonly _chunkSize: number;
  private readonly _chunkDelayMs: number;
  private _sending: Promise<void> = Promise.resolve();
  private readonly _started = Date.now();

  constructor(options: SimulatedElm327Options = {}) {
    this.options = options;
    this.label = options.label ?? 'OBDII Simulator (BLE)';
    this.stableId = options.stableId ?? 'SIM:EL:M3:27:00:01';
    this.units = (
      options.units ??
      (options.storedCodes || options.pendingCodes
        ? [
            {
              header: '7E8',
              stored: options.storedCodes ?? [],
              pending: options.pendingCodes ?? [],
              engine: true,
            },
          ]
        : SIMULATOR_PROFILES.can.units)
    ).map((unit) => ({ ...unit, stored: [...unit.stored], pending: [...unit.pending] }));
    this.socPercent = options.socPercent === undefined ? 78.4 : options.socPercent;
    this.auxVoltage = options.auxVoltage === undefined ? 12.588 : options.auxVoltage;
    this._headers = options.headers ?? false;
    this._losePrompt = options.losesPromptOnce ?? false;
    this._dropLink = options.dropsLinkOnRead ?? false;
    this._chunkSize = Math.max(1, options.chunkSize ?? 5);
    this._chunkDelayMs = options.chunkDelayMs ?? 0;
  }

  get echo(): boolean {
    return this._echo;
  }

  get lineFeeds(): boolean {
    return this._lineFeeds;
  }

  private get _can(): boolean {
    return (this.options.protocol ?? 'can') === 'can';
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

  /** Ends the link from the adapter's side, as a dongle pulled out or out of Bluetooth range. */
  dropLink(): void {
    this._connected = false;
    this._sending = this._sending.then(() =>
      this.rxStream.end(new Elm327LinkLostError('The link to the adapter dropped.')),
    );
  }

  private _answer(raw: string): void {
    this.received.push(raw);
    if (this.options.silent) return;
    // A bare carriage return repeats the last command, as on the real adapter.
    const command = raw.trim() === '' ? this._last : raw.replace(/\s+/g, '').toUpperCase();
    this._last = command;
    const echo = this._echo ? `${raw}\r` : '';
    const obd = /^[0-9A-F]{2,}$/.test(command) && !command.startsWith('AT');
    if (obd && this._dropLink && (command === '03' || command === '07')) {
      this._dropLink = false;
      this._emit(echo);
      this.dropLink();
      return;
    }
    const lines = obd ? this._obdReply(command) : this._atReply(command);
    const end = this._lineFeeds ? '\r\n' : '\r';
    const losePrompt = obd && this._losePrompt && command === '03';
    if (losePrompt) this._losePrompt = false;
    this._emit(
      `${echo}${lines.join(end)}${end}${losePrompt ? '' : `${end}>`}`,
      obd ? this._searchDelay() : 0,
    );
  }

  private _searchDelay(): number {
    return this._searched ? 0 : (this.options.searchDelayMs ?? 0);
  }

  private _atReply(command: string): string[] {
    switch (command) {
      case 'ATZ':
        this._echo = true;
        this._lineFeeds = true;
        this._spaces = true;
        this._headers = this.options.headers ?? false;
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
      case 'ATH0':
      case 'ATH1':
        this._headers = command === 'ATH1';
        return ['OK'];
      case 'ATS0':
      case 'ATS1':
        this._spaces = command === 'ATS1';
        return ['OK'];
      case 'ATSP0':
        this._searched = false;
        return ['OK'];
      case 'ATDPN':
        if (!this._searched || this.options.ignitionOff) return ['A0'];
        return [this._can ? 'A6' : 'A3'];
      case 'ATRV':
        return this.auxVoltage === null ? ['NO DATA'] : [`${this.auxVoltage.toFixed(1)}V`];
      default:
        return ['?'];
    }
  }

  private _obdReply(command: string): string[] {
    const status: string[] = [];
    if (!this._searched) {
      status.push('SEARCHING...');
      if (!this._can && !this.options.ignitionOff) status.push('BUS INIT: ...OK');
    }
    if (this.options.ignitionOff) return [...status, 'UNABLE TO CONNECT'];
    this._searched = true;
    const answers = this.units.flatMap((unit) => {
      const payload = this._payload(unit, command);
      return payload === null ? [] : this._format(unit, payload);
    });
    return [...status, ...(answers.length === 0 ? ['NO DATA'] : answers)];
  }

  /** What one unit answers, as bytes without any framing; null when it stays silent. */
  private _payload(unit: SimulatedUnit, command: string): number[] | null {
    const mode = command.slice(0, 2);
    const pid = command.length >= 4 ? parseInt(command.slice(2, 4), 16) : null;
    if (mode === '03' || mode === '07') {
      const codes = (mode === '03' ? unit.stored : unit.pending).flatMap(codeBytes);
      return [mode === '03' ? 0x43 : 0x47, ...(this._can ? [codes.length / 2] : []), ...codes];
    }
    if (mode === '04') {
      if (unit.engine && this.options.refusesClear) return [0x7f, 0x04, 0x22];
      unit.stored = [];
      unit.pending = [];
      return [0x44];
    }
    if (mode === '01' && pid !== null && pid % 0x20 === 0) {
      const pids = unit.engine ? [...ENGINE_PIDS, ...(this.socPercent === null ? [] : [0x5b])] : [0x01, 0x20];
      if (pid > 0 && !pids.includes(pid)) return null;
      return [0x41, pid, ...bitmap(pids, pid)];
    }
    if (!unit.engine) return null;
    if (mode === '01' && pid !== null) {
      const data = this._live(pid);
      return data === null ? null : [0x41, pid, ...data];
    }
    if (command === '0902' && this.options.vin) {
      const chars = [...this.options.vin].map((c) => c.charCodeAt(0));
      return [0x49, 0x02, 0x01, ...chars];
    }
    return null;
  }

  private _live(pid: number): number[] | null {
    // Values drift with time, as a car idling and pulling away would.
    const t = (Date.now() - this._started) / 1000;
    const rpm = Math.round((820 + 600 * Math.abs(Math.sin(t / 3))) * 4);
    switch (pid) {
      case 0x05:
        return [40 + Math.min(90, 60 + Math.floor(t))];
      case 0x0c:
        return [rpm >> 8, rpm & 0xff];
      case 0x0d:
        return [Math.round(30 * Math.abs(Math.sin(t / 5)))];
      case 0x2f:
        return [Math.round(0.62 * 255)];
      case 0x42: {
        if (this.auxVoltage === null) return null;
        const millivolts = Math.round(this.auxVoltage * 1000 + 40 * Math.sin(t));
        return [millivolts >> 8, millivolts & 0xff];
      }
      case 0x5b:
        return this.socPercent === null ? null : [Math.round((this.socPercent * 255) / 100)];
      default:
        return null;
    }
  }

  /** One unit's answer in lines, framed as the protocol and the adapter's settings make it. */
  private _format(unit: SimulatedUnit, payload: number[]): string[] {
    const line = (bytes: number[]) => bytes.map(hex).join(this._spaces ? ' ' : '');
    const join = (...parts: string[]) => parts.filter((p) => p !== '').join(this._spaces ? ' ' : '');
    if (!this._can) {
      // Older protocols: seven data bytes a line for codes (00 00 padding), 49 02 {n} + 4 for the VIN.
      const header = this._headers ? line([0x48, 0x6b, parseInt(unit.header, 16)]) : '';
      const checksum = (bytes: number[]) =>
        this._headers ? line([bytes.reduce((a, b) => a + b, 0) & 0xff]) : '';
      const lines: number[][] = [];
      if (payload[0] === 0x43 || payload[0] === 0x47) {
        const codes = payload.slice(1);
        do {
          const group = codes.splice(0, 6);
          while (group.length < 6) group.push(0);
          lines.push([payload[0], ...group]);
        } while (codes.length > 0);
      } else if (payload[0] === 0x49) {
        const chars = [0, 0, 0, ...payload.slice(3)];
        for (let n = 1; chars.length > 0; n++) lines.push([0x49, 0x02, n, ...chars.splice(0, 4)]);
      } else lines.push(payload);
      return lines.map((bytes) => join(header, line(bytes), checksum(bytes)));
    }
    const id = this._headers ? unit.header : '';
    if (payload.length <= 7) return [join(id, this._headers ? line([payload.length]) : '', line(payload))];
    // ISO-TP: a first frame of six bytes, then consecutive frames of seven, the last padded.
    const frames: number[][] = [payload.slice(0, 6)];
    for (let i = 6; i < payload.length; i += 7) frames.push(payload.slice(i, i + 7));
    const last = frames[frames.length - 1];
    while (last.length < 7) last.push(0);
    if (!this._headers) {
      return [
        payload.length.toString(16).toUpperCase().padStart(3, '0'),
        ...frames.map(
          (f, n) => `${(n % 16).toString(16).toUpperCase()}:${this._spaces ? ' ' : ''}${line(f)}`,
        ),
      ];
    }
    return frames.map((f, n) =>
      n === 0
        ? join(id, line([0x10 | (payload.length >> 8), payload.length & 0xff]), line(f))
        : join(id, line([0x20 | (n % 16)]), line(f)),
    );
  }

  // Chunks go out strictly in order, after the write that caused them has returned.
  private _emit(text: string, delayMs = 0): void {
    const bytes = new TextEncoder().encode(text);
    if (delayMs > 0) this._sending = this._sending.then(() => new Promise((r) => setTimeout(r, delayMs)));
    for (let i = 0; i < bytes.length; i += this._chunkSize) {
      const chunk = bytes.slice(i, i + this._chunkSize);
      this._sending = this._sending.then(async () => {
        if (this._chunkDelayMs > 0) await new Promise((r) => setTimeout(r, this._chunkDelayMs));
        this.rxStream.add(chunk);
      });
    }
  }
}
