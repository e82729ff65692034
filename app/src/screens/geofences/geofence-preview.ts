import { useEffect } from 'react';
import type { LatLng, MapController, MapMarker, MapPolyline } from '../../map/map-controller.ts';
import { geofenceAreas } from './geofence-areas.ts';
import type { GeofenceMode } from './geofence-shape-controls.tsx';

const VERTEX_HUE = 210;
/** Fewer points than this draw no area yet. */
export const MIN_VERTICES = 3;

export interface GeofencePreview {
  mode: GeofenceMode;
  centre: LatLng | null;
  radius: number;
  vertices: readonly LatLng[];
  /** ARGB. */
  colour: number;
}

/**
 * Draws the geofence being edited: a circle with its centre pin, or the polygon's points with
 * the first edge as a line until a third point makes it an area.
 */
export function useGeofencePreview(map: MapController | null, preview: GeofencePreview): void {
  const { mode, centre, radius, vertices, colour } = preview;
  useEffect(() => {
    if (!map) return;
    const markers: MapMarker[] = [];
    const lines: MapPolyline[] = [];
    if (mode === 'circle') {
      map.syncAreas(centre ? geofenceAreas.circle('preview', centre, radius, colour) : [], []);
      if (centre) markers.push({ id: 'center', ...centre, hue: 0, title: 'Centre' });
    } else {
      vertices.forEach((v, i) =>
        markers.push({ id: `v${i}`, ...v, hue: VERTEX_HUE, title: `Point ${i + 1}` }),
      );
      if (vertices.length === 2) {
        const line = geofenceAreas.polygon('preview', vertices, colour)[0];
        lines.push({ ...line, opacity: 1, cap: 'butt', join: 'miter' });
      }
      map.syncAreas(
        [],
        vertices.length >= MIN_VERTICES ? geofenceAreas.polygon('preview', vertices, colour) : [],
      );
    }
    map.syncPolylines(lines);
    map.syncMarkers(markers);
  }, [map, mode, centre, radius, vertices, colour]);
}
