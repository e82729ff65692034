import { distanceM, type LatLng } from '../geo/geo.ts';
import type { Geofence } from '../fleet/geofence-store.ts';

/** A geofence made ready for many point tests: a bounding box first, the exact test only inside it. */
export interface Zone {
  id: number;
  name: string;
  /** The bounding box, in degrees. */
  south: number;
  north: number;
  west: number;
  east: number;
  contains(lat: number, lng: number): boolean;
}

const METRES_PER_DEGREE_LAT = 111_320;

/** Even-odd ray casting in the lat/lng plane; a point on an edge may fall either way. */
function insidePolygon(lat: number, lng: number, polygon: readonly LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [latI, lngI] = polygon[i];
    const [latJ, lngJ] = polygon[j];
    if (latI > lat !== latJ > lat && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) {
      inside = !inside;
    }
  }
  return inside;
}

export function zoneOf(fence: Geofence): Zone {
  if (fence.kind === 'circle') {
    const centre: LatLng = [fence.lat, fence.lng];
    const radius = fence.radius_m;
    // Slightly generous, so that the box never rejects a point the distance would accept.
    const dLat = (radius / METRES_PER_DEGREE_LAT) * 1.01;
    const dLng = dLat / Math.max(0.01, Math.cos((fence.lat * Math.PI) / 180));
    return {
      id: fence.id,
      name: fence.name,
      south: fence.lat - dLat,
      north: fence.lat + dLat,
      west: fence.lng - dLng,
      east: fence.lng + dLng,
      contains: (lat, lng) =>
        Math.abs(lat - fence.lat) <= dLat &&
        Math.abs(lng - fence.lng) <= dLng &&
        distanceM(centre, [lat, lng]) <= radius,
    };
  }
  const lats = fence.polygon.map((v) => v[0]);
  const lngs = fence.polygon.map((v) => v[1]);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  return {
    id: fence.id,
    name: fence.name,
    south,
    north,
    west,
    east,
    contains: (lat, lng) =>
      lat >= south && lat <= north && lng >= west && lng <= east && insidePolygon(lat, lng, fence.polygon),
  };
}

// About 5.5 km north to south; a zone is filed under every cell its box touches.
const CELL_DEG = 0.05;
// A zone wider than this many cells is tested for every fix instead of being filed cell by cell.
const MAX_CELLS_PER_ZONE = 64;

const cellOf = (deg: number) => Math.floor(deg / CELL_DEG);
const cellKey = (latCell: number, lngCell: number) => (latCell + 2000) * 10_000 + (lngCell + 4000);

/**
 * The zones of an organisation filed by grid cell, so that a fix is tested only against the zones whose
 * box shares a cell with it (and the few very wide ones): 500 zones across a city cost a fix a handful
 * of tests, not 500.
 */
export class ZoneIndex {
  private readonly _cells = new Map<number, Zone[]>();
  private readonly _wide: Zone[] = [];
  readonly size: number;

  constructor(zones: readonly Zone[]) {
    this.size = zones.length;
    for (const zone of zones) {
      const [s, n, w, e] = [cellOf(zone.south), cellOf(zone.north), cellOf(zone.west), cellOf(zone.east)];
      if ((n - s + 1) * (e - w + 1) > MAX_CELLS_PER_ZONE) {
        this._wide.push(zone);
        continue;
      }
      for (let lat = s; lat <= n; lat++) {
        for (let lng = w; lng <= e; lng++) {
          const key = cellKey(lat, lng);
          const list = this._cells.get(key);
          if (list) list.push(zone);
          else this._cells.set(key, [zone]);
        }
      }
    }
  }

  /** Every zone that may contain one of the points; each once. */
  near(points: readonly LatLng[]): Zone[] {
    const found = new Set<Zone>(this._wide);
    for (const [lat, lng] of points) {
      for (const zone of this._cells.get(cellKey(cellOf(lat), cellOf(lng))) ?? []) found.add(zone);
    }
    return [...found];
  }
}
