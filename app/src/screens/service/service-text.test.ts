/*
 * Pins the exact strings shown in a history row, including the em dash for a missing value and the
 * double spaces around the arrow. The title and start/end cases build their entry with
 * ServiceEntry.fromJson, so the defaults it gives to absent keys are tested too.
 */
import { describe, expect, it } from 'vitest';
import { ServiceEntry } from '../../models/service-entry.ts';
import { _fmtUtc, entryTitle, startEndLine } from './service-text.ts';

describe('_fmtUtc', () => {
  // 01:30 at +02:00 is 23:30 UTC on the day before, so that case checks the date as well as the
  // hour.
  it.each([
    { name: 'absent', value: null, want: '—' },
    { name: 'UTC instant', value: '2026-03-05T14:07:00Z', want: '5 Mar 2026 14:07 UTC' },
    { name: 'offset turned into UTC', value: '2026-03-06T01:30:00+02:00', want: '5 Mar 2026 23:30 UTC' },
    { name: 'free text unchanged', value: 'after the ferry', want: 'after the ferry' },
  ])('$name', ({ value, want }) => expect(_fmtUtc(value)).toBe(want));
});

describe('entry row texts', () => {
  it.each([
    { name: 'record wins over the reading', entry: { record: 'MOT', odometer_km: 124500 }, want: 'MOT' },
    { name: 'reading without decimals', entry: { odometer_km: 124500.6 }, want: '124501 km' },
    { name: 'neither', entry: { type: 'tax' }, want: null },
  ])('title: $name', ({ entry, want }) => expect(entryTitle(ServiceEntry.fromJson(entry))).toBe(want));

  it.each([
    {
      name: 'only an end',
      entry: { end_at: '2026-03-05T14:07:00Z' },
      want: 'Start —  →  End 5 Mar 2026 14:07 UTC',
    },
    { name: 'free-text start', entry: { start_at: 'morning' }, want: 'Start morning  →  End —' },
    { name: 'neither', entry: {}, want: null },
  ])('start/end: $name', ({ entry, want }) => expect(startEndLine(ServiceEntry.fromJson(entry))).toBe(want));
});
