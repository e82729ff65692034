/*
 * Pins the ISO-8601 parser and the age text. One table gives the exact instant for each accepted
 * form, a second lists near misses that must give null, and the last walks the thresholds between
 * age units.
 */
import { describe, expect, it } from 'vitest';
import { ageText, parseIsoDate } from './time.ts';

/**
 * Expected instant for text without a zone, built from the machine's own zone so the rows hold
 * wherever the tests run. Months are passed from 1, hence `m - 1`.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  return new Date(y, m - 1, d, h, mi, s, ms).toISOString();
};

describe('parseIsoDate', () => {
  // A fraction belongs to the last unit written: `10.25` is 10 h plus 0.25 × 3,600,000 ms, so
  // 10:15. For `2024-W18-3`, week 1 starts on Monday 1 January, and 17 × 7 + 2 = 121 days later is
  // 1 May.
  it.each([
    { name: 'extended, UTC', text: '2024-05-01T10:00:00Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'extended, offset +02:00', text: '2024-05-01T10:00:00+02:00', iso: '2024-05-01T08:00:00.000Z' },
    { name: 'hours-only offset', text: '2024-05-01T10:00:00+02', iso: '2024-05-01T08:00:00.000Z' },
    { name: 'basic offset -0530', text: '2024-05-01T10:00:00-0530', iso: '2024-05-01T15:30:00.000Z' },
    { name: 'basic format', text: '20240501T100000Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'basic format with minutes only', text: '20240501T1000+01', iso: '2024-05-01T09:00:00.000Z' },
    { name: 'comma fraction of a second', text: '2024-05-01T10:00:00,25Z', iso: '2024-05-01T10:00:00.250Z' },
    { name: 'microseconds', text: '2024-05-01T10:00:00.123456Z', iso: '2024-05-01T10:00:00.123Z' },
    { name: 'fraction of a minute', text: '2024-05-01T10:30.5Z', iso: '2024-05-01T10:30:30.000Z' },
    { name: 'hours only with a fraction', text: '2024-05-01T10.25Z', iso: '2024-05-01T10:15:00.000Z' },
    {
      name: 'space instead of T, lower-case z',
      text: '2024-05-01 10:00:00z',
      iso: '2024-05-01T10:00:00.000Z',
    },
    { name: 'midnight as 24:00', text: '2024-05-01T24:00Z', iso: '2024-05-02T00:00:00.000Z' },
    { name: 'ordinal date', text: '2024-122T10:00Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'basic ordinal date', text: '2024122T10Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'week date', text: '2024-W18-3T10:00Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'week date of the previous year', text: '2021W011T00Z', iso: '2021-01-04T00:00:00.000Z' },
    { name: 'week 53', text: '2020-W53-7T00Z', iso: '2021-01-03T00:00:00.000Z' },
    { name: 'leap day', text: '2024-02-29T00:00Z', iso: '2024-02-29T00:00:00.000Z' },
    { name: 'padded with blanks', text: '  2024-05-01T10:00Z ', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'no zone is local time', text: '2024-05-01T10:00:00', iso: local(2024, 5, 1, 10) },
    { name: 'date only is local midnight', text: '2024-05-01', iso: local(2024, 5, 1) },
    { name: 'basic date only', text: '20240501', iso: local(2024, 5, 1) },
    { name: 'year and month', text: '2024-05', iso: local(2024, 5, 1) },
  ])('reads $name', ({ text, iso }) => {
    // With `?.`, a null result fails as a plain mismatch against `iso` instead of throwing.
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // These fail at different steps. `2024-05-01Z` never matches the date pattern, which must end at
  // the text's end, a T or a blank; `2024-05T10:00Z` matches but has no day for the time to belong
  // to; `24:00:01` is past the one 24-hour time allowed.
  it.each([
    { name: 'a word', text: 'yesterday' },
    { name: 'a form JS alone would accept', text: 'May 1, 2024' },
    { name: 'an RFC 2822 date', text: 'Wed, 01 May 2024 10:00:00 GMT' },
    { name: 'the empty text', text: '' },
    { name: 'month 13', text: '2024-13-01' },
    { name: '30 February', text: '2024-02-30T10:00Z' },
    { name: '29 February in a common year', text: '2023-02-29' },
    { name: 'hour 25', text: '2024-05-01T25:00Z' },
    { name: 'minute 60', text: '2024-05-01T10:60Z' },
    { name: '24:00 with seconds past it', text: '2024-05-01T24:00:01Z' },
    { name: 'offset of 24 hours', text: '2024-05-01T10:00+24' },
    { name: 'day 366 of a common year', text: '2023-366' },
    { name: 'week 53 of a 52-week year', text: '2024-W53-1' },
    { name: 'a zone without a time', text: '2024-05-01Z' },
    { name: 'a time after a month', text: '2024-05T10:00Z' },
    { name: 'a dangling T', text: '2024-05-01T' },
    { name: 'trailing text', text: '2024-05-01T10:00Zulu' },
    { name: 'a bare number', text: '1700000000' },
  ])('rejects $name', ({ text }) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('ageText', () => {
  // A fixed clock handed to `ageText` keeps the ages exact; month index 4 is May.
  const now = Date.UTC(2026, 4, 1, 16, 11, 23);
  // Each step rounds down, so 59,999 ms is still 59 s and 86,399,000 ms still 23 h. A negative
  // age, a stamp ahead of the clock, falls under the 10-second limit.
  it.each([
    { ago: -5_000, text: 'just now' },
    { ago: 9_999, text: 'just now' },
    { ago: 10_000, text: '10 s ago' },
    { ago: 59_999, text: '59 s ago' },
    { ago: 120_000, text: '2 min ago' },
    { ago: 3_599_000, text: '59 min ago' },
    { ago: 3_600_000, text: '1 h ago' },
    { ago: 86_399_000, text: '23 h ago' },
    { ago: 2 * 86_400_000, text: '2 d ago' },
  ])('$ago ms → $text', ({ ago, text }) => {
    expect(ageText(new Date(now - ago), now)).toBe(text);
  });
});
