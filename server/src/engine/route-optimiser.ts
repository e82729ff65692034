import { distanceM, type LatLng } from '../fleet/geo.ts';

/** One stop to order: its coordinates when known. */
export interface OptimiserStop {
  lat: number | null;
  lng: number | null;
}

export interface OptimisedRoute {
  /** The stops' original indices in their new order. */
  order: number[];
  /** Minutes from the first stop to each stop, by original index; null for a stop without coordinates. */
  etaMin: (number | null)[];
  totalKm: number;
  totalMin: number;
}

export const MIN_STOPS_TO_OPTIMISE = 3;

const located = (stop: OptimiserStop): stop is { lat: number; lng: number } =>
  typeof stop.lat === 'number' && typeof stop.lng === 'number';

/** Length in metres of the open path through the points in this order. */
export function pathLengthM(points: readonly LatLng[], order: readonly number[]): number {
  let total = 0;
  for (let i = 1; i < order.length; i++) total += distanceM(points[order[i - 1]], points[order[i]]);
  return total;
}

/** Greedy tour from the first point: always on to the closest point not yet visited. */
export function nearestNeighbourOrder(points: readonly LatLng[]): number[] {
  if (points.length === 0) return [];
  const left = new Set(points.keys());
  const order = [0];
  left.delete(0);
  while (left.size > 0) {
    const from = points[order[order.length - 1]];
    let best = -1;
    let bestM = Infinity;
    for (const i of left) {
      const m = distanceM(from, points[i]);
      if (m < bestM) [best, bestM] = [i, m];
    }
    order.push(best);
    left.delete(best);
  }
  return order;
}

/**
 * Reverses stretches of an open path while that shortens it, until no reversal does. The first point
 * stays first; the last may change, as the path does not return to its start.
 */
export function twoOpt(points: readonly LatLng[], start: readonly number[]): number[] {
  const order = [...start];
  const d = (a: number, b: number) => distanceM(points[order[a]], points[order[b]]);
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i < order.length - 1; i++) {
      for (let j = i + 1; j < order.length; j++) {
        const last = j === order.length - 1;
        const before = d(i - 1, i) + (last ? 0 : d(j, j + 1));
        const after = d(i - 1, j) + (last ? 0 : d(i, j + 1));
        // A margin against rounding, so that equal reversals cannot swap back and forth for ever.
        if (after < before - 1e-6) {
          order.splice(i, j - i + 1, ...order.slice(i, j + 1).reverse());
          improved = true;
        }
      }
    }
  }
  return order;
}

/**
 * Orders a route's stops over great-circle distances: the first located stop is where the round begins,
 * the others follow a nearest-neighbour tour improved by 2-opt, and stops without coordinates keep their
 * order at the end. The result is never longer than the order it was given. ETAs are driving minutes from
 * the first stop at `speedKmh`.
 */
export function optimiseRoute(stops: readonly OptimiserStop[], speedKmh: number): OptimisedRoute {
  if (stops.length < MIN_STOPS_TO_OPTIMISE)
    throw new RangeError(`At least ${MIN_STOPS_TO_OPTIMISE} stops are needed to optimise a route`);
  const withCoords = [...stops.keys()].filter((i) => located(stops[i]));
  const withoutCoords = [...stops.keys()].filter((i) => !located(stops[i]));
  const points: LatLng[] = withCoords.map((i) => [stops[i].lat!, stops[i].lng!]);

  const given = [...points.keys()];
  const improved = twoOpt(points, nearestNeighbourOrder(points));
  const best = pathLengthM(points, improved) <= pathLengthM(points, given) ? improved : given;

  const etaMin: (number | null)[] = stops.map(() => null);
  const minutesPerM = 60 / (speedKmh * 1000);
  let travelledM = 0;
  best.forEach((p, k) => {
    if (k > 0) travelledM += distanceM(points[best[k - 1]], points[p]);
    etaMin[withCoords[p]] = Math.round(travelledM * minutesPerM * 10) / 10;
  });
  return {
    order: [...best.map((p) => withCoords[p]), ...withoutCoords],
    etaMin,
    totalKm: Math.round(travelledM / 100) / 10,
    totalMin: Math.round(travelledM * minutesPerM),
  };
}
