import { distanceM, type LatLng } from '../geo/geo.ts';
import { lookupEircode } from './eircode.ts';

/** One stop to order: its coordinates when known, its Eircode, and whether the driver has been there. */
export interface OptimiserStop {
  lat: number | null;
  lng: number | null;
  eircode?: string;
  /** "pending", "completed" or "failed"; a stop that is not pending has been visited. */
  status?: string;
  /** When the stop was last marked (epoch ms), which tells the last visited of several. */
  updatedAt?: number | null;
}

export interface OptimisedRoute {
  /** The stops' original indices in their new order. */
  order: number[];
  /**
   * Minutes from where the route is (its last visited stop, else its first) to each stop still to do,
   * by original index; null for a visited stop and for one whose place is unknown.
   */
  etaMin: (number | null)[];
  /** What is left to drive, from where the route is. */
  totalKm: number;
  totalMin: number;
}

export const MIN_STOPS_TO_OPTIMISE = 3;
/** Up to this many stops to order, the exact best order is found; Held–Karp takes well under 50 ms. */
const EXACT_MAX_STOPS = 12;

/** Where the stop is: its coordinates, else the middle of its Eircode's routing area, else unknown. */
function placeOf(stop: OptimiserStop): LatLng | null {
  if (typeof stop.lat === 'number' && typeof stop.lng === 'number') return [stop.lat, stop.lng];
  const found = stop.eircode ? lookupEircode(stop.eircode) : null;
  return found?.kind === 'found' ? [found.area.lat, found.area.lng] : null;
}

const visited = (stop: OptimiserStop) => (stop.status ?? 'pending') !== 'pending';

/** Length in metres of the open path from `start` (when given) through the points in this order. */
export function pathLengthM(points: readonly LatLng[], order: readonly number[], start?: LatLng): number {
  let total = start && order.length > 0 ? distanceM(start, points[order[0]]) : 0;
  for (let i = 1; i < order.length; i++) total += distanceM(points[order[i - 1]], points[order[i]]);
  return total;
}

/** Metres between points, and from the start to each (0 to all when there is no start). */
function distances(points: readonly LatLng[], start: LatLng | null) {
  const between = points.map((a) => points.map((b) => distanceM(a, b)));
  const fromStart = points.map((p) => (start ? distanceM(start, p) : 0));
  return { between, fromStart };
}

/**
 * The shortest open path from `start` through every point, by dynamic programming over subsets
 * (Held–Karp). Without a start, the path may begin at any point. Exact; 2^n·n² steps.
 */
export function heldKarpOrder(points: readonly LatLng[], start: LatLng | null): number[] {
  const n = points.length;
  if (n === 0) return [];
  const { between, fromStart } = distances(points, start);
  const size = 1 << n;
  const cost = new Float64Array(size * n).fill(Infinity);
  const parent = new Int8Array(size * n).fill(-1);
  for (let j = 0; j < n; j++) cost[(1 << j) * n + j] = fromStart[j];
  for (let set = 1; set < size; set++) {
    for (let last = 0; last < n; last++) {
      const here = cost[set * n + last];
      if (!(set & (1 << last)) || here === Infinity) continue;
      for (let next = 0; next < n; next++) {
        if (set & (1 << next)) continue;
        const to = (set | (1 << next)) * n + next;
        const through = here + between[last][next];
        if (through < cost[to]) {
          cost[to] = through;
          parent[to] = last;
        }
      }
    }
  }
  const full = size - 1;
  let last = 0;
  for (let j = 1; j < n; j++) if (cost[full * n + j] < cost[full * n + last]) last = j;
  const order: number[] = [];
  for (let set = full; last !== -1;) {
    order.push(last);
    const previous = parent[set * n + last];
    set &= ~(1 << last);
    last = previous;
  }
  return order.reverse();
}

/** Greedy path from `start` (else from the first point): always on to the closest point not yet visited. */
export function nearestNeighbourOrder(points: readonly LatLng[], start: LatLng | null = null): number[] {
  const left = new Set(points.keys());
  const order: number[] = [];
  let from = start;
  if (!from && points.length > 0) {
    order.push(0);
    left.delete(0);
    from = points[0];
  }
  while (left.size > 0) {
    let best = -1;
    let bestM = Infinity;
    for (const i of left) {
      const m = distanceM(from!, points[i]);
      if (m < bestM) [best, bestM] = [i, m];
    }
    order.push(best);
    left.delete(best);
    from = points[best];
  }
  return order;
}

// A margin against rounding, so that equal moves cannot swap back and forth for ever.
const GAIN_M = 1e-6;

/**
 * Improves an open path from a fixed start by 2-opt (reversing a stretch) and or-opt (moving a run of
 * one to three points elsewhere, either way round), until neither shortens it.
 */
export function improveOrder(
  points: readonly LatLng[],
  initial: readonly number[],
  start: LatLng | null,
): number[] {
  const order = [...initial];
  const n = order.length;
  const { between, fromStart } = distances(points, start);
  // Point -1 is the start; without one, it is at distance 0 from everything. Undefined is "no point".
  const m = (a: number | undefined, b: number | undefined) => {
    if (a === undefined || b === undefined) return 0;
    return a < 0 ? fromStart[b] : between[a][b];
  };
  const at = (k: number) => (k < 0 ? -1 : order[k]);
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const before = m(at(i - 1), order[i]) + m(order[j], order[j + 1]);
        const after = m(at(i - 1), order[j]) + m(order[i], order[j + 1]);
        if (after < before - GAIN_M) {
          order.splice(i, j - i + 1, ...order.slice(i, j + 1).reverse());
          improved = true;
        }
      }
    }
    for (let run = 1; run <= 3; run++) {
      for (let i = 0; i + run <= n; i++) {
        const first = order[i];
        const last = order[i + run - 1];
        const prev = at(i - 1);
        const next = order[i + run];
        const removed = m(prev, first) + m(last, next) - m(prev, next);
        const moved = order.splice(i, run);
        let bestAt = -1;
        let bestReversed = false;
        let bestGain = GAIN_M;
        for (let k = 0; k <= order.length; k++) {
          if (k === i) continue;
          const a = at(k - 1);
          const b = order[k];
          for (const reversed of run > 1 ? [false, true] : [false]) {
            const [head, tail] = reversed ? [last, first] : [first, last];
            const gain = removed - (m(a, head) + m(tail, b) - m(a, b));
            if (gain > bestGain) [bestAt, bestReversed, bestGain] = [k, reversed, gain];
          }
        }
        if (bestAt < 0) order.splice(i, 0, ...moved);
        else {
          order.splice(bestAt, 0, ...(bestReversed ? moved.reverse() : moved));
          improved = true;
        }
      }
    }
  }
  return order;
}

/** The best order found for the points: exact up to `EXACT_MAX_STOPS`, heuristic beyond. */
function bestOrder(points: readonly LatLng[], start: LatLng | null): number[] {
  if (points.length <= EXACT_MAX_STOPS) return heldKarpOrder(points, start);
  return improveOrder(points, nearestNeighbourOrder(points, start), start);
}

/**
 * Orders a route's stops over great-circle distances. Visited stops (done or failed) stay at the front
 * in their order, and the round goes on from the last of them the driver marked; before any visit, the
 * first stop is where the round begins and stays first, with or without a known place. Stops known only
 * by their Eircode are placed at its routing area; stops with no place at all keep their order at the
 * end. The result is never longer than the given order. ETAs and totals are driving minutes and
 * kilometres from where the route is, at `speedKmh`.
 */
export function optimiseRoute(stops: readonly OptimiserStop[], speedKmh: number): OptimisedRoute {
  if (stops.length < MIN_STOPS_TO_OPTIMISE)
    throw new RangeError(`At least ${MIN_STOPS_TO_OPTIMISE} stops are needed to optimise a route`);
  const places = stops.map(placeOf);
  let front = [...stops.keys()].filter((i) => visited(stops[i]));
  if (front.length === 0) front = [0];
  // Where the driver is: the visited stop marked last (by time, else by list order) that has a place.
  const anchorIndex = [...front]
    .filter((i) => places[i] !== null)
    .sort((a, b) => (stops[a].updatedAt ?? -Infinity) - (stops[b].updatedAt ?? -Infinity) || a - b)
    .pop();
  const start = anchorIndex === undefined ? null : places[anchorIndex];
  const rest = [...stops.keys()].filter((i) => !front.includes(i));
  const placed = rest.filter((i) => places[i] !== null);
  const unplaced = rest.filter((i) => places[i] === null);
  const points = placed.map((i) => places[i]!);

  const given = [...points.keys()];
  const found = bestOrder(points, start);
  const startArg = start ?? undefined;
  const best = pathLengthM(points, found, startArg) <= pathLengthM(points, given, startArg) ? found : given;

  const etaMin: (number | null)[] = stops.map(() => null);
  const minutesPerM = 60 / (speedKmh * 1000);
  let travelledM = 0;
  let from = start;
  for (const p of best) {
    if (from) travelledM += distanceM(from, points[p]);
    from = points[p];
    etaMin[placed[p]] = Math.round(travelledM * minutesPerM * 10) / 10;
  }
  if (anchorIndex !== undefined && !visited(stops[anchorIndex])) etaMin[anchorIndex] = 0;
  return {
    order: [...front, ...best.map((p) => placed[p]), ...unplaced],
    etaMin,
    totalKm: Math.round(travelledM / 100) / 10,
    totalMin: Math.round(travelledM * minutesPerM),
  };
}
