import { distanceM, type LatLng } from '../fleet/geo.ts';
import type { Geofence } from '../fleet/geofence-store.ts';

/** A geofence made ready for many point tests: a bounding box first, the exact test only inside it. */
export interface Zone {
  id: number;
  name: string;
  contains(lat: number, lng: number): boolean;
}

const METRES_PER_DEGREE_LAT = 111_320;

/** Even-odd ray casting in the lat/lng plane; a point on an edge may fall either way. */
export function insidePolygon(lat: number, lng: number, polygon: readonly LatLng[]): boolean {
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
    contains: (lat, lng) =>
      lat >= south && lat <= north && lng >= west && lng <= east && insidePolygon(lat, lng, fence.polygon),
  };
}
