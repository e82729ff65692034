/*
 * Holds fixed routes as plain data, keyed by an identifier, with a display name, a flag for closed
 * loops and the points in driving order. The table is checked against the route shape while its
 * exact keys are kept, and the type of valid identifiers is derived from those keys, so the two
 * cannot drift apart.
 */
import type { LatLng } from '../geo/geo.ts';

/**
 * Hand-made waypoint polylines along Irish roads, between towns the roads really pass. A loop ends
 * where it starts; a route is driven back and forth.
 */
export interface RoadRoute {
  name: string;
  /**
   * The type does not check that a loop is closed: an entry with `true` has to repeat its first
   * point as its last. The Naas site, for example, lists four corners and then the first one
   * again.
   */
  loop: boolean;
  /**
   * Latitude comes first, then longitude, in degrees; longitudes west of Greenwich are negative,
   * as they all are here.
   */
  points: LatLng[];
}

/**
 * `satisfies` reports a missing or misspelt field but leaves the keys as literals; a
 * `Record<string, RoadRoute>` annotation would widen them to any string. The arrays are shared and
 * not frozen, so reversing `points` in place for a return trip would turn the route round for its
 * other readers too.
 */
export const irishRoutes = {
  dublinGalway: {
    name: 'Dublin – Galway (M4/M6)',
    loop: false,
    points: [
      [53.3498, -6.2603],
      [53.357, -6.448],
      [53.381, -6.592],
      [53.4253, -6.8911],
      [53.459, -7.101],
      [53.389, -7.374],
      [53.369, -7.503],
      [53.4239, -7.9407],
      [53.328, -8.22],
      [53.2, -8.5667],
      [53.268, -8.925],
      [53.2707, -9.0568],
    ],
  },
  dublinCork: {
    name: 'Dublin – Cork (M7/M8)',
    loop: false,
    points: [
      [53.3498, -6.2603],
      [53.305, -6.42],
      [53.2159, -6.6669],
      [53.157, -6.911],
      [53.0344, -7.2998],
      [52.845, -7.395],
      [52.6811, -7.8097],
      [52.516, -7.886],
      [52.375, -7.925],
      [52.266, -8.268],
      [52.138, -8.276],
      [52.011, -8.343],
      [51.8985, -8.4756],
    ],
  },
  limerickCork: {
    name: 'Limerick – Cork (N20)',
    loop: false,
    points: [
      [52.6638, -8.6267],
      [52.598, -8.708],
      [52.519, -8.717],
      [52.355, -8.683],
      [52.233, -8.668],
      [52.139, -8.655],
      [51.933, -8.567],
      [51.8985, -8.4756],
    ],
  },
  dublinBelfast: {
    name: 'Dublin – Belfast (M1)',
    loop: false,
    points: [
      [53.3498, -6.2603],
      [53.4264, -6.2499],
      [53.612, -6.182],
      [53.7179, -6.3561],
      [53.832, -6.396],
      [54.0, -6.4167],
      [54.1751, -6.3402],
      [54.349, -6.27],
      [54.5162, -6.058],
      [54.5973, -5.9301],
    ],
  },
  dublinRosslare: {
    name: 'Dublin – Rosslare (N11)',
    loop: false,
    points: [
      [53.3478, -6.217],
      [53.2946, -6.1339],
      [53.2028, -6.0983],
      [53.012, -6.108],
      [52.7977, -6.1599],
      [52.6749, -6.2925],
      [52.5008, -6.5578],
      [52.3369, -6.4633],
      [52.253, -6.336],
    ],
  },
  dublinCityLoop: {
    name: 'Dublin city loop',
    loop: true,
    points: [
      [53.3498, -6.2603],
      [53.3464, -6.2925],
      [53.3603, -6.2727],
      [53.3702, -6.2551],
      [53.3628, -6.2366],
      [53.3478, -6.2366],
      [53.3393, -6.2386],
      [53.3262, -6.2556],
      [53.3222, -6.2653],
      [53.3434, -6.271],
      [53.3498, -6.2603],
    ],
  },
  dublinBikeLoop: {
    name: 'Dublin bike loop',
    loop: true,
    points: [
      [53.3382, -6.2591],
      [53.3438, -6.2546],
      [53.3455, -6.2642],
      [53.3489, -6.278],
      [53.3531, -6.2946],
      [53.3561, -6.2785],
      [53.3525, -6.2606],
      [53.3382, -6.2591],
    ],
  },
  graftonWalk: {
    name: 'Grafton Street walk',
    loop: true,
    points: [
      [53.341, -6.26],
      [53.3436, -6.2596],
      [53.3449, -6.2594],
      [53.3472, -6.2591],
      [53.35, -6.2603],
      [53.341, -6.26],
    ],
  },
  dublinBay: {
    name: 'Dublin Bay',
    loop: true,
    points: [
      [53.3415, -6.196],
      [53.335, -6.155],
      [53.37, -6.09],
      [53.3795, -6.0595],
      [53.3, -6.125],
      [53.3415, -6.196],
    ],
  },
  naasSite: {
    name: 'Naas building site',
    loop: true,
    points: [
      [53.217, -6.665],
      [53.2185, -6.662],
      [53.2175, -6.66],
      [53.216, -6.663],
      [53.217, -6.665],
    ],
  },
} satisfies Record<string, RoadRoute>;

/**
 * Adding a route above extends this union, and renaming one makes typed uses of the old key fail
 * to compile.
 */
export type IrishRouteId = keyof typeof irishRoutes;
