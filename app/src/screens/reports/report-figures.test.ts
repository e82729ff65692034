/*
 * Pins the numbers and text behind the reports: bar fractions, row titles, totals, durations and
 * CSV output. Plain values go straight into the functions, with no rendering or server in between,
 * so a failure points at the arithmetic or the formatting itself. The row decoders are covered
 * too, because their fallbacks supply the titles and zeros that the totals and CSV functions work
 * on.
 */
import { describe, expect, it } from 'vitest';
import { decodeDistanceRow, decodeReport, decodeUtilisationRow, rowTitle } from '../../models/report.ts';
import {
  distanceBars,
  distanceCsv,
  distanceTotals,
  durationText,
  utilisationBar,
  utilisationCsv,
  utilisationTotals,
} from './report-figures.ts';

/**
 * The defaults show up in the CSV expectations: a row built without samples or type is written as
 * VAN with 1 sample.
 */
const distanceRow = (title: string, distanceKm: number, samples = 1, type = 'VAN') => ({
  title,
  distanceKm,
  samples,
  type,
});

describe('report bars', () => {
  it.each([
    { name: '0, 12.34 and 50', km: [0, 12.34, 50], bars: [0, 0.2468, 1] },
    { name: 'all zero', km: [0, 0, 0], bars: [0, 0, 0] },
    { name: 'one row', km: [7], bars: [1] },
    { name: 'none', km: [], bars: [] },
  ])('distance: $name', ({ km, bars }) => {
    // The longest distance sets the scale, so 12.34 of 50 gives 0.2468 and a single row fills its
    // bar.
    const got = distanceBars(km.map((d) => ({ distanceKm: d })));
    got.forEach((bar, i) => expect(bar).toBeCloseTo(bars[i], 4));
    // The loop above runs over the result, so an empty result would pass it; the length check
    // rules that out.
    expect(got).toHaveLength(bars.length);
  });

  it.each([
    { pct: 0, bar: 0 },
    { pct: 37.5, bar: 0.375 },
    { pct: 100, bar: 1 },
    { pct: 140, bar: 1 },
    { pct: -3, bar: 0 },
  ])('utilisation $pct % fills $bar', ({ pct, bar }) => {
    // The fill is clamped at both ends: 140 stops at 1 and -3 at 0.
    expect(utilisationBar(pct)).toBe(bar);
  });
});

describe('report rows', () => {
  it.each([
    { name: 'a name', json: { name: 'Van 1', tracker_uid: 'RL-1' }, title: 'Van 1' },
    { name: 'no name', json: { tracker_uid: 'RL-1' }, title: 'RL-1' },
    { name: 'an empty name', json: { name: '', tracker_uid: 'RL-1' }, title: 'RL-1' },
    { name: 'neither', json: {}, title: '?' },
  ])('titles a row with $name', ({ json, title }) => {
    expect(rowTitle(json)).toBe(title);
  });

  it('reads absent figures as 0 and absent rows as none', () => {
    // An empty type stays empty, while a missing title becomes a question mark.
    expect(decodeDistanceRow({})).toEqual({ title: '?', distanceKm: 0, samples: 0, type: '' });
    expect(decodeUtilisationRow({ moving: 60 })).toEqual({
      title: '?',
      utilisationPct: 0,
      movingS: 60,
      idleS: 0,
      type: '',
    });
    expect(decodeReport({ days: 7 }, decodeDistanceRow)).toEqual({ days: 7, rows: [] });
  });
});

describe('totals and durations', () => {
  it.each([
    { s: 0, text: '0 min' },
    { s: 2_700, text: '45 min' },
    { s: 11_100, text: '3 h 05 min' },
    { s: 432_000, text: '120 h' },
  ])('$s s reads $text', ({ s, text }) => {
    expect(durationText(s)).toBe(text);
  });

  it('adds up the rows', () => {
    expect(distanceTotals([distanceRow('A', 10, 5), distanceRow('B', 2.5, 1)], 'metric')).toEqual({
      headline: '12.5 km',
      details: ['2 trackers', '6 samples'],
    });
    // 16.09344 km is exactly 10 miles at 1.609344 km to the mile.
    expect(distanceTotals([distanceRow('A', 16.09344, 1)], 'imperial').headline).toBe('10.0 mi');
    const util = [
      { title: 'A', utilisationPct: 50, movingS: 3_600, idleS: 600, type: '' },
      { title: 'B', utilisationPct: 10, movingS: 600, idleS: 0, type: '' },
    ];
    // The average is the plain mean of the percentages, (50 + 10) / 2, not weighted by time.
    // Moving time is summed before it is formatted: 4,200 s is 70 minutes.
    expect(utilisationTotals(util)).toEqual({
      headline: '30.0% average',
      details: ['1 h 10 min moving', '10 min idle'],
    });
    // With no rows the average must skip the division, since 0 / 0 would print as NaN.
    expect(utilisationTotals([]).headline).toBe('0.0% average');
  });
});

describe('CSV', () => {
  it.each([
    { name: 'a plain name', title: 'Van 1', cell: 'Van 1' },
    { name: 'a comma', title: 'Dublin, North', cell: '"Dublin, North"' },
    { name: 'a quote', title: 'The "Big" Truck', cell: '"The ""Big"" Truck"' },
    { name: 'a line break', title: 'Van\n2', cell: '"Van\n2"' },
    { name: 'edge spaces', title: ' Van ', cell: '" Van "' },
    { name: 'a formula', title: '=HYPERLINK("x")', cell: `"'=HYPERLINK(""x"")"` },
    { name: 'a leading minus', title: '-Van', cell: "'-Van" },
  ])('quotes $name', ({ title, cell }) => {
    // The apostrophe goes in before the quoting, so the formula case gets both, while the leading
    // minus needs no quotes.
    expect(distanceCsv([distanceRow(title, 1.234, 3)], 'metric')).toBe(
      `Tracker,Type,Distance (km),Samples\r\n${cell},VAN,1.23,3\r\n`,
    );
  });

  it('writes miles and minutes', () => {
    expect(distanceCsv([distanceRow('A', 16.09344)], 'imperial')).toBe(
      'Tracker,Type,Distance (mi),Samples\r\nA,VAN,10.00,1\r\n',
    );
    // Minutes are rounded, not cut off: 5,430 s is 90.5 minutes and is written as 91.
    expect(
      utilisationCsv([{ title: 'A', utilisationPct: 12.34, movingS: 5_430, idleS: 60, type: 'CAR' }]),
    ).toBe('Tracker,Type,Utilisation (%),Moving (min),Idle (min)\r\nA,CAR,12.3,91,1\r\n');
  });
});
