/*
 * Feeds small JSON samples to the three diagnostics decoders and compares the complete record that
 * comes back. The samples run from nothing at all through values of the wrong type to a full
 * record, so they pin down both the defaults and the renaming of keys such as `soc_pct` to
 * `socPct`. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticEntryFromJson, evSnapshotFromJson, hardwareIdFromJson } from './diagnostics.ts';

describe('diagnostics records', () => {
  // The wrong-type row shows two policies side by side. Text fields convert what they get, so id
  // 17 becomes "17", and a null code counts as absent and becomes "?". Severity is taken only from
  // a string, so 3 gives "info", and `cleared` needs the JSON value true, so "yes" gives false.
  it.each([
    {
      name: 'every key missing',
      json: {},
      entry: {
        id: '',
        code: '?',
        title: '',
        description: '',
        severity: 'info',
        cleared: false,
        timestamp: null,
      },
    },
    {
      name: 'wrong types',
      json: { id: 17, code: null, title: 5, severity: 3, cleared: 'yes', timestamp: 20260305 },
      entry: {
        id: '17',
        code: '?',
        title: '5',
        description: '',
        severity: 'info',
        cleared: false,
        timestamp: '20260305',
      },
    },
    {
      name: 'a whole entry',
      json: {
        id: '4',
        code: 'P0420',
        title: 'Catalyst',
        description: 'Below threshold',
        severity: 'warning',
        cleared: true,
        timestamp: '2026-03-05T14:07:00Z',
      },
      entry: {
        id: '4',
        code: 'P0420',
        title: 'Catalyst',
        description: 'Below threshold',
        severity: 'warning',
        cleared: true,
        timestamp: '2026-03-05T14:07:00Z',
      },
    },
  ])('diagnostic entry: $name', ({ json, entry }) => {
    expect(diagnosticEntryFromJson(json)).toEqual(entry);
  });

  // An empty object means no snapshot, but one key is enough for a record, even if each value in
  // it then falls back to null or false. Readings are not converted from text: "80" gives null. A
  // real 0, as in `regen_kw`, must stay 0 and not turn into null.
  it.each([
    { name: 'absent', json: undefined, snapshot: null },
    { name: 'a list', json: [1], snapshot: null },
    { name: 'an empty object', json: {}, snapshot: null },
    {
      name: 'wrong types and a bad date',
      json: { soc_pct: '80', is_charging: 1, charge_rate_kw: Number.NaN, timestamp: 'yesterday' },
      snapshot: {
        socPct: null,
        isCharging: false,
        chargeRateKw: null,
        regenKw: null,
        evRangeKm: null,
        packTempC: null,
        takenAt: null,
      },
    },
    {
      name: 'a whole snapshot',
      json: {
        soc_pct: 45.5,
        is_charging: true,
        charge_rate_kw: 11,
        regen_kw: 0,
        ev_range_km: 210,
        pack_temp_c: 24.5,
        timestamp: '2026-03-05T14:07:00Z',
      },
      snapshot: {
        socPct: 45.5,
        isCharging: true,
        chargeRateKw: 11,
        regenKw: 0,
        evRangeKm: 210,
        packTempC: 24.5,
        takenAt: new Date('2026-03-05T14:07:00Z'),
      },
    },
  ])('EV snapshot: $name', ({ json, snapshot }) => {
    expect(evSnapshotFromJson(json)).toEqual(snapshot);
  });

  // A missing type is null while the other two fields become empty text. The 15-digit number lies
  // below 2^53, so its text form keeps each digit.
  it.each([
    { name: 'every key missing', json: {}, id: { id: '', type: null, identifier: '' } },
    {
      name: 'a number for the identifier',
      json: { id: 3, type: 'imei', identifier: 358234051234567 },
      id: { id: '3', type: 'imei', identifier: '358234051234567' },
    },
  ])('hardware id: $name', ({ json, id }) => {
    expect(hardwareIdFromJson(json)).toEqual(id);
  });
});
