import { describe, expect, it } from 'vitest';
import { _hexBytes, _parseDtcs, _parseSinglePercent, _parseWord } from './elm327-decoders.ts';

describe('_parseDtcs', () => {
  it.each([
    { name: 'one code after the mode 03 header', reply: '43 01 33 00 00 00 00', codes: ['P0133'] },
    { name: 'only padding', reply: '43 00 00 00 00 00 00', codes: [] },
    { name: 'a mode 07 reply, in order', reply: '47 01 33 42 31', codes: ['P0133', 'C0231'] },
    { name: 'only one header removed', reply: '43 47 01', codes: ['C0701'] },
    { name: 'a trailing digit ignored', reply: '43 01 33 0', codes: ['P0133'] },
    { name: 'every letter of the layout', reply: '43 41 23 C1 A2 9A BC', codes: ['C0123', 'U01A2', 'B1ABC'] },
    {
      name: 'two frames run together: the second header reads as a code',
      reply: '43 01 33 04 20 00 00\r43 01 71 00 00 00 00',
      codes: ['P0133', 'P0420', 'C0301', 'C3100'],
    },
    { name: 'duplicates kept', reply: '43 01 33 01 33', codes: ['P0133', 'P0133'] },
    { name: 'an empty reply', reply: '', codes: [] },
    { name: 'NO DATA', reply: 'NO DATA', codes: [] },
  ])('$name', ({ reply, codes }) => {
    expect(_parseDtcs(reply)).toEqual(codes);
  });
});

describe('mode 01 decoders', () => {
  it.each([
    { name: 'NO DATA to 015B', reply: 'NO DATA', value: null },
    { name: '41 5B FF', reply: '41 5B FF', value: 100 },
    { name: '41 5B 80', reply: '41 5B 80', value: (0x80 * 100) / 255 },
    { name: 'another PID (41 5C FF)', reply: '41 5C FF', value: null },
    { name: 'too short (41 5B)', reply: '41 5B', value: null },
  ])('state of charge from $name', ({ reply, value }) => {
    expect(_parseSinglePercent(reply, 0x5b)).toBe(value);
  });

  it.each([
    { name: '41 42 31 2C', reply: '41 42 31 2C', value: 12.588 },
    { name: 'lower case with line breaks', reply: '41 42\r\n31 2c', value: 12.588 },
    { name: 'too short (41 42 31)', reply: '41 42 31', value: null },
    { name: 'another mode (42 42 31 2C)', reply: '42 42 31 2C', value: null },
  ])('voltage from $name', ({ reply, value }) => {
    const volts = _parseWord(reply, 0x42, 0.001);
    if (value === null) expect(volts).toBeNull();
    else expect(volts).toBeCloseTo(value, 9);
  });

  it('reads bytes in pairs and drops a trailing digit', () => {
    expect(_hexBytes('41 5B C8 0')).toEqual([0x41, 0x5b, 0xc8]);
  });
});
