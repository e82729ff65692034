/*
 * Checks the travel rule on generated tracks: metres travelled, and time split into moving and
 * idle. Some cases take the finished distance, others feed the fixes one by one through a shared
 * state, the way the stored day sums are built. Expected distances follow from the speed and
 * minutes of each segment, with a tolerance for the noise.
 */
import { describe, expect, it } from 'vitest';
import { trackFixes } from '../test-tracks.ts';
import { newTravelState, travelledMetres, travelStep, type TravelFix } from './travel.ts';

/**
 * `Date.UTC` counts months from zero, so the first 2 means March.
 */
const start = Date.UTC(2026, 2, 2, 6, 0, 0);

/**
 * One state goes through the whole loop, since each step is measured against what earlier fixes
 * left in it; the fixes must therefore come in time order.
 */
function totals(fixes: TravelFix[]) {
  const state = newTravelState();
  let metres = 0;
  let movingS = 0;
  let idleS = 0;
  for (const fix of fixes) {
    const step = travelStep(state, fix);
    metres += step.metres;
    movingS += step.movingS;
    idleS += step.idleS;
  }
  return { km: metres / 1000, movingMin: movingS / 60, idleMin: idleS / 60 };
}

describe('travel over noisy fixes', () => {
  // `drive` and `stand` are minutes, `km` and `tolerance` kilometres. In the last case 4.5 h at 80
  // km/h give 360 km and 2 h at 50 km/h another 100, hence 460.
  it.each([
    {
      name: 'a van parked for a day, 5 m of noise, a fix a minute',
      segments: [{ stand: 1440, noiseM: 5 }],
      everyMs: 60_000,
      km: 0,
      tolerance: 0.05,
    },
    {
      name: 'parked under buildings, 20 m of noise',
      segments: [{ stand: 1440, noiseM: 20 }],
      everyMs: 60_000,
      km: 0,
      tolerance: 0.1,
    },
    {
      name: 'an hour at 60 km/h, fixes every 30 s',
      segments: [{ drive: 60, kmh: 60, noiseM: 5 }],
      everyMs: 30_000,
      km: 60,
      tolerance: 1.2,
    },
    {
      name: 'crawling at 4 km/h for an hour, fixes every 10 s',
      segments: [{ drive: 60, kmh: 4, noiseM: 2 }],
      everyMs: 10_000,
      km: 4,
      tolerance: 0.3,
    },
    {
      name: 'drive 4 h 30 at 80 km/h, stand 44 min, drive 2 h at 50 km/h',
      segments: [
        { drive: 270, kmh: 80, noiseM: 5 },
        { stand: 44, noiseM: 5 },
        { drive: 120, kmh: 50, noiseM: 5 },
      ],
      everyMs: 30_000,
      km: 460,
      tolerance: 9,
    },
  ])('$name', ({ segments, everyMs, km, tolerance }) => {
    const fixes = trackFixes(segments, { start, everyMs });
    expect(Math.abs(travelledMetres(fixes) / 1000 - km)).toBeLessThanOrEqual(tolerance);
  });

  it('leaves out one stray fix 3 km away in a parked day, and keeps a confirmed move', () => {
    const parked = trackFixes([{ stand: 120, noiseM: 5 }], { start, everyMs: 60_000 });
    // Takes the place of fix 60 while its neighbours stay at the parking spot; counted plainly,
    // the way out and back would add about 6 km.
    const stray = { ...parked[60], lng: parked[60].lng + 0.045 };
    expect(travelledMetres([...parked.slice(0, 60), stray, ...parked.slice(61)])).toBeLessThan(100);

    // A tracker that really is elsewhere (fixes lost on a ferry) reports there again: the move counts then.
    const away = parked.slice(61, 64).map((fix) => ({ ...fix, lng: fix.lng + 0.045 }));
    // With 0 digits `toBeCloseTo` accepts less than half a kilometre either way.
    expect(travelledMetres([...parked.slice(0, 60), ...away]) / 1000).toBeCloseTo(3, 0);
  });

  it('splits time between fixes into moving and idle, and counts a silence over 15 min as neither', () => {
    const fixes = trackFixes(
      [
        { drive: 30, kmh: 50 },
        { stand: 30, noiseM: 5 },
      ],
      { start, everyMs: 60_000 },
    );
    const after = fixes[fixes.length - 1];
    // Same place, 40 minutes later: were the gap counted as standing, idle time would come to 70
    // minutes instead of 30.
    fixes.push({ ...after, ts: after.ts + 40 * 60_000 });
    const { movingMin, idleMin } = totals(fixes);
    // 60 fixes a minute apart: 29 minutes between driving fixes, 30 from the stop on.
    expect(movingMin).toBeCloseTo(29, 5);
    expect(idleMin).toBeCloseTo(30, 5);
  });

  it('reads a move within the fix’s own accuracy as noise', () => {
    // A minute at 3 km/h is about 50 m, which lies inside the 80 m accuracy given to the second
    // fix below.
    const [a, b] = trackFixes([{ drive: 2, kmh: 3 }], { start, everyMs: 60_000 });
    expect(travelledMetres([a, { ...b, accuracyM: 80 }])).toBe(0);
    expect(travelledMetres([a, { ...b, lng: a.lng + 0.002, accuracyM: 80 }])).toBeGreaterThan(100);
  });
});
