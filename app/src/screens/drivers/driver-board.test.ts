/*
 * Pins the pure helpers behind the drivers board: the age text, the standing-still value with its
 * highlight, and the search. Times are built backwards from one fixed instant that is also passed
 * in as the current time, so the real clock plays no part. The rows concentrate on the edges where
 * a unit, a rounding or the highlight changes.
 */
import { describe, expect, it } from 'vitest';
import { liveDriverFromJson } from '../../models/driver.ts';
import { _ago, _filtered, stoppedValue } from './driver-board.ts';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * A negative count gives a time ahead of NOW, which is how the rows imitate clocks that disagree.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('age text', () => {
  it.each([
    { at: ago(0), text: '0s ago' },
    { at: ago(59), text: '59s ago' },
    { at: ago(90), text: '2m ago' },
    { at: ago(3599), text: '60m ago' },
    { at: ago(5399), text: '1h ago' },
    { at: ago(86399), text: '24h ago' },
    { at: ago(86400), text: '1d ago' },
    { at: ago(3 * 86400 + 43200), text: '4d ago' },
    // A phone clock a little behind the server's.
    { at: ago(-20), text: '0s ago' },
    { at: 'yesterday', text: '—' },
    { at: null, text: '—' },
  ])('$at → $text', ({ at, text }) => {
    // The unit is chosen from the unrounded seconds and the number rounded afterwards. So 3599 s
    // is still in minutes, 59.98 rounding to 60m, while 5399 s is 1.4997 hours and reads 1h.
    expect(_ago(at, NOW)).toBe(text);
  });
});

describe('stopped value', () => {
  it.each([
    { moved: null, text: 'unknown', highlight: false },
    { moved: ago(30), text: 'moving now', highlight: false },
    { moved: ago(-120), text: 'moving now', highlight: false },
    { moved: ago(10 * 60 + 59), text: '11m ago', highlight: false },
    { moved: ago(11 * 60), text: '11m ago', highlight: true },
    { moved: ago(7200), text: '2h ago', highlight: true },
  ])('$moved → $text, highlighted $highlight', ({ moved, text, highlight }) => {
    // Text and highlight count minutes differently: 10 min 59 s rounds to 11m in the text but
    // truncates to 10 for the highlight, which needs more than 10. One second later the text is
    // the same and the highlight is on.
    expect(stoppedValue(moved, NOW)).toEqual({ text, highlight });
  });
});

describe('board search', () => {
  const rows = [
    { driver_id: '1', name: 'Seán Doyle', email: 'sean@example.com', tracker_name: 'Truck 01' },
    { driver_id: '2', name: 'Mary Ryan', email: 'mary@example.com', tracker_name: 'Van 7' },
    { driver_id: '3', email: 'nobody@example.com' },
  ].map(liveDriverFromJson);
  // The third row has neither name nor vehicle, so the search must cope with missing fields.
  const ids = (search: string) => _filtered(rows, search).map((r) => r.driverId);

  it.each([
    { search: '', found: ['1', '2', '3'] },
    { search: '   ', found: ['1', '2', '3'] },
    { search: 'VAN', found: ['2'] },
    { search: 'nobody@', found: ['3'] },
    // Not trimmed: a leading blank matches only texts that hold one.
    { search: ' ryan', found: ['2'] },
    { search: ' truck', found: [] },
  ])('"$search" keeps $found in the server’s order', ({ search, found }) => {
    expect(ids(search)).toEqual(found);
  });
});
