// Builds app/src/map/basemap.json, the bundled basemap, from Natural Earth's public-domain country
// shapes (the world-atlas package): the 1:50m shapes of Europe, where the fleets are and where
// Ireland must read at fleet zoom, and the 1:110m shapes of the rest of the world, re-quantised
// into one small TopoJSON. Run: `node app/assets-src/basemap.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: { countries: { geometries: Geometry[] } };
}
interface Geometry {
  type: 'Polygon' | 'MultiPolygon' | null;
  arcs?: number[][] | number[][][];
  properties?: { name?: string };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const load = (file: string) =>
  JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;

// Europe with Iceland and Cyprus: countries centred in it come at 1:50m.
const detailBox = { west: -32, south: 34, east: 40, north: 72 };
// Grid steps per degree, and the simplification tolerance in degrees: about 1 km and 3 km,
// a pixel or two at the fleet map's closest fit (zoom 7).
const stepsPerDegree = 100;
const toleranceDegrees = 0.03;

/** Absolute [lng, lat] points of every arc. */
function decodeArcs(topology: Topology): [number, number][][] {
  const { scale, translate } = topology.transform;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]] as [number, number];
    });
  });
}

const arcIndex = (i: number) => (i < 0 ? ~i : i);
function polygonsOf(g: Geometry): number[][][] {
  if (g.type === 'Polygon') return [g.arcs as number[][]];
  if (g.type === 'MultiPolygon') return g.arcs as number[][][];
  return [];
}

/** Whether the middle of the country's bounding box lies in the detail box. */
function inDetail(points: [number, number][][], g: Geometry): boolean {
  const all = polygonsOf(g).flatMap((polygon) =>
    polygon.flatMap((ring) => ring.flatMap((i) => points[arcIndex(i)])),
  );
  const lngs = all.map(([lng]) => lng);
  const lats = all.map(([, lat]) => lat);
  const lng = (Math.min(...lngs) + Math.max(...lngs)) / 2;
  const lat = (Math.min(...lats) + Math.max(...lats)) / 2;
  return lng >= detailBox.west && lng <= detailBox.east && lat >= detailBox.south && lat <= detailBox.north;
}

/** Douglas–Peucker on one arc; its two ends always stay, so shared borders still meet. */
function simplify(points: [number, number][]): [number, number][] {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    const [ax, ay] = points[first];
    const [bx, by] = points[last];
    const length = Math.hypot(bx - ax, by - ay);
    let farthest = -1;
    let distance = toleranceDegrees;
    for (let i = first + 1; i < last; i++) {
      const [px, py] = points[i];
      const d =
        length === 0
          ? Math.hypot(px - ax, py - ay)
          : Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / length;
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

const fine = load('countries-50m.json');
const coarse = load('countries-110m.json');
const finePoints = decodeArcs(fine);
const coarsePoints = decodeArcs(coarse);

const detail = fine.objects.countries.geometries.filter((g) => g.type && inDetail(finePoints, g));
const detailNames = new Set(detail.map((g) => g.properties?.name));
const world = coarse.objects.countries.geometries.filter(
  (g) => g.type && !detailNames.has(g.properties?.name),
);

// One arc list on one grid for both sets; each source arc is kept once, in first-use order.
const arcs: [number, number][][] = [];
function remap(points: [number, number][][], geometries: Geometry[]) {
  const kept = new Map<number, number>();
  const take = (i: number) => {
    const source = arcIndex(i);
    let index = kept.get(source);
    if (index === undefined) {
      index = arcs.length;
      kept.set(source, index);
      let lastX = 0;
      let lastY = 0;
      const encoded: [number, number][] = [];
      for (const [lng, lat] of simplify(points[source])) {
        const x = Math.round((lng + 180) * stepsPerDegree);
        const y = Math.round((lat + 90) * stepsPerDegree);
        // Points that fall on the same grid cell add nothing; the ends always stay, so rings close.
        if (encoded.length > 0 && x === lastX && y === lastY) continue;
        encoded.push([x - lastX, y - lastY]);
        lastX = x;
        lastY = y;
      }
      if (encoded.length === 1) encoded.push([0, 0]);
      arcs.push(encoded);
    }
    return i < 0 ? ~index : index;
  };
  return geometries.map((g) => {
    const polygons = polygonsOf(g).map((polygon) => polygon.map((ring) => ring.map(take)));
    return { type: 'MultiPolygon', arcs: polygons };
  });
}

const topology = {
  type: 'Topology',
  transform: { scale: [1 / stepsPerDegree, 1 / stepsPerDegree], translate: [-180, -90] },
  objects: {
    detail: { type: 'GeometryCollection', geometries: remap(finePoints, detail) },
    world: { type: 'GeometryCollection', geometries: remap(coarsePoints, world) },
  },
  arcs,
};
const out = path.join(here, '../src/map/basemap.json');
const text = JSON.stringify(topology);
writeFileSync(out, text + '\n');
console.log(
  `basemap.json: ${detail.length} countries at 1:50m, ${world.length} at 1:110m, ${arcs.length} arcs, ${text.length} bytes`,
);
