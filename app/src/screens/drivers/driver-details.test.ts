/*
 * Pins the small pure rules behind the driver pages: licence expiry, the wording of driver
 * changes, what a driver choice sends, and stepping between days. Each group feeds a helper plain
 * values, without rendering anything. Unreadable dates and empty names are among the inputs, since
 * the helpers must still give something to show.
 */
import { describe, expect, it } from 'vitest';
import { BrandColors } from '../../brand.ts';
import { _shortDate, daysToExpiry, expiryLook } from './driver-licence.ts';
import { SHOWN_SWAPS, _swapLabel, earlierSwapsText, swapTime } from './driver-swap.ts';
import { _choiceToSend } from './vehicle-driver-card.tsx';
import { shiftDay } from './driver-day-routes-screen.tsx';
import { dayParam } from '../../services/api/driver-api.ts';

/**
 * setDate carries over month ends, so any offset gives a real calendar day; the expiry rows
 * therefore stay relative to the day of the run.
 */
const localDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return dayParam(d);
};

describe('licence expiry', () => {
  it.each([
    { expiry: localDay(0), colour: BrandColors.amber, hint: '0d left' },
    { expiry: localDay(1), colour: BrandColors.amber, hint: '0d left' },
    { expiry: localDay(-1), colour: BrandColors.red, hint: 'expired 1d ago' },
    { expiry: localDay(29), colour: BrandColors.amber, hint: '28d left' },
    { expiry: localDay(40), colour: BrandColors.body, hint: null },
    { expiry: 'soon', colour: BrandColors.body, hint: null },
    { expiry: '', colour: BrandColors.body, hint: null },
  ])('$expiry reads $hint', ({ expiry, colour, hint }) => {
    // Only full days count: tomorrow's date is less than a whole day away and reads 0d left, and
    // 29 days ahead reads 28d left.
    expect(expiryLook(daysToExpiry(expiry, Date.now()))).toEqual({ colour, hint });
  });

  it.each([
    { text: '2027-05-01T00:00:00.000Z', short: '2027-05-01' },
    { text: '2027-5-1', short: '2027-5-1' },
    { text: '', short: '' },
  ])('$text is shown as $short', ({ text, short }) => {
    expect(_shortDate(text)).toBe(short);
  });
});

describe('a vehicle’s driver changes', () => {
  it.each([
    { fromName: '', toName: 'Seán', label: 'Assigned to Seán' },
    { fromName: 'Seán', toName: '', label: 'Unassigned Seán' },
    { fromName: '', toName: '', label: 'Driver changed' },
    { fromName: 'Seán', toName: 'Niamh', label: 'Seán → Niamh' },
  ])('$fromName → $toName reads "$label"', ({ fromName, toName, label }) => {
    expect(_swapLabel({ fromName, toName })).toBe(label);
  });

  it.each([
    { total: 8, line: '+ 2 earlier swap(s)' },
    { total: SHOWN_SWAPS, line: null },
    { total: 0, line: null },
  ])('$total changes: $line', ({ total, line }) => {
    // The first row relies on six changes being shown, 8 − 6 = 2, so another limit needs another
    // row.
    expect(earlierSwapsText(total)).toBe(line);
  });

  it.each([
    { at: '2026-03-04T09:05:00Z', text: '4 Mar 2026 09:05 UTC' },
    { at: 'last week', text: 'last week' },
    { at: null, text: '—' },
  ])('changed at $at shows $text', ({ at, text }) => {
    expect(swapTime(at)).toBe(text);
  });

  it.each([
    { choice: undefined, current: '7', sent: undefined },
    { choice: '7', current: '7', sent: undefined },
    { choice: '', current: null, sent: undefined },
    { choice: '', current: '7', sent: null },
    { choice: '9', current: '7', sent: '9' },
    { choice: '9', current: null, sent: '9' },
  ])('picking "$choice" with driver $current sends $sent', ({ choice, current, sent }) => {
    // The two empty results differ: undefined means there is nothing to send, null means the
    // driver is to be removed. An empty choice with no current driver changes nothing and so gives
    // undefined.
    expect(_choiceToSend(choice, current)).toBe(sent);
  });
});

describe('day routes', () => {
  it('steps from 31 December into the next year, and sends that day', () => {
    // Months count from 0 here, so 11 is December.
    const next = shiftDay(new Date(2026, 11, 31, 10, 0), 1);
    expect(dayParam(next)).toBe('2027-01-01');
    // A year below 1000 must be padded to four digits.
    expect(dayParam(new Date(987, 0, 5))).toBe('0987-01-05');
  });
});
