import { Elm327ReplyError } from './elm327-errors.ts';
import { NO_DATA_HINT, parseAnswer, type Elm327Message, type Elm327Protocol } from './elm327-reply.ts';

const LETTERS = ['P', 'C', 'B', 'U'];

/** The SAE J2012 two-byte layout: 01 33 → P0133, 41 23 → C0123, C1 A2 → U01A2. */
function dtcCode(high: number, low: number): string {
  const digits = (high * 256 + low).toString(16).toUpperCase().padStart(4, '0');
  const d = high >> 4;
  return `${LETTERS[d >> 2]}${d & 3}${digits.slice(1)}`;
}

// What ISO 14229 negative response codes mean, in words for the person holding the phone.
const REFUSALS: Record<number, string> = {
  0x10: 'general refusal',
  0x11: 'the car does not offer this service',
  0x12: 'the car does not offer this function',
  0x13: 'the request had the wrong length',
  0x21: 'the control unit is busy',
  0x22: 'conditions not correct',
  0x31: 'the request is out of range',
  0x33: 'access denied',
};
const RESPONSE_PENDING = 0x78;

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

function refusal(mode: number, code: number): Elm327ReplyError {
  const reason = REFUSALS[code] ?? `refusal code ${hex(code)}`;
  const hint =
    mode === 0x04 && code === 0x22
      ? 'the car refused to clear the codes: conditions not correct. Switch the engine off, leave the ignition on, and clear again.'
      : `the car refused the request: ${reason}.`;
  return new Elm327ReplyError(`7F ${hex(mode)} ${hex(code)}`, hint);
}

/**
 * The positive answers to `mode` in a reply. A unit saying "response pending" is waited out by the
 * adapter and skipped here; a refusal fails the read when no unit answered, and always for a clear,
 * where one refusing unit means codes are left.
 */
function answersTo(
  reply: string,
  command: string,
  mode: number,
  refusalFails = false,
): Elm327Message[] | null {
  const { messages, noData } = parseAnswer(reply, command, 0x40 + mode);
  if (noData) return null;
  const positive = messages.filter((m) => m.bytes[0] === 0x40 + mode);
  const refused = messages.find(
    (m) => m.bytes[0] === 0x7f && m.bytes[1] === mode && m.bytes[2] !== RESPONSE_PENDING,
  );
  if (refused && (refusalFails || positive.length === 0)) throw refusal(mode, refused.bytes[2] ?? 0);
  return positive;
}

/**
 * Trouble codes from the reply to mode 03 or 07 (0x03 / 0x07). On CAN (ISO 15765-4) a count byte
 * follows the service byte; the older protocols carry three codes per line with 00 00 as padding.
 * When the protocol is not known, the length tells them apart: a CAN answer has an even number of
 * bytes, an older one seven. Each unit is read on its own; the codes of all units are merged in
 * order, without repeats. NO DATA is a car without codes.
 */
export function decodeDtcs(
  reply: string,
  command: string,
  mode: number,
  protocol: Elm327Protocol | null,
): string[] {
  const messages = answersTo(reply, command, mode) ?? [];
  const codes = new Set<string>();
  for (const { bytes } of messages) {
    let body = bytes.slice(1);
    if (protocol?.can ?? bytes.length % 2 === 0) body = body.slice(1, 1 + 2 * (body[0] ?? 0));
    for (let i = 0; i + 2 <= body.length; i += 2) {
      if (body[i] === 0 && body[i + 1] === 0) continue;
      codes.add(dtcCode(body[i], body[i + 1]));
    }
  }
  return [...codes];
}

/** Mode 04: "44" from every unit that answers is success; a refusal or no answer fails it. */
export function decodeClear(reply: string): void {
  const answers = answersTo(reply, '04', 0x04, true);
  if (answers === null || answers.length === 0) throw new Elm327ReplyError('NO DATA', NO_DATA_HINT);
}

/** The data bytes of a mode 01 answer for `pid` from any unit; null for NO DATA or no such answer. */
export function decodePid(reply: string, command: string, pid: number): number[] | null {
  const found = (answersTo(reply, command, 0x01) ?? []).find((m) => m.bytes[1] === pid);
  return found ? found.bytes.slice(2) : null;
}

/** A one-byte percentage (A × 100 / 255) of `pid`, or null. */
export function _parseSinglePercent(reply: string, pid: number): number | null {
  const data = decodePid(reply, `01${hex(pid)}`, pid);
  return data && data.length >= 1 ? (data[0] * 100) / 255 : null;
}

/** A two-byte value ((A × 256 + B) × scale) of `pid`, or null. */
export function _parseWord(reply: string, pid: number, scale: number): number | null {
  const data = decodePid(reply, `01${hex(pid)}`, pid);
  return data && data.length >= 2 ? (data[0] * 256 + data[1]) * scale : null;
}

/**
 * The PIDs a car supports, from the 0100 / 0120 / 0140 bitmaps of every unit: bit 7 of the first
 * byte is the PID after the base (0101 for 0100).
 */
export function decodeSupported(reply: string, base: number): Set<number> {
  const supported = new Set<number>();
  for (const m of answersTo(reply, `01${hex(base)}`, 0x01) ?? []) {
    if (m.bytes[1] !== base) continue;
    m.bytes.slice(2, 6).forEach((byte, i) => {
      for (let bit = 0; bit < 8; bit++) if (byte & (0x80 >> bit)) supported.add(base + i * 8 + bit + 1);
    });
  }
  return supported;
}

const VIN_CHARACTER = /[A-HJ-NPR-Z0-9]/;

/**
 * The VIN from mode 09 PID 02: on CAN one multi-frame answer (49 02 01 and 17 characters), on the
 * older protocols five lines (49 02 {n} and four bytes, the first padded with zeros). Anything but
 * the seventeen VIN characters (counts, line numbers, padding) is dropped; null without a full VIN.
 */
export function decodeVin(reply: string): string | null {
  const messages = (answersTo(reply, '0902', 0x09) ?? []).filter((m) => m.bytes[1] === 0x02);
  const ordered =
    messages.length > 1 ? [...messages].sort((a, b) => (a.bytes[2] ?? 0) - (b.bytes[2] ?? 0)) : messages;
  const text = ordered
    .flatMap((m) => m.bytes.slice(3))
    .map((byte) => String.fromCharCode(byte))
    .filter((c) => VIN_CHARACTER.test(c))
    .join('');
  return text.length >= 17 ? text.slice(-17) : null;
}

/** A live value the scanner can show: its PID, name, unit and formula over the data bytes. */
export interface LivePid {
  pid: number;
  label: string;
  unit: string;
  digits: number;
  decode: (data: number[]) => number | null;
}

const word = (data: number[]) => (data.length >= 2 ? data[0] * 256 + data[1] : null);
const byte = (data: number[]) => (data.length >= 1 ? data[0] : null);
const scaled = (value: number | null, f: (v: number) => number) => (value === null ? null : f(value));

/** Engine speed, vehicle speed, coolant temperature, fuel level and control module voltage (SAE J1979). */
export const LIVE_PIDS: readonly LivePid[] = [
  { pid: 0x0c, label: 'Engine speed', unit: 'rpm', digits: 0, decode: (d) => scaled(word(d), (v) => v / 4) },
  { pid: 0x0d, label: 'Vehicle speed', unit: 'km/h', digits: 0, decode: byte },
  {
    pid: 0x05,
    label: 'Coolant temperature',
    unit: '°C',
    digits: 0,
    decode: (d) => scaled(byte(d), (v) => v - 40),
  },
  {
    pid: 0x2f,
    label: 'Fuel level',
    unit: '%',
    digits: 0,
    decode: (d) => scaled(byte(d), (v) => (v * 100) / 255),
  },
  {
    pid: 0x42,
    label: 'Control module voltage',
    unit: 'V',
    digits: 1,
    decode: (d) => scaled(word(d), (v) => v / 1000),
  },
];
