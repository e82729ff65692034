import { Elm327ReplyError } from './elm327-errors.ts';

/**
 * How an ELM327 reply is taken apart before any OBD decoding: lines (CR or CR LF), the echo and the
 * adapter's status lines dropped, error words turned into failures, hexadecimal with or without
 * spaces and in either case, and headers (ATH1) recognised and removed. What is left is one message
 * per answering control unit, ISO-TP multi-frame answers put back together.
 */

/** The OBD protocol the adapter reports (`ATDPN`): 1–5 are J1850 and K-line, 6–C are CAN. */
export interface Elm327Protocol {
  number: string;
  can: boolean;
}

/** One control unit's answer: its header when the adapter shows headers, else its place in the reply. */
export interface Elm327Message {
  unit: string;
  bytes: number[];
}

/** `ATDPN` answers "A6" (found by the automatic search) or "6"; "0"/"A0" means not known yet. */
export function parseProtocol(reply: string): Elm327Protocol | null {
  for (const line of replyLines(reply, 'ATDPN')) {
    const match = /^A?([1-9A-C])$/.exec(compact(line));
    if (match) return { number: match[1], can: parseInt(match[1], 16) >= 6 };
  }
  return null;
}

const compact = (line: string) => line.replace(/\s+/g, '').toUpperCase();

// Lines the adapter writes about itself while it works; they carry no answer.
const STATUS_LINES = [/^SEARCHING\.*$/, /^BUSINIT:?\.*(OK)?$/, /^OK$/];

/** The reply's lines without blanks, the echo of the command and the adapter's status lines. */
function replyLines(reply: string, command: string): string[] {
  const echo = compact(command);
  return reply
    .split(/[\r\n]+/)
    .map((line) => line.replace(/>/g, '').trim())
    .filter((line) => {
      const text = compact(line);
      return text !== '' && text !== echo && !STATUS_LINES.some((pattern) => pattern.test(text));
    });
}

interface ErrorWord {
  pattern: RegExp;
  hint: string;
}

// Longer words first: "<DATA ERROR" before "DATA ERROR", "BUS INIT: ...ERROR" before "BUS ERROR".
const ERROR_WORDS: ErrorWord[] = [
  {
    pattern: /UNABLE TO CONNECT/,
    hint: 'the car does not answer. Is the ignition on? Some cars answer only with the engine running.',
  },
  {
    pattern: /BUS INIT:?\s*\.*\s*ERROR/,
    hint: "the adapter could not wake the car's diagnostic bus. Switch the ignition on and try again.",
  },
  {
    pattern: /CAN ERROR/,
    hint: "the adapter cannot talk on the car's CAN bus. Check that it sits firmly in the socket and that the ignition is on.",
  },
  {
    pattern: /BUS ERROR/,
    hint: 'the adapter saw a fault on the diagnostic bus. Re-seat the adapter and try again.',
  },
  { pattern: /BUS BUSY/, hint: "the car's diagnostic bus is too busy to answer. Try again in a moment." },
  { pattern: /BUFFER FULL/, hint: "the adapter could not keep up with the car's answer. Try again." },
  { pattern: /<DATA ERROR/, hint: "a line of the car's answer arrived damaged. Try again." },
  { pattern: /DATA ERROR/, hint: "the car's answer arrived damaged. Try again." },
  {
    pattern: /FB ERROR/,
    hint: 'the adapter had a fault on its bus connection. Re-seat the adapter and try again.',
  },
  { pattern: /STOPPED/, hint: 'the adapter stopped before the car had answered. Try again.' },
  { pattern: /^\?$/, hint: 'the adapter did not understand the request; this adapter may not support it.' },
  {
    pattern: /\bERR\d+\b/,
    hint: 'the adapter reported an internal fault. Unplug it for a few seconds, plug it in again and retry.',
  },
  {
    pattern: /LV RESET/,
    hint: "the adapter restarted on low voltage. Check the car's battery and try again.",
  },
  { pattern: /ACT ALERT/, hint: 'the adapter is going to sleep for lack of activity. Try again.' },
];

/** The failure a line names, with the adapter's words as it wrote them; null for any other line. */
function errorOfLine(line: string): Elm327ReplyError | null {
  const text = line.toUpperCase();
  for (const { pattern, hint } of ERROR_WORDS) {
    const match = pattern.exec(text);
    if (match) return new Elm327ReplyError(pattern.source.startsWith('^') ? line.trim() : match[0], hint);
  }
  return null;
}

export const NO_DATA_HINT = 'the car did not answer this request; it may not support it.';

const bytesOf = (hex: string): number[] => {
  const bytes: number[] = [];
  for (let i = 0; i + 2 <= hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
};
const hexByte = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The reply's messages; `noData` when the adapter said NO DATA (or nothing) and no unit answered. */
export interface Elm327Answer {
  messages: Elm327Message[];
  noData: boolean;
}

/**
 * Splits an OBD reply into control units' messages. An error word anywhere fails the whole reply:
 * with BUFFER FULL, a damaged line or STOPPED, what did arrive is not the whole answer.
 */
export function parseAnswer(reply: string, command: string, serviceByte: number): Elm327Answer {
  const lines: string[] = [];
  for (const line of replyLines(reply, command)) {
    if (compact(line) === 'NODATA') continue;
    const error = errorOfLine(line);
    if (error) throw error;
    const text = compact(line);
    if (!/^([0-9A-F]:)?[0-9A-F]+$/.test(text))
      throw new Elm327ReplyError(line.trim(), 'the adapter answered in a way this app does not read.');
    lines.push(text);
  }
  const messages = frames(lines, hexByte(serviceByte));
  return { messages, noData: messages.length === 0 };
}

// Where the service byte (or a negative response, 7F) would stand after each kind of header: none;
// a CAN 11-bit id and the ISO-TP length byte; the same after a 29-bit id; three J1850/K-line bytes.
type Layout = 'none' | 'can11' | 'can29' | 'legacy';

function layoutOf(lines: string[], sid: string): Layout {
  const answers = (text: string, at: number) => text.startsWith(sid, at) || text.startsWith('7F', at);
  for (const text of lines) {
    if (/^[0-9A-F]:/.test(text) || /^[0-9A-F]{3}$/.test(text)) return 'none';
    if (answers(text, 0)) return 'none';
    for (const [layout, id] of [
      ['can11', 3],
      ['can29', 8],
    ] as const) {
      const pci = text[id];
      if ((pci === '0' && answers(text, id + 2)) || (pci === '1' && answers(text, id + 4))) return layout;
    }
    if (answers(text, 6)) return 'legacy';
  }
  return 'none';
}

interface Assembling extends Elm327Message {
  expected: number | null;
}

function frames(lines: string[], sid: string): Elm327Message[] {
  const layout = layoutOf(lines, sid);
  const messages: Assembling[] = [];
  if (layout === 'none') {
    // Headers off. On CAN a multi-frame answer is a byte-count line ("00E") and then "0:", "1:" …
    let current: Assembling | null = null;
    for (const text of lines) {
      if (/^[0-9A-F]{3}$/.test(text)) {
        current = { unit: `#${messages.length + 1}`, bytes: [], expected: parseInt(text, 16) };
        messages.push(current);
      } else if (/^[0-9A-F]:/.test(text)) {
        if (!current) {
          current = { unit: `#${messages.length + 1}`, bytes: [], expected: null };
          messages.push(current);
        }
        current.bytes.push(...bytesOf(text.slice(2)));
      } else {
        current = null;
        messages.push({ unit: `#${messages.length + 1}`, bytes: bytesOf(text), expected: null });
      }
    }
  } else if (layout === 'legacy') {
    // Three header bytes (the last one the sender), the data, and a checksum byte.
    for (const text of lines) {
      const bytes = bytesOf(text);
      messages.push({ unit: hexByte(bytes[2] ?? 0), bytes: bytes.slice(3, -1), expected: null });
    }
  } else {
    const idLength = layout === 'can11' ? 3 : 8;
    const open = new Map<string, Assembling>();
    for (const text of lines) {
      const unit = text.slice(0, idLength);
      const pci = text[idLength];
      if (pci === '0') {
        const length = parseInt(text[idLength + 1], 16);
        messages.push({ unit, bytes: bytesOf(text.slice(idLength + 2)).slice(0, length), expected: null });
      } else if (pci === '1') {
        const message = {
          unit,
          bytes: bytesOf(text.slice(idLength + 4)),
          expected: parseInt(text.slice(idLength + 1, idLength + 4), 16),
        };
        open.set(unit, message);
        messages.push(message);
      } else if (pci === '2') {
        open.get(unit)?.bytes.push(...bytesOf(text.slice(idLength + 2)));
      }
    }
  }
  return messages.map(({ unit, bytes, expected }) => ({
    unit,
    // A multi-frame answer is padded to whole frames; its length says where it ends.
    bytes: expected === null ? bytes : bytes.slice(0, expected),
  }));
}
