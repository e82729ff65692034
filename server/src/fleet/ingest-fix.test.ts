/*
 * Checks the speed test for GPS jumps on its own, with no database: each case moves a fixed
 * starting place north and compares the verdict at a 300 km/h limit.
 */
import { describe, expect, it } from 'vitest';
import { isImplausibleMove } from './ingest-fix.ts';

describe('isImplausibleMove (at most 300 km/h)', () => {
  const from = { lat: 53.35, lng: -6.26, ts: 1_000_000 };
  // One degree of latitude is about 111,195 m, so moving along the meridian gives the wanted
  // distance. 1,000 m in 10 s leaves 900 m after the noise, or 324 km/h.
  const north = (metres: number, ms: number) => ({
    lat: from.lat + metres / 111_195,
    lng: from.lng,
    ts: from.ts + ms,
  });
  it.each([
    ['55 km in 20 ms', north(55_000, 20), 0, true],
    ['20 m in 20 ms (GPS wander)', north(20, 20), 0, false],
    ['1 km in 10 s (324 km/h beyond the wander)', north(1_000, 10_000), 0, true],
    ['1 km in 20 s', north(1_000, 20_000), 0, false],
    ['400 m within one second, with a reported accuracy of 500 m', north(400, 300), 500, false],
    ['a late fix far away', north(55_000, -60_000), 0, false],
  ] as const)('%s → %s', (_name, to, accuracy, expected) => {
    expect(isImplausibleMove(from, to, 300, accuracy)).toBe(expected);
  });
  it('a tracker without a fix has nothing to jump from', () => {
    expect(isImplausibleMove(null, north(55_000, 20), 300)).toBe(false);
  });
});
