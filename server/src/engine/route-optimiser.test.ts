import { describe, expect, it } from 'vitest';
import type { LatLng } from '../fleet/geo.ts';
import {
  nearestNeighbourOrder,
  optimiseRoute,
  pathLengthM,
  twoOpt,
  type OptimiserStop,
} from './route-optimiser.ts';

const stop = (lat: number | null, lng: number | null): OptimiserStop => ({ lat, lng });
const lengthOf = (stops: OptimiserStop[], order: number[]) =>
  pathLengthM(
    order.map((i) => [stops[i].lat!, stops[i].lng!] as LatLng),
    order.map((_, k) => k),
  );

// Greedy from the first point goes 0 → 2 → 3 → 1 and must then double back north to 4;
// reversing the tail (4 before 3 and 1) removes the crossing.
const crossing: LatLng[] = [
  [53.07, -6.21],
  [53.01, -6.27],
  [53.06, -6.25],
  [53.04, -6.28],
  [53.09, -6.29],
];

describe('nearest neighbour and 2-opt', () => {
  it('improves the greedy tour of a crossing instance', () => {
    const greedy = nearestNeighbourOrder(crossing);
    const improved = twoOpt(crossing, greedy);
    expect(greedy).toEqual([0, 2, 3, 1, 4]);
    expect(improved).toEqual([0, 2, 4, 3, 1]);
    expect(pathLengthM(crossing, improved)).toBeLessThan(pathLengthM(crossing, greedy) - 2000);
  });
});

describe('optimiseRoute', () => {
  it.each([
    { name: 'the crossing instance', stops: crossing.map(([lat, lng]) => stop(lat, lng)) },
    {
      name: 'stops already in order along a line',
      stops: [stop(53.0, -6.0), stop(53.1, -6.0), stop(53.2, -6.0), stop(53.3, -6.0)],
    },
    {
      name: 'a zig-zag across Dublin',
      stops: [
        stop(53.35, -6.26),
        stop(53.29, -6.13),
        stop(53.39, -6.39),
        stop(53.33, -6.23),
        stop(53.28, -6.37),
      ],
    },
    { name: 'two stops at one spot', stops: [stop(53.3, -6.2), stop(53.3, -6.2), stop(53.4, -6.3)] },
    {
      name: 'a round the country',
      stops: [
        stop(53.35, -6.26),
        stop(51.9, -8.47),
        stop(54.6, -5.93),
        stop(53.27, -9.05),
        stop(52.66, -8.63),
      ],
    },
  ])('is never longer than the given order, and keeps the first stop first: $name', ({ stops }) => {
    const result = optimiseRoute(stops, 50);
    expect([...result.order].sort()).toEqual([...stops.keys()]);
    expect(result.order[0]).toBe(0);
    const given = [...stops.keys()];
    expect(lengthOf(stops, result.order)).toBeLessThanOrEqual(lengthOf(stops, given) + 1e-6);
    expect(result.totalKm).toBeCloseTo(lengthOf(stops, result.order) / 1000, 1);
  });

  it('keeps stops without coordinates at the end in their order, without an ETA', () => {
    const stops = [stop(53.3, -6.2), stop(null, null), stop(53.5, -6.2), stop(53.4, null), stop(53.4, -6.2)];
    const result = optimiseRoute(stops, 60);
    expect(result.order).toEqual([0, 4, 2, 1, 3]);
    expect([result.etaMin[1], result.etaMin[3]]).toEqual([null, null]);
  });

  it('gives each stop its driving minutes from the first at the road speed', () => {
    // About 11.1 km a step northwards; at 60 km/h that is about 11.1 minutes.
    const stops = [stop(53.0, -6.0), stop(53.2, -6.0), stop(53.1, -6.0)];
    const result = optimiseRoute(stops, 60);
    expect(result.order).toEqual([0, 2, 1]);
    expect(result.etaMin[0]).toBe(0);
    expect(result.etaMin[2]).toBeCloseTo(11.1, 0);
    expect(result.etaMin[1]).toBeCloseTo(22.2, 0);
    expect(result.totalMin).toBe(Math.round(result.etaMin[1]!));
  });

  it.each([{ count: 0 }, { count: 2 }])('refuses $count stops', ({ count }) => {
    const stops = Array.from({ length: count }, (_, i) => stop(53 + i / 10, -6));
    expect(() => optimiseRoute(stops, 50)).toThrow(/At least 3 stops/);
  });
});
