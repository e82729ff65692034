import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopyOutlined';
import { QuorFlash, QuorPage } from '@quorvex/ui';
import { usePlatform, useMapTiles } from '../../app-scope.tsx';
import { argbToCss, type Geofence } from '../../models/geofence.ts';
import type { MapController, MapOptions } from '../../map/map-controller.ts';
import { MapSurface } from '../../map/map-surface.tsx';
import { _boundsOf, _centreOf, _detailLine, defaultCircleRadiusM } from './geofence-shape.ts';
import { geofenceAreas } from './geofence-areas.ts';
import { BrandColors } from '../../brand.ts';

/** Where a map looks when there is nothing to centre on. */
export const DEFAULT_CENTRE = { lat: 53.4129, lng: -8.2439 } as const;
const FIT_DELAY_MS = 200;
const FIT_PADDING_PX = 60;

/**
 * Shows the whole geofence once the map's layout has settled (a fit at once would use a stale
 * size), with 60 px of margin; returns what cancels a fit not yet made.
 */
export function _frameGeofence(map: MapController, geofence: Geofence): () => void {
  const bounds = _boundsOf(geofence);
  if (!bounds) return () => {};
  const timer = setTimeout(() => void map.fitBounds(bounds, FIT_PADDING_PX), FIT_DELAY_MS);
  return () => clearTimeout(timer);
}

/** One geofence on a read-only map, with its colour, shape line and centre to copy. */
function GeofenceDetailScreen({ geofence }: { geofence: Geofence }) {
  const { clipboard } = usePlatform();
  const [map, setMap] = useState<MapController | null>(null);
  const centre = _centreOf(geofence);

  // Read when the map is made: a map keeps the tiles of the style it opened with.
  const tiles = useMapTiles();
  const options = useMemo<MapOptions>(
    () => ({
      center: _centreOf(geofence) ?? DEFAULT_CENTRE,
      zoom: geofence.isCircle ? 13 : 12,
      tileUrl: tiles.tileUrl,
      tileAttribution: tiles.tileAttribution,
    }),
    [geofence, tiles.tileUrl, tiles.tileAttribution],
  );

  useEffect(() => {
    if (!map) return;
    const colour = geofence.colour;
    if (geofence.isCircle) {
      const radius = geofence.radiusMetres ?? defaultCircleRadiusM;
      map.syncAreas(geofenceAreas.circle(geofence.id, _centreOf(geofence)!, radius, colour), []);
    } else if (geofence.isPolygon) {
      const points = geofence.polygon!.map(([lat, lng]) => ({ lat, lng }));
      map.syncAreas([], geofenceAreas.polygon(geofence.id, points, colour));
    }
    return _frameGeofence(map, geofence);
  }, [map, geofence]);

  const copy = async () => {
    const text = `${centre!.lat.toFixed(6)},${centre!.lng.toFixed(6)}`;
    await clipboard.copyText(text);
    QuorFlash.success('Coordinates copied');
  };

  return (
    <QuorPage title={geofence.name || '(unnamed)'}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        <MapSurface
          options={options}
          onReady={setMap}
          label="Geofence map"
          sx={{ position: 'absolute', inset: 0 }}
        />
        <Card
          component="section"
          aria-label="Geofence details"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 24,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            // Opaque: the glass card would let the map show through the text.
            bgcolor: BrandColors.card,
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 12,
              height: 12,
              borderRadius: 0.5,
              flexShrink: 0,
              bgcolor: argbToCss(geofence.colour),
            }}
          />
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
            {_detailLine(geofence)}
          </Typography>
          {centre && (
            <Tooltip title="Copy coordinates">
              <IconButton aria-label="Copy coordinates" onClick={() => void copy()}>
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Card>
      </Box>
    </QuorPage>
  );
}

export const _GeofenceDetailScreen = GeofenceDetailScreen;
