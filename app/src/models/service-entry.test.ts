/*
 * Checks how service log entries and their attachments are decoded from server JSON. A full entry
 * shows the key renaming, and the tables then feed absent, mistyped or junk values, which must end
 * as defaults instead of failing the whole entry.
 */
import { describe, expect, it } from 'vitest';
import { ServiceAttachment, ServiceEntry } from './service-entry.ts';

/**
 * What an empty object decodes to. The table below spreads its `expected` over this, so a row with
 * `{}` there claims that the bad value left no trace in any field.
 */
const EMPTY_ENTRY = {
  id: '',
  type: '',
  record: '',
  note: '',
  entryDate: null,
  startAt: null,
  endAt: null,
  odometerKm: null,
  attachments: [],
};

describe('ServiceEntry.fromJson', () => {
  it('reads a full entry with its attachments', () => {
    // Numeric ids come out as text (9 becomes '9'), while the odometer stays a number and the time
    // stamps pass through as sent, unparsed.
    const entry = ServiceEntry.fromJson({
      id: 9,
      type: 'repair',
      record: 'Clutch',
      note: 'Second gear',
      entry_date: '2026-03-05T14:07:00Z',
      start_at: '2026-03-05T08:00:00Z',
      end_at: '2026-03-05T17:00:00Z',
      odometer_km: 124_500,
      attachments: [{ id: 3, kind: 'pdf', filename: 'invoice.pdf', url: '/files/a1b2' }],
    });
    expect(entry).toEqual({
      id: '9',
      type: 'repair',
      record: 'Clutch',
      note: 'Second gear',
      entryDate: '2026-03-05T14:07:00Z',
      startAt: '2026-03-05T08:00:00Z',
      endAt: '2026-03-05T17:00:00Z',
      odometerKm: 124_500,
      attachments: [{ id: '3', kind: 'pdf', filename: 'invoice.pdf', url: '/files/a1b2' }],
    });
  });

  // `entry_date` wins over `date` when both are sent. In the junk list, 'x' and null are dropped
  // before decoding, so only `{ id: 1 }` yields an attachment, with kind 'file'.
  it.each([
    { name: 'an empty object', json: {}, expected: {} },
    { name: 'the older date key', json: { date: '2026-01-02' }, expected: { entryDate: '2026-01-02' } },
    {
      name: 'both date keys',
      json: { entry_date: '2026-01-03', date: '2026-01-02' },
      expected: { entryDate: '2026-01-03' },
    },
    { name: 'a number for a date', json: { entry_date: 20260102, start_at: 5 }, expected: {} },
    { name: 'a text reading', json: { odometer_km: '124500' }, expected: {} },
    { name: 'a null record and note', json: { record: null, note: null }, expected: {} },
    { name: 'attachments that are no list', json: { attachments: { id: 1 } }, expected: {} },
    {
      name: 'attachments with junk among them',
      json: { attachments: ['x', null, { id: 1 }] },
      expected: { attachments: [{ id: '1', kind: 'file', filename: '', url: '' }] },
    },
  ])('keeps the defaults for $name', ({ json, expected }) => {
    expect(ServiceEntry.fromJson(json)).toEqual({ ...EMPTY_ENTRY, ...expected });
  });
});

describe('ServiceAttachment.fromJson', () => {
  it.each([
    { name: 'no kind', json: { id: 'a' }, kind: 'file', filename: '' },
    { name: 'an empty kind', json: { kind: '' }, kind: 'file', filename: '' },
    { name: 'a numeric file name', json: { kind: 'image', filename: 7 }, kind: 'image', filename: '' },
  ])('reads $name', ({ json, kind, filename }) => {
    // `toMatchObject` compares just the listed keys, so `id` goes unchecked; two of the rows send
    // none.
    expect(ServiceAttachment.fromJson(json)).toMatchObject({ kind, filename, url: '' });
  });
});
