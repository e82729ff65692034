/*
 * Checks two things on made-up tracks: how many kilometres the travel rule counts, and which fixes
 * thinning keeps. The parked tracks use a seeded generator and the drives plain formulas, so each
 * run sees the same points. Lengths of thinned tracks are measured by adding up raw legs, without
 * the travel rule, so that the result depends on the choice of points alone.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from './geo.ts';
import { thinTrack } from './track.ts';
import { travelledMetres, type TravelFix } from './travel.ts';

type TrackPoint = Omit<TravelFix, 'ts' | 'speedKmh' | 'accuracyM'> & {
  accuracyM?: number | null;
  speedKmh?: number;
};

/**
 * Degrees of latitude in one kilometre; on the sphere used by `distanceM` a degree spans about
 * 111.2 km.
 */
const KM_LAT = 1 / 111.2;

function random(seed: number) {
  let state = seed;
  // The remainder stays below the modulus, so the quotient lies in 0..1 with 1 left out.
  return () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

/** A vehicle parked for a day: a fix every 30 s, each within `noiseM` of the spot. */
function parkedDay(noiseM: number, accuracyM: number | null): TrackPoint[] {
  const next = random(42);
  return Array.from({ length: 2880 }, () => {
    // The square root spreads the fixes evenly over the disc; a plain random radius would crowd
    // them around the centre.
    const r = noiseM * Math.sqrt(next());
    const a = next() * 2 * Math.PI;
    // Dividing by 600 instead of 1000 widens the longitude offset, as a degree of longitude at
    // 53.35° north is only about 0.6 of a degree of latitude.
    return {
      lat: 53.35 + (r * Math.sin(a) * KM_LAT) / 1000,
      lng: -6.26 + (r * Math.cos(a) * KM_LAT) / 600,
      accuracyM,
    };
  });
}

/** A long winding drive: north-east along a road that bends every few kilometres. */
function windingDrive(fixes: number, stepM: number): TrackPoint[] {
  const out: TrackPoint[] = [];
  let lat = 51.9;
  let lng = -8.5;
  for (let i = 0; i < fixes; i++) {
    out.push({ lat, lng, accuracyM: 5 });
    // Radians clockwise from north. The slow swing repeats about every 251 fixes, 5 km at 20 m a
    // step, the quick one about every 44, and together they turn at most 1.3 either side of
    // north-east.
    const heading = Math.PI / 4 + 0.9 * Math.sin(i / 40) + 0.4 * Math.sin(i / 7);
    lat += (stepM / 1000) * KM_LAT * Math.cos(heading);
    lng += ((stepM / 1000) * KM_LAT * Math.sin(heading)) / Math.cos((lat * Math.PI) / 180);
  }
  return out;
}

/**
 * Adds every leg as it is, noise included, so it suits the noise-free drive but not the parked
 * tracks.
 */
const kmAlong = (points: readonly TrackPoint[]) => {
  let m = 0;
  for (let i = 1; i < points.length; i++)
    m += distanceM([points[i - 1].lat, points[i - 1].lng], [points[i].lat, points[i].lng]);
  return m / 1000;
};

// A fix every 5 s; parked fixes report no speed.
const travelled = (points: readonly TrackPoint[]) =>
  travelledMetres(points.map((p, i) => ({ ts: i * 5000, speedKmh: 0, accuracyM: null, ...p }))) / 1000;

// The distance the vehicle page shows: the same rule as the reports, over every fix of the range.
describe('distance travelled', () => {
  // Both `km` and `within` are kilometres, so 0.05 lets a whole parked day add up to 50 m at most.
  it.each([
    { name: 'a day parked with 5 m of noise', points: parkedDay(5, null), km: 0, within: 0.05 },
    {
      name: 'a day parked with 20 m of noise and fixes that say so',
      points: parkedDay(20, 25),
      km: 0,
      within: 0.05,
    },
    {
      name: 'a parked day with one fix 300 m off',
      points: parkedDay(5, 5).map((p, i) => (i === 1000 ? { ...p, lat: p.lat + 0.3 * KM_LAT } : p)),
      km: 0,
      within: 0.05,
    },
    {
      name: '10 km straight with a fix every 100 m',
      points: Array.from({ length: 101 }, (_, i) => ({
        lat: 53 + i * 0.1 * KM_LAT,
        lng: -6.3,
        speedKmh: 90,
      })),
      km: 10,
      within: 0.05,
    },
    {
      name: 'a 1 km crawl with a fix every 1.7 m',
      points: Array.from({ length: 601 }, (_, i) => ({
        lat: 53 + (i * 1.6667 * KM_LAT) / 1000,
        lng: -6.3,
        speedKmh: 3,
      })),
      km: 1,
      within: 0.03,
    },
  ])('$name: $km km', ({ points, km, within }) => {
    expect(Math.abs(travelled(points) - km)).toBeLessThanOrEqual(within);
  });
});

describe('thinning a track', () => {
  it('keeps the length of a long winding drive within 2 % where the first fixes alone lose most of it', () => {
    const drive = windingDrive(47_000, 20);
    // About 47,000 steps of 20 m, so close to 940 km.
    const full = kmAlong(drive);
    expect(full).toBeGreaterThan(900);
    const lat = drive.map((p) => p.lat);
    const lng = drive.map((p) => p.lng);
    const kept = thinTrack(lat, lng, 5000);
    expect(kept).toHaveLength(5000);
    expect([kept[0], kept[kept.length - 1]]).toEqual([0, drive.length - 1]);
    const thinned = kmAlong(kept.map((i) => drive[i]));
    expect(Math.abs(thinned - full) / full).toBeLessThan(0.02);
    // The first 5000 fixes cover only some 100 km of the 940, which shows that cutting the track
    // short would fail the 2 % check above.
    expect(kmAlong(drive.slice(0, 5000))).toBeLessThan(full * 0.2);
  });

  it('keeps the corner of an L and spreads the rest along straight legs', () => {
    // North for 60 fixes, then east for 35.
    const lat = Array.from({ length: 95 }, (_, i) => 53 + Math.min(i, 60) * 0.001);
    // Longitude starts to grow only after index 60, just where latitude stops, which makes that
    // fix the corner.
    const lng = Array.from({ length: 95 }, (_, i) => -6 + Math.max(0, i - 60) * 0.0015);
    const kept = thinTrack(lat, lng, 10);
    expect(kept).toHaveLength(10);
    expect(kept).toContain(60);
    expect([kept[0], kept[9]]).toEqual([0, 94]);
    // Ten kept points leave nine gaps over 94 steps, about 10 each if even; the cap of 20 fails
    // when the points bunch up on one stretch.
    const gaps = kept.slice(1).map((k, i) => k - kept[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(20);
  });

  it('keeps every point of a short track', () => {
    expect(thinTrack([1, 2, 3], [1, 2, 3], 5)).toEqual([0, 1, 2]);
  });
});
