import type { Geofence } from '../../models/geofence.ts';
import type { LatLng, LatLngBounds } from '../../map/map-controller.ts';

const EARTH_RADIUS_M = 6_371_000;
const DEGREES_PER_RADIAN = 57.29577951308232;
/** Drawn (and fitted) for a circle that has no radius. */
export const defaultCircleRadiusM = 200;

/** A map point as the map's coordinate type builds it: latitude clamped, longitude wrapped. */
export function mapPoint(lat: number, lng: number): LatLng {
  return {
    lat: Math.min(90, Math.max(-90, lat)),
    lng: lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

/** A circle's centre, or the mean of a polygon's vertices; null for anything else. */
export function _centreOf(geofence: Geofence): LatLng | null {
  if (geofence.isCircle) return mapPoint(geofence.lat!, geofence.lng!);
  if (geofence.isPolygon) {
    const vertices = geofence.polygon!;
    const sum = vertices.reduce((acc, [lat, lng]) => [acc[0] + lat, acc[1] + lng], [0, 0]);
    return mapPoint(sum[0] / vertices.length, sum[1] / vertices.length);
  }
  return null;
}

function boxOf(points: readonly LatLng[]): LatLngBounds {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    south: Math.min(...lats),
    west: Math.min(...lngs),
    north: Math.max(...lats),
    east: Math.max(...lngs),
  };
}

/**
 * The box to fit: a polygon's vertices, or a circle's four compass points. The circle's
 * longitude span divides by the fourth-order series of the cosine, as the fit has always done.
 */
export function _boundsOf(geofence: Geofence): LatLngBounds | null {
  if (geofence.isPolygon) return boxOf(geofence.polygon!.map(([lat, lng]) => mapPoint(lat, lng)));
  if (!geofence.isCircle) return null;
  const lat = geofence.lat!;
  const lng = geofence.lng!;
  const dLat = ((geofence.radiusMetres ?? defaultCircleRadiusM) / EARTH_RADIUS_M) * DEGREES_PER_RADIAN;
  const x = lat / DEGREES_PER_RADIAN;
  const dLng = dLat / (1 - (x * x) / 2 + (x * x * x * x) / 24);
  return boxOf([
    mapPoint(lat + dLat, lng),
    mapPoint(lat - dLat, lng),
    mapPoint(lat, lng + dLng),
    mapPoint(lat, lng - dLng),
  ]);
}

/** The card's second line: "Circle · 1.2 km radius", "Polygon · 5 points", or the kind. */
export function _subtitle(geofence: Geofence): string {
  if (geofence.isCircle) {
    const r = geofence.radiusMetres;
    if (r === null) return 'Circle';
    return r >= 1000 ? `Circle · ${(r / 1000).toFixed(1)} km radius` : `Circle · ${Math.round(r)} m radius`;
  }
  if (geofence.isPolygon) return `Polygon · ${geofence.polygon!.length} points`;
  return geofence.kind;
}

/** The detail card's line: "Circle · radius 1.20 km · 53.34980, -6.26030", … */
export function _detailLine(geofence: Geofence): string {
  if (geofence.isCircle) {
    const r = geofence.radiusMetres ?? 0;
    const radius = r >= 1000 ? `${(r / 1000).toFixed(2)} km` : `${Math.round(r)} m`;
    return `Circle · radius ${radius} · ${geofence.lat!.toFixed(5)}, ${geofence.lng!.toFixed(5)}`;
  }
  if (geofence.isPolygon) return `Polygon · ${geofence.polygon!.length} points`;
  return geofence.kind;
}

/** The change a saved or deleted geofence announces; the geofence list reads again on it. */
export const GEOFENCE_CHANGES = ['geofences'];
