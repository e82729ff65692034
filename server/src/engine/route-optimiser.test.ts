/*
 * Checks the route optimiser in two ways: against an exhaustive search on small seeded scatters of
 * points, and against stops on a straight line, where the best order can be read off. The scatters
 * compare path lengths, since different orders can be equally short, while the line cases mostly
 * compare the orders themselves. Further cases cover visited stops, stops without a place and
 * stops placed by Eircode, along with the ETAs and totals that follow from them.
 */
import { describe, expect, it } from 'vitest';
import { distanceM, type LatLng } from '../geo/geo.ts';
import { eircodeAreas } from './eircode-areas.ts';
import {
  heldKarpOrder,
  improveOrder,
  nearestNeighbourOrder,
  optimiseRoute,
  pathLengthM,
  type OptimiserStop,
} from './route-optimiser.ts';

/** Deterministic points scattered over about 40 km around Dublin. */
function scatter(count: number, seed: number): LatLng[] {
  let state = seed;
  // The remainder stays below 2^31, so the quotient lies in [0, 1) and the latitudes run from 53.2
  // to 53.55. Each point takes two steps of the state, latitude first.
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  return Array.from({ length: count }, () => [53.2 + next() * 0.35, -6.5 + next() * 0.55] as LatLng);
}

/** The shortest open path from `start` by exhaustive search with pruning: slow, but plainly right. */
function bruteForceM(points: readonly LatLng[], start: LatLng): number {
  let best = Infinity;
  const used = new Array<boolean>(points.length).fill(false);
  const walk = (from: LatLng, depth: number, sofar: number) => {
    // Legs are never negative, so a partial path already as long as the best one cannot end up
    // shorter.
    if (sofar >= best) return;
    if (depth === points.length) {
      best = sofar;
      return;
    }
    for (let i = 0; i < points.length; i++) {
      if (used[i]) continue;
      used[i] = true;
      walk(points[i], depth + 1, sofar + distanceM(from, points[i]));
      // Freed again so that the other branches can visit this point later in their paths.
      used[i] = false;
    }
  };
  walk(start, 0, 0);
  return best;
}

const at = ([lat, lng]: LatLng, extra: Partial<OptimiserStop> = {}): OptimiserStop => ({
  lat,
  lng,
  ...extra,
});
/**
 * The points are laid out in visiting order first, so the path simply runs through positions 0, 1,
 * 2 and so on. Every stop passed in needs coordinates.
 */
const lengthOfRoute = (stops: readonly OptimiserStop[], order: readonly number[]) =>
  pathLengthM(
    order.map((i) => [stops[i].lat!, stops[i].lng!] as LatLng),
    order.map((_, k) => k),
  );

describe('the exact order', () => {
  it.each([
    { stops: 5, seed: 7 },
    { stops: 9, seed: 11 },
    { stops: 12, seed: 3 },
  ])('$stops stops: the route is as short as the best of every order', ({ stops, seed }) => {
    // The first stop is fixed as the start, so 12 stops leave 11 to order, within the 12 that are
    // solved exactly.
    const points = scatter(stops, seed);
    const result = optimiseRoute(
      points.map((p) => at(p)),
      50,
    );
    expect(result.order[0]).toBe(0);
    const optimumM = bruteForceM(points.slice(1), points[0]);
    expect(
      lengthOfRoute(
        points.map((p) => at(p)),
        result.order,
      ),
    ).toBeCloseTo(optimumM, 3);
    expect(result.totalKm).toBeCloseTo(optimumM / 1000, 1);
  });

  it('Held–Karp without a start finds the best path from any first point', () => {
    const points = scatter(7, 5);
    const order = heldKarpOrder(points, null);
    // With no start given, the search is run once from each point over the remaining ones, and the
    // shortest of these is the optimum.
    const bestM = Math.min(
      ...points.map((p, i) =>
        bruteForceM(
          points.filter((_, k) => k !== i),
          p,
        ),
      ),
    );
    expect(pathLengthM(points, order)).toBeCloseTo(bestM, 3);
  });
});

describe('beyond the exact size', () => {
  it.each([{ seed: 1 }, { seed: 2 }, { seed: 9 }])(
    '30 stops (seed $seed): shorter than greedy, never longer than given',
    ({ seed }) => {
      // With the first point as the start, 29 are left to order, which is past the exact limit and
      // so takes the greedy order and its improvement.
      const points = scatter(30, seed);
      const start = points[0];
      const rest = points.slice(1);
      const greedy = nearestNeighbourOrder(rest, start);
      const improved = improveOrder(rest, greedy, start);
      // Moving runs about must neither lose nor repeat a point, so the sorted order has to be
      // every index once.
      expect([...improved].sort((a, b) => a - b)).toEqual([...rest.keys()]);
      expect(pathLengthM(rest, improved, start)).toBeLessThan(pathLengthM(rest, greedy, start));
      const result = optimiseRoute(
        points.map((p) => at(p)),
        50,
      );
      const given = lengthOfRoute(
        points.map((p) => at(p)),
        [...points.keys()],
      );
      expect(
        lengthOfRoute(
          points.map((p) => at(p)),
          result.order,
        ),
      ).toBeLessThanOrEqual(given);
    },
  );

  it('keeps an order that is already the best', () => {
    // The 19 stops after the first also go through the heuristic. Each next stop is the nearest
    // one left, and no reversal or move shortens a straight line.
    const line = Array.from({ length: 20 }, (_, i) => at([53 + i * 0.01, -6.2]));
    expect(optimiseRoute(line, 50).order).toEqual([...line.keys()]);
  });
});

// Four places on a north–south line, 0.1° apart (about 11 km), so that the best order is plain.
const north = (k: number): LatLng => [53.0 + k * 0.1, -6.3];

describe('stops that keep their place', () => {
  it.each([
    {
      name: 'done and failed stops stay in front; the rest go on from the last one marked',
      stops: [
        at(north(0), { status: 'completed', updatedAt: 1 }),
        at(north(5), { status: 'failed', updatedAt: 3 }),
        at(north(1)),
        at(north(4)),
        at(north(6)),
      ],
      // From 5: up to 6, then down by 4 to 1 (6 legs); starting from the first stop would go 1, 4, 6.
      order: [0, 1, 4, 3, 2],
      eta: [null, null, 6, 3, 1],
    },
    {
      name: 'stops without any place keep their order at the end',
      stops: [
        at(north(0)),
        { lat: null, lng: null, eircode: 'not one' },
        at(north(2)),
        { lat: null, lng: null },
        at(north(1)),
      ],
      order: [0, 4, 2, 1, 3],
      eta: [0, null, 2, null, 1],
    },
  ])('$name', ({ stops, order, eta }) => {
    // In the first case the failed stop at 5 has the latest mark, so the round starts there: 6 is
    // 1 leg away, 4 is 1 + 2 = 3, and 1 is 3 + 3 = 6.
    const result = optimiseRoute(stops, 66.8);
    expect(result.order).toEqual(order);
    // Legs of 0.1° take 10 min at 66.8 km/h; a stop without a place has no ETA.
    expect(result.etaMin.map((m) => (m === null ? null : Math.round(m / 10)))).toEqual(eta);
  });

  it('keeps a first stop without coordinates first and orders the others among themselves', () => {
    const stops = [{ lat: null, lng: null }, at(north(3)), at(north(1)), at(north(2))];
    // A first stop without a place gives no starting point, so the path through the others may
    // begin at any of them.
    const { order } = optimiseRoute(stops, 50);
    expect(order[0]).toBe(0);
    // Either way along the line is as short; the given order (3, 1, 2) is not.
    expect([
      [2, 3, 1],
      [1, 3, 2],
    ]).toContainEqual(order.slice(1));
  });

  it('counts the distance and ETAs from the last visited stop, not from the start of the day', () => {
    const stops = [
      at(north(0), { status: 'completed', updatedAt: 10 }),
      at(north(3), { status: 'completed', updatedAt: 20 }),
      at(north(4)),
      at(north(5)),
    ];
    // At 60 km/h a kilometre takes a minute, so the leg's length in kilometres is also its ETA in
    // minutes.
    const result = optimiseRoute(stops, 60);
    const legKm = distanceM(north(3), north(4)) / 1000;
    expect(result.totalKm).toBeCloseTo(2 * legKm, 1);
    expect(result.etaMin[2]).toBeCloseTo(legKm, 0);
    expect(result.etaMin[0]).toBeNull();
  });

  it('places a stop known only by its Eircode at its routing area', () => {
    const area = eircodeAreas.D02;
    const stops = [
      at([53.3, -6.26]),
      at([53.5, -6.26]),
      { lat: null, lng: null, eircode: 'd02x285' },
      at([53.4, -6.26]),
    ];
    const result = optimiseRoute(stops, 50);
    // Dublin 2 lies just north of the first stop, so the round calls there before going north.
    expect(area.lat).toBeGreaterThan(53.3);
    // The given order would go to 53.5 first and then come back south; going by latitude visits
    // Dublin 2, then 53.4, then 53.5.
    expect(result.order).toEqual([0, 2, 3, 1]);
    expect(result.etaMin[2]).not.toBeNull();
  });
});
