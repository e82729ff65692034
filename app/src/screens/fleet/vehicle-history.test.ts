/*
 * Checks the pure helpers behind the vehicle page: date ranges and their labels, the log's
 * cut-off, contact fields and the directions link. Inputs and expected dates are both built from
 * local date parts, so the results hold in any time zone. The helpers share no state, and the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  contactName,
  contactPhones,
  directionsUrl,
  newestFirst,
  pickedDaysText,
  rangeLabel,
  rangeOfDays,
} from './vehicle-history.ts';

describe('date range', () => {
  it('covers whole local days and is sent as UTC instants', () => {
    // Months count from zero, so 4 is May. The times of day are arbitrary and must be discarded.
    const range = rangeOfDays(new Date(2025, 4, 3, 15, 30), new Date(2025, 4, 5, 8, 0));
    expect(range.from.toISOString()).toBe(new Date(2025, 4, 3, 0, 0, 0).toISOString());
    expect(range.to.toISOString()).toBe(new Date(2025, 4, 5, 23, 59, 59).toISOString());
    expect(range.to.toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    { name: 'no range', range: null, label: 'Last 24 h' },
    {
      name: 'a chosen range',
      range: rangeOfDays(new Date(2025, 4, 3), new Date(2025, 4, 5)),
      label: '3 May → 5 May',
    },
  ])('labels $name', ({ range, label }) => expect(rangeLabel(range)).toBe(label));
});

describe('position log', () => {
  it('keeps the newest 30 of 45, newest first', () => {
    const items = Array.from({ length: 45 }, (_, i) => i);
    const rows = newestFirst(items);
    expect(rows).toHaveLength(30);
    // Of 0 to 44 the last thirty are 15 to 44, which reversed run from 44 down to 15.
    expect([rows[0], rows[29]]).toEqual([44, 15]);
  });
});

describe('contacts', () => {
  // Each field falls back on its own. In the third case `first_name` beats `firstName`, but with
  // no `last_name` the surname comes from `secondName`, giving "A C". An empty number is left out
  // of the list.
  it.each([
    {
      name: 'server keys',
      contact: { first_name: 'Aoife', last_name: 'Brennan', phone1: '+353 1', phone2: '' },
      shown: 'Aoife Brennan',
      phones: ['+353 1'],
    },
    {
      name: 'only firstName and contactNumber2',
      contact: { firstName: 'Ciarán', contactNumber2: '087 123' },
      shown: 'Ciarán',
      phones: ['087 123'],
    },
    {
      name: 'server keys win over the older ones',
      contact: { first_name: 'A', firstName: 'B', secondName: 'C', phone1: '1', contactNumber1: '2' },
      shown: 'A C',
      phones: ['1'],
    },
    { name: 'nothing known', contact: {}, shown: '', phones: [] },
  ])('$name', ({ contact, shown, phones }) => {
    expect(contactName(contact)).toBe(shown);
    expect(contactPhones(contact)).toEqual(phones);
  });
});

// Short coordinates are padded with zeros: 53.1 becomes 53.100000.
it('builds driving directions with six decimals', () => {
  expect(directionsUrl({ lat: 53.1, lng: -6.25 })).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=53.100000,-6.250000&travelmode=driving',
  );
});

describe('pickedDaysText', () => {
  // Takes the month as 1 to 12 and sets noon, well away from either midnight.
  const day = (m: number, d: number, y = 2026) => new Date(y, m - 1, d, 12);
  // A year is printed once when both days share it and twice when they don't; a missing last day
  // counts as the first.
  it.each([
    { name: 'nothing picked', picked: undefined, text: 'Tap the first day' },
    { name: 'a first day only', picked: { from: day(12, 5) }, text: '5 Dec 2026' },
    { name: 'the same day twice', picked: { from: day(12, 5), to: day(12, 5) }, text: '5 Dec 2026' },
    { name: 'a span', picked: { from: day(12, 1), to: day(12, 5) }, text: '1 Dec \u2192 5 Dec 2026' },
    {
      name: 'over new year',
      picked: { from: day(12, 30), to: day(1, 2, 2027) },
      text: '30 Dec 2026 \u2192 2 Jan 2027',
    },
  ])('$name', ({ picked, text }) => {
    expect(pickedDaysText(picked)).toBe(text);
  });
});
