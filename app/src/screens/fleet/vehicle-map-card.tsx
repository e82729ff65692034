import { useEffect, useMemo } from 'react';
import { useMapTiles } from '../../app-scope.tsx';
import Card from '@mui/material/Card';
import type { Tracker } from '../../models/tracker.ts';
import type { Position } from '../../models/position.ts';
import type { MapController, MapMarker, MapOptions, MapPolyline } from '../../map/map-controller.ts';
import { HOME_CAMERA } from '../../map/fleet-camera.ts';
import { MapSurface } from '../../map/map-surface.tsx';
import { BrandColors } from '../../brand.ts';

/** The track as a dark halo under an amber line, the trip start and the current position. */
function trackOverlays(
  tracker: Pick<Tracker, 'name'>,
  positions: readonly Position[],
  current: Position | null,
): { lines: MapPolyline[]; markers: MapMarker[] } {
  const lines: MapPolyline[] = [];
  const markers: MapMarker[] = [];
  if (positions.length > 1) {
    const points = positions.map(({ lat, lng }) => ({ lat, lng }));
    lines.push({ id: 'history-halo', points, color: BrandColors.black, opacity: 0.55, weight: 9 });
    lines.push({ id: 'history', points, color: BrandColors.amber, opacity: 1, weight: 5 });
    markers.push({
      id: 'route-start',
      lat: positions[0].lat,
      lng: positions[0].lng,
      hue: 120,
      title: 'Trip start',
    });
  }
  if (current)
    markers.push({ id: 'current', lat: current.lat, lng: current.lng, hue: 0, title: tracker.name });
  return { lines, markers };
}

interface VehicleMapCardProps {
  tracker: Tracker;
  positions: readonly Position[];
  current: Position | null;
  map: MapController | null;
  onReady: (map: MapController) => void;
}

/** The track map, 280 high. Leaflet takes every gesture that starts on it, so the page does not scroll. */
function VehicleMapCard({ tracker, positions, current, map, onReady }: VehicleMapCardProps) {
  // The first camera only; later moves are the screen's fits.
  // Read when the map is made: a map keeps the tiles of the style it opened with.
  const tiles = useMapTiles();
  const options = useMemo<MapOptions>(
    () => ({
      ...(current ? { center: { lat: current.lat, lng: current.lng }, zoom: 7 } : HOME_CAMERA),
      tileUrl: tiles.tileUrl,
      tileAttribution: tiles.tileAttribution,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, when the map is made
    [],
  );
  const { lines, markers } = trackOverlays(tracker, positions, current);

  useEffect(() => {
    if (!map) return;
    map.syncPolylines(lines);
    map.syncMarkers(markers);
  });

  return (
    <Card sx={{ overflow: 'hidden' }}>
      <MapSurface options={options} onReady={onReady} label="Track map" sx={{ height: 280 }} />
    </Card>
  );
}

export const _MapCard = VehicleMapCard;
