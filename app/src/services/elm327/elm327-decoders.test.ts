/*
 * Feeds raw ELM327 replies through a real client and checks the value or error that comes out, so
 * prompt handling, reply parsing and decoding are exercised together. A table supplies the
 * adapter's text, the protocol it reports and the expected outcome. For each row a fresh client is
 * put on a scripted transport, connected, and asked for one reading. The reply travels as bytes
 * from the transport's channel into the client's buffer, is cut at the prompt and then decoded. No
 * client is shared between rows, so protocol and queue state cannot carry over.
 */
import { describe, expect, it } from 'vitest';
import { ChunkChannel } from './chunk-channel.ts';
import { Elm327Client } from './elm327-client.ts';
import type { Elm327Transport } from './elm327-transport.ts';

/**
 * An adapter that answers from a script: each command's reply as the adapter would write it, then
 * the prompt. Commands the script does not name answer "OK".
 */
class ScriptedTransport implements Elm327Transport {
  readonly label = 'Scripted';
  readonly stableId = 'scripted';
  readonly rxStream = new ChunkChannel();
  /**
   * Keys must be in the form that write looks up: upper case, with no spaces and no carriage
   * return.
   */
  private readonly script: Record<string, string>;
  constructor(script: Record<string, string>) {
    this.script = script;
  }
  async connect() {}
  async write(bytes: Uint8Array) {
    // Stripping whitespace removes both the closing carriage return and inner spaces, so the
    // client's "AT DPN\r" finds the key ATDPN.
    const command = new TextDecoder().decode(bytes).replace(/\s+/g, '').toUpperCase();
    // The fallback answers the setup commands, such as ATZ and ATE0, whose replies the client does
    // not examine.
    const reply = this.script[command] ?? 'OK';
    // The answer arrives after write has handed back control, and the client registers its wait
    // before it calls write, so the reply finds a taker. The ">" is essential: without it the
    // client would wait until its time limit. The carriage returns before it are trimmed by the
    // client.
    queueMicrotask(() => this.rxStream.add(new TextEncoder().encode(`${reply}\r\r>`)));
  }
  async close() {
    this.rxStream.close();
  }
}

type Read = 'stored' | 'pending' | 'clear' | 'soc' | 'aux' | 'vin';
/**
 * These must equal what the client's methods send. With a mismatch the script lookup would miss,
 * and the row would be decoding "OK" instead of its own reply.
 */
const COMMANDS: Record<Read, string> = {
  stored: '03',
  pending: '07',
  clear: '04',
  soc: '015B',
  aux: '0142',
  vin: '0902',
};

/**
 * Connects a new client and performs one reading, passing failures on as a rejection. The scripted
 * ATDPN answer is used twice: at the end of connect, and again after the first OBD request, which
 * the client still treats as part of the protocol search. Decoding of trouble codes uses the
 * protocol from that second answer.
 */
async function read(what: Read, reply: string, protocol: string): Promise<unknown> {
  const client = new Elm327Client(new ScriptedTransport({ ATDPN: protocol, [COMMANDS[what]]: reply }));
  // Connecting starts the listening on the channel, so a read issued before it would never see its
  // reply.
  await client.connect();
  switch (what) {
    case 'stored':
      return client.readDtcs();
    case 'pending':
      return client.readPendingDtcs();
    case 'clear':
      // A successful clear resolves with no value, so a fixed word gives the row something to
      // compare. A refusal skips this step and rejects.
      return client.clearDtcs().then(() => 'cleared');
    case 'soc':
      return client.readStateOfCharge();
    case 'aux':
      return client.readAuxVoltage();
    case 'vin':
      return client.readVin();
  }
}

/**
 * The protocol decides how trouble codes are laid out. As CAN, 43 01 01 33 has a count of 1 and
 * then 01 33, giving P0133; in the older layout the same bytes would start with 01 01 and give
 * P0101. The rows for an unknown protocol rely on length instead: seven bytes are read without a
 * count, four bytes with one.
 */
const CAN = 'A6';
const KLINE = 'A3';
const UNKNOWN = 'A0';

// Each row: what a real adapter sends for a read, and what the client must make of it. A row with
// `fails` expects a failure whose text starts with those words.
const rows: {
  name: string;
  read: Read;
  protocol: string;
  reply: string;
  /**
   * Null is a real expectation here, meaning the car gave no value. For the voltage row, 31 2C is
   * 49 × 256 + 44 = 12588, scaled by 0.001 to 12.588.
   */
  result?: unknown;
  /**
   * When present, this decides the check and result is ignored.
   */
  fails?: string;
}[] = [
  // Status lines and echo (ELM327 data sheet)
  {
    name: 'ELM327: SEARCHING... before the first answer',
    read: 'stored',
    protocol: CAN,
    reply: 'SEARCHING...\r43 01 01 33',
    result: ['P0133'],
  },
  {
    name: 'ELM327 on K-line: SEARCHING... and BUS INIT: ...OK',
    read: 'stored',
    protocol: KLINE,
    reply: 'SEARCHING...\rBUS INIT: ...OK\r43 01 33 00 00 00 00',
    result: ['P0133'],
  },
  {
    name: 'ELM327 with echo on (ATE0 ignored by a clone)',
    read: 'stored',
    protocol: CAN,
    reply: '03\r43 01 01 33',
    result: ['P0133'],
  },
  {
    name: 'ELM327 with CR LF line ends',
    read: 'stored',
    protocol: CAN,
    reply: 'SEARCHING...\r\n43 01 01 33\r\n',
    result: ['P0133'],
  },
  // Error words: never codes, never a clean car
  {
    name: 'UNABLE TO CONNECT (ignition off)',
    read: 'stored',
    protocol: UNKNOWN,
    reply: 'SEARCHING...\rUNABLE TO CONNECT',
    fails: 'UNABLE TO CONNECT — the car does not answer. Is the ignition on?',
  },
  {
    name: 'BUS INIT: ...ERROR',
    read: 'stored',
    protocol: UNKNOWN,
    reply: 'SEARCHING...\rBUS INIT: ...ERROR',
    fails: 'BUS INIT: ...ERROR',
  },
  { name: 'CAN ERROR', read: 'stored', protocol: CAN, reply: 'CAN ERROR', fails: 'CAN ERROR' },
  { name: 'BUS ERROR', read: 'stored', protocol: KLINE, reply: 'BUS ERROR', fails: 'BUS ERROR' },
  { name: 'BUS BUSY', read: 'pending', protocol: KLINE, reply: 'BUS BUSY', fails: 'BUS BUSY' },
  {
    name: 'BUFFER FULL after part of the answer',
    read: 'stored',
    protocol: CAN,
    reply: '43 01 01 33\rBUFFER FULL',
    fails: 'BUFFER FULL',
  },
  { name: 'DATA ERROR', read: 'stored', protocol: KLINE, reply: 'DATA ERROR', fails: 'DATA ERROR' },
  {
    name: '<DATA ERROR at the end of a damaged line',
    read: 'stored',
    protocol: KLINE,
    reply: '43 01 33 00 00 00 00 <DATA ERROR',
    fails: '<DATA ERROR',
  },
  { name: 'FB ERROR', read: 'stored', protocol: KLINE, reply: 'FB ERROR', fails: 'FB ERROR' },
  { name: 'STOPPED', read: 'stored', protocol: CAN, reply: 'STOPPED', fails: 'STOPPED' },
  {
    name: '? (a command the adapter does not know)',
    read: 'stored',
    protocol: CAN,
    reply: '?',
    fails: '? — the adapter did not understand',
  },
  { name: 'ERR94 (internal fault)', read: 'stored', protocol: CAN, reply: 'ERR94', fails: 'ERR94' },
  { name: 'LV RESET', read: 'stored', protocol: CAN, reply: 'LV RESET', fails: 'LV RESET' },
  { name: 'ACT ALERT', read: 'pending', protocol: CAN, reply: 'ACT ALERT', fails: 'ACT ALERT' },
  {
    name: 'text no decoder knows',
    read: 'stored',
    protocol: CAN,
    reply: 'ELM327 v1.5',
    fails: 'ELM327 v1.5',
  },
  // NO DATA means different things per mode
  { name: 'NO DATA to mode 03: no codes', read: 'stored', protocol: CAN, reply: 'NO DATA', result: [] },
  {
    name: 'NO DATA to mode 04: not cleared',
    read: 'clear',
    protocol: CAN,
    reply: 'NO DATA',
    fails: 'NO DATA',
  },
  { name: 'NO DATA to 015B: no value', read: 'soc', protocol: CAN, reply: 'NO DATA', result: null },
  // J1979 over ISO 15765-4 (CAN)
  {
    name: 'CAN: count byte after 43',
    read: 'stored',
    protocol: CAN,
    reply: '43 01 01 33',
    result: ['P0133'],
  },
  {
    name: 'CAN: two healthy units answer 43 00',
    read: 'stored',
    protocol: CAN,
    reply: '43 00\r43 00',
    result: [],
  },
  {
    name: 'CAN: two units, each line on its own',
    read: 'stored',
    protocol: CAN,
    reply: '43 02 01 33 04 20\r43 01 07 00',
    result: ['P0133', 'P0420', 'P0700'],
  },
  {
    name: 'CAN: the same code from two units once',
    read: 'pending',
    protocol: CAN,
    reply: '47 01 01 33\r47 01 01 33',
    result: ['P0133'],
  },
  {
    name: 'CAN: ISO-TP multi-frame (byte count, 0:, 1:), padding after the count',
    read: 'stored',
    protocol: CAN,
    reply: '00A\r0: 43 04 01 33 04 20\r1: 01 71 03 00 00 00 00',
    result: ['P0133', 'P0420', 'P0171', 'P0300'],
  },
  {
    name: 'CAN: a single frame and a multi-frame from two units',
    read: 'stored',
    protocol: CAN,
    reply: '43 01 07 00\r00A\r0: 43 04 01 33 04 20\r1: 01 71 03 00 00 00 00',
    result: ['P0700', 'P0133', 'P0420', 'P0171', 'P0300'],
  },
  {
    name: 'CAN with headers (ATH1): 11-bit ids and length bytes',
    read: 'stored',
    protocol: CAN,
    reply: '7E8 04 43 01 01 33\r7E9 04 43 01 07 00',
    result: ['P0133', 'P0700'],
  },
  {
    name: 'CAN with headers: multi-frame by first and consecutive frames',
    read: 'stored',
    protocol: CAN,
    reply: '7E8 10 0A 43 04 01 33 04 20\r7E9 02 43 00\r7E8 21 01 71 03 00 00 00 00',
    result: ['P0133', 'P0420', 'P0171', 'P0300'],
  },
  {
    name: 'CAN with 29-bit headers',
    read: 'stored',
    protocol: 'A7',
    reply: '18 DA F1 10 04 43 01 01 33',
    result: ['P0133'],
  },
  {
    name: 'CAN, lower case without spaces (ATS0)',
    read: 'stored',
    protocol: CAN,
    reply: '7e80443010133',
    result: ['P0133'],
  },
  // The older protocols (J1850, ISO 9141-2, ISO 14230)
  {
    name: 'K-line: three codes a line, 00 00 padding',
    read: 'stored',
    protocol: KLINE,
    reply: '43 01 33 04 20 01 71\r43 03 00 00 00 00 00',
    result: ['P0133', 'P0420', 'P0171', 'P0300'],
  },
  {
    name: 'K-line with headers and checksum',
    read: 'stored',
    protocol: KLINE,
    reply: '48 6B 10 43 01 33 00 00 00 00 3A',
    result: ['P0133'],
  },
  {
    name: 'K-line: every letter of the J2012 layout',
    read: 'stored',
    protocol: KLINE,
    reply: '43 41 23 C1 A2 9A BC',
    result: ['C0123', 'U01A2', 'B1ABC'],
  },
  {
    name: 'protocol not known: seven bytes read as the older layout',
    read: 'stored',
    protocol: UNKNOWN,
    reply: '43 01 33 00 00 00 00',
    result: ['P0133'],
  },
  {
    name: 'protocol not known: an even length read as CAN',
    read: 'stored',
    protocol: UNKNOWN,
    reply: '43 01 01 33',
    result: ['P0133'],
  },
  // Mode 04 outcomes
  { name: 'mode 04: 44 is success', read: 'clear', protocol: CAN, reply: '44', result: 'cleared' },
  { name: 'mode 04: every unit says 44', read: 'clear', protocol: CAN, reply: '44\r44', result: 'cleared' },
  {
    name: 'mode 04: 7F 04 22, conditions not correct',
    read: 'clear',
    protocol: CAN,
    reply: '7F 04 22',
    fails: '7F 04 22 — the car refused to clear the codes: conditions not correct',
  },
  {
    name: 'mode 04: one unit clears, the other refuses',
    read: 'clear',
    protocol: CAN,
    reply: '44\r7F 04 22',
    fails: '7F 04 22',
  },
  {
    name: 'mode 04: response pending (78) and then 44',
    read: 'clear',
    protocol: CAN,
    reply: '7F 04 78\r44',
    result: 'cleared',
  },
  // Mode 01 answers on any unit's line, after status lines
  {
    name: 'mode 01: 41 5B FF is 100 %',
    read: 'soc',
    protocol: CAN,
    reply: 'SEARCHING...\r41 5B FF',
    result: 100,
  },
  {
    name: 'mode 01: the battery unit answers second, headers on',
    read: 'soc',
    protocol: CAN,
    reply: '7E9 03 7F 01 12\r7EC 03 41 5B 80',
    result: (0x80 * 100) / 255,
  },
  { name: 'mode 01: another PID is no value', read: 'soc', protocol: CAN, reply: '41 5C FF', result: null },
  {
    name: 'mode 01: 41 42 31 2C is 12.588 V',
    read: 'aux',
    protocol: CAN,
    reply: '41 42 31 2C',
    result: 12.588,
  },
  { name: 'mode 01: too short', read: 'aux', protocol: CAN, reply: '41 42 31', result: null },
  // Mode 09 PID 02
  {
    name: 'VIN over CAN: one multi-frame answer',
    read: 'vin',
    protocol: CAN,
    reply: '014\r0: 49 02 01 57 56 57\r1: 5A 5A 5A 31 4B 5A 36\r2: 57 36 31 32 33 34 35',
    result: 'WVWZZZ1KZ6W612345',
  },
  {
    name: 'VIN over K-line: five numbered lines',
    read: 'vin',
    protocol: KLINE,
    reply:
      '49 02 01 00 00 00 57\r49 02 02 56 57 5A 5A\r49 02 03 5A 31 4B 5A\r49 02 04 36 57 36 31\r49 02 05 32 33 34 35',
    result: 'WVWZZZ1KZ6W612345',
  },
  { name: 'VIN: NO DATA is none', read: 'vin', protocol: KLINE, reply: 'NO DATA', result: null },
];

describe('ELM327 replies → results', () => {
  // The row's read field is renamed because it would otherwise hide the read function called
  // below.
  it.each(rows)('$name', async ({ read: what, protocol, reply, result, fails }) => {
    const outcome = read(what, reply, protocol);
    if (fails !== undefined) {
      // Turns the rejection into a value to inspect. An unexpected success becomes null, whose
      // text "null" does not match the expected words, so the row still fails.
      const error = await outcome.then(
        () => null,
        (e: unknown) => e,
      );
      // Escaping matters because adapter texts hold pattern characters: a leading "?" would make
      // the pattern invalid, and the dots in "BUS INIT: ...ERROR" would match anything. The match
      // is tied to the start only, so "7F 04 22" accepts a longer explanation after it but no
      // class name before it.
      expect(String(error)).toMatch(new RegExp(`^${fails.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    } else if (typeof result === 'number') {
      // Scaled readings are floating-point products, so they are compared to within half a
      // billionth rather than exactly.
      expect(await outcome).toBeCloseTo(result, 9);
    } else {
      // Compares arrays by content and order, so codes must come out in the order the units
      // reported them. Null results land here as well.
      expect(await outcome).toEqual(result);
    }
  });
});
