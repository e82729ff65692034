/*
 * Table tests for the radius label, the snapping of the slider and the matching of stored colours
 * to the palette.
 */
import { describe, expect, it } from 'vitest';
import { _fmtRadius, snapRadius } from './geofence-radius.ts';
import { _normaliseColour, _selectedColour } from './geofence-palette.ts';

describe('_fmtRadius', () => {
  it.each([
    [5000, '5 km'],
    [1020, '1.02 km'],
    [1000, '1 km'],
    [999.6, '1000 m'],
    [124.5, '125 m'],
  ])('%d m reads %s', (metres, text) => {
    expect(_fmtRadius(metres)).toBe(text);
  });
});

describe('the radius slider grid', () => {
  // The grid is 25 + n × 99.5: for 100, 75 / 99.5 is about 0.75, which rounds to one step, 124.5.
  // 8000 and 0 are clamped before the rounding.
  it.each([
    [25, 25],
    [100, 124.5],
    [200, 224],
    [8000, 5000],
    [0, 25],
  ])('%d m snaps to %d m', (metres, snapped) => {
    expect(snapRadius(metres)).toBeCloseTo(snapped, 9);
  });
});

describe('_normaliseColour', () => {
  it.each([
    ['#f59e0b', '#F59E0B', 0xfff59e0b],
    ['#123456', '#0891B2', 0xff0891b2],
    ['#7C3AED', '#7C3AED', 0xff7c3aed],
  ])('%s selects %s', (text, palette, argb) => {
    expect(_normaliseColour(text)).toBe(palette);
    expect(_selectedColour(_normaliseColour(text))).toBe(argb);
  });
});
