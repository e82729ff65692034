import { argbToCss } from '../../models/geofence.ts';
import type { LatLng, MapCircle, MapPolygon } from '../../map/map-controller.ts';

/** Every geofence shape on a map: a 3-point outline in the colour, filled with it at 18 %. */
const style = (argb: number) => ({ color: argbToCss(argb), fillColor: argbToCss(argb, 0.18), weight: 3 });

export const geofenceAreas = {
  circle: (id: string, center: LatLng, radiusM: number, argb: number): MapCircle[] => [
    { id, center, radiusM, ...style(argb) },
  ],
  polygon: (id: string, points: readonly LatLng[], argb: number): MapPolygon[] => [
    { id, points, ...style(argb) },
  ],
};
