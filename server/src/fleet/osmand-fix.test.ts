/*
 * Feeds osmandFix plain parameter objects through two tables: reports that must become a fix, and
 * reports that must be refused with an exact message.
 */
import { describe, expect, it } from 'vitest';
import { osmandFix } from './osmand-fix.ts';

describe('osmandFix', () => {
  // Values are text, as query and form fields arrive. Speed 10 knots × 1.852 gives 18.52 km/h;
  // 1767000000123 is above 1e11, so it is divided by 1000.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'every field, speed in knots',
      {
        id: 'X1',
        lat: '53.3',
        lon: '-6.2',
        timestamp: '1767000000',
        speed: '10',
        bearing: '90',
        altitude: '40',
        accuracy: '6.5',
        batt: '77',
      },
      {
        lat: 53.3,
        lng: -6.2,
        timestamp: 1767000000,
        speed_kmh: 18.52,
        heading: 90,
        accuracy_m: 6.5,
        battery: 77,
      },
    ],
    [
      'an ISO time',
      { id: 'X1', lat: '1', lon: '2', timestamp: '2026-12-20T10:00:00Z' },
      { timestamp: '2026-12-20T10:00:00Z' },
    ],
    [
      'milliseconds',
      { id: 'X1', lat: '1', lon: '2', timestamp: '1767000000123' },
      { timestamp: 1767000000.123 },
    ],
    [
      'only the position',
      { id: 'X1', lat: '1', lon: '2' },
      { speed_kmh: null, heading: null, accuracy_m: null, battery: null, timestamp: null },
    ],
    [
      'unknown readings sent as -1 or text',
      { id: 'X1', lat: '1', lon: '2', speed: '-1', bearing: '-1', accuracy: 'n/a', batt: '130' },
      { speed_kmh: null, heading: null, accuracy_m: null, battery: null },
    ],
    ['an SOS alarm', { id: 'X1', lat: '1', lon: '2', alarm: 'sos' }, { sos: true }],
  ])('%s', (_name, params, fix) => {
    // toMatchObject compares only the keys a row lists, so an expected null must be written out to
    // be checked.
    const read = osmandFix(params);
    expect(read).toMatchObject({ id: 'X1', fix });
  });

  // An id of 129 characters is one past the limit; 'north' parses to NaN, which counts as missing.
  it.each<[Record<string, unknown>, string]>([
    [{ lat: '1', lon: '2' }, 'id is required'],
    [{ id: 'X', lat: '1' }, 'lat and lon are required, as numbers'],
    [{ id: 'X', lat: 'north', lon: '2' }, 'lat and lon are required, as numbers'],
    [{ id: 'x'.repeat(129), lat: '1', lon: '2' }, 'id must be at most 128 characters'],
  ])('refuses %j', (params, error) => {
    // toEqual compares the whole result, so a refusal carrying an id or fix as well would fail.
    expect(osmandFix(params)).toEqual({ error });
  });
});
