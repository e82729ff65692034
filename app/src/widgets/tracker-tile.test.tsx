/*
 * Table-driven checks of the tile's two pure text helpers, called directly so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { _ago, _secondLineParts } from './tracker-tile.tsx';

describe('_ago', () => {
  const now = Date.UTC(2025, 4, 1, 12, 0, 0);
  // Truncation is toward zero: -5.5 s gives "-5s", where flooring would give "-6s".
  it.each([
    { name: '59 s', ageS: 59, text: '59s' },
    { name: '60 s', ageS: 60, text: '1m' },
    { name: '59 min 59 s', ageS: 59 * 60 + 59, text: '59m' },
    { name: '23 h 59 min', ageS: 23 * 3600 + 59 * 60, text: '23h' },
    { name: '24 h', ageS: 24 * 3600, text: '1d' },
    { name: '49 h', ageS: 49 * 3600, text: '2d' },
    { name: 'a fix 5.5 s in the future', ageS: -5.5, text: '-5s' },
  ])('$name → $text', ({ ageS, text }) => {
    // Passing the fixed now keeps the result independent of the wall clock.
    expect(_ago(new Date(now - ageS * 1000), now)).toBe(text);
  });
});

describe('second line', () => {
  it.each([
    { name: 'with registration', registration: '26-D-1', parts: ['u-1', '26-D-1', 'VAN'] },
    { name: 'without registration', registration: '', parts: ['u-1', 'VAN'] },
  ])('$name', ({ registration, parts }) => {
    // toEqual also pins the order, and an empty registration must leave no blank part.
    expect(_secondLineParts({ uid: 'u-1', registration, type: 'VAN' })).toEqual(parts);
  });
});
