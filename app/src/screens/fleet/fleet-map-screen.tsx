import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import LocationOffOutlinedIcon from '@mui/icons-material/LocationOffOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import { useNotifierValue } from '@quorvex/ui';
import { ScreenInSight, useMapTiles, usePreferences, useServices } from '../../app-scope.tsx';
import { formatSpeed, type UnitSystem } from '../../models/preferences.ts';
import { trackerTypeInfo, type Tracker } from '../../models/tracker.ts';
import type { Position } from '../../models/position.ts';
import type { MapController, MapMarker, MapOptions, PinMove } from '../../map/map-controller.ts';
import { HOME_CAMERA, fleetFitPlan, fleetFocusPlan, runCameraPlan } from '../../map/fleet-camera.ts';
import { MapSurface } from '../../map/map-surface.tsx';
import { openVehicleDetail } from './vehicle-detail-screen.tsx';
import { openTrackerChooser } from './tracker-chooser-dialog.tsx';
import { BrandColors, BrandLayers } from '../../brand.ts';

export interface FleetMapScreenProps {
  /** A tracker to centre on once; `onFocusDone` runs when the focus has been started. */
  focusTrackerId?: string | null;
  onFocusDone?: () => void;
}

/** "{registration} · {speed}" in the member's units, without the registration when it is empty. */
function markerText(
  tracker: Pick<Tracker, 'registration'>,
  position: Pick<Position, 'speedKmh'>,
  units: UnitSystem = 'metric',
): string {
  const speed = formatSpeed(position.speedKmh, units);
  return tracker.registration ? `${tracker.registration} · ${speed}` : speed;
}

/** One pin per tracker with a known position. */
function fleetMarkers(
  trackers: readonly Tracker[],
  positionOf: (t: Tracker) => Position | null,
  units: UnitSystem = 'metric',
): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const tracker of trackers) {
    const position = positionOf(tracker);
    if (!position) continue;
    markers.push({
      id: tracker.id,
      lat: position.lat,
      lng: position.lng,
      hue: trackerTypeInfo(tracker.type).hue,
      title: `${tracker.emoji} ${tracker.name}`,
      text: markerText(tracker, position, units),
    });
  }
  return markers;
}

/**
 * The fleet on a map; live positions move the pins without moving the camera. The screen renders
 * only when the fleet's make-up changes (trackers, how many have a position, loading); a live fix
 * goes straight to its pin, so a burst of positions costs no render and no pass over the fleet
 * (memo: a parent's render for a burst does not reach it either).
 */
export const FleetMapScreen = memo(function FleetMapScreen({
  focusTrackerId = null,
  onFocusDone,
}: FleetMapScreenProps) {
  const store = useServices().trackers;
  const trackers = useNotifierValue(store, (s) => s.trackers);
  useNotifierValue(store, (s) => s.placedCount);
  const loading = useNotifierValue(store, (s) => s.loading);
  const inSight = useContext(ScreenInSight);
  const [map, setMap] = useState<MapController | null>(null);
  const fitted = useRef(false);
  // The log of moved trackers as far as the pins show it.
  const shown = useRef(0);
  const cursor = store.movesCursor;
  const { units } = usePreferences();
  const markers = fleetMarkers(trackers, (tracker) => store.currentPosition(tracker), units);

  // Read when the map is made: a map keeps the tiles of the style it opened with.
  const tiles = useMapTiles();
  const options = useMemo<MapOptions>(
    () => ({
      ...HOME_CAMERA,
      tileUrl: tiles.tileUrl,
      tileAttribution: tiles.tileAttribution,
      // The store is one object for the app's life, so the tap reads its trackers at tap time.
      onMarkerTap: (ids) => void openTapped(ids, store),
    }),
    [store, tiles.tileUrl, tiles.tileAttribution],
  );

  // After every render: the controller diffs, so only pins whose position changed move.
  useEffect(() => {
    if (!map) return;
    // A fix stored between the render and now is newer than the render's markers: read them again,
    // or the pin and its info window would go back to the older fix until the next one.
    const now = store.movesCursor;
    map.syncMarkers(
      now === cursor ? markers : fleetMarkers(trackers, (t) => store.currentPosition(t), units),
    );
    shown.current = now;
  });

  // Live fixes between renders, while the map is in sight; on coming back it catches up first.
  useEffect(() => {
    if (!map || !inSight) return;
    const byUid = new Map<string, Tracker[]>();
    for (const tracker of trackers) byUid.set(tracker.uid, [...(byUid.get(tracker.uid) ?? []), tracker]);
    const follow = () => {
      const uids = store.movedSince(shown.current);
      shown.current = store.movesCursor;
      if (uids === null)
        return map.syncMarkers(fleetMarkers(store.trackers, (t) => store.currentPosition(t)));
      const moves: PinMove[] = [];
      for (const uid of new Set(uids)) {
        for (const tracker of byUid.get(uid) ?? []) {
          const position = store.currentPosition(tracker);
          if (position)
            moves.push({
              id: tracker.id,
              lat: position.lat,
              lng: position.lng,
              text: markerText(tracker, position),
            });
        }
      }
      if (moves.length > 0) map.movePins(moves);
    };
    follow();
    store.addListener(follow);
    return () => store.removeListener(follow);
  }, [map, store, trackers, inSight]);

  useEffect(() => {
    if (!map) return;
    if (focusTrackerId !== null) {
      fitted.current = true;
      void runCameraPlan(map, fleetFocusPlan(markers, focusTrackerId));
      onFocusDone?.();
    } else if (!fitted.current && markers.length > 0) {
      fitted.current = true;
      void runCameraPlan(map, fleetFitPlan(markers));
    }
  });

  // The fleet as it stands now, not as it stood at the last render.
  const fit = useCallback(() => {
    if (map)
      void runCameraPlan(map, fleetFitPlan(fleetMarkers(store.trackers, (t) => store.currentPosition(t))));
  }, [map, store]);

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <MapSurface
        options={options}
        onReady={setMap}
        label="Live fleet map"
        sx={{ position: 'absolute', inset: 0 }}
      />
      {markers.length === 0 && (
        <EmptyCard trackers={trackers.length} loading={loading} onRefresh={() => void store.refresh()} />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          bottom: 12,
          zIndex: BrandLayers.mapOverlay,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.25,
          py: 0.5,
          borderRadius: '8px',
          bgcolor: 'rgba(30, 41, 59, 0.92)',
          // The chip is the land's colour: over land only its edge sets it apart.
          border: '1px solid rgba(255, 255, 255, 0.1)',
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: BrandColors.secondary }} />
        <Typography variant="body2">{`${markers.length} live · ${trackers.length} registered`}</Typography>
      </Box>
      {markers.length >= 2 && (
        <Tooltip title="Fit to fleet">
          <Fab
            aria-label="Fit to fleet"
            onClick={fit}
            sx={{
              position: 'absolute',
              right: 12,
              bottom: 12,
              zIndex: BrandLayers.mapOverlay,
              color: BrandColors.body,
              bgcolor: BrandColors.card,
              '&:hover': { bgcolor: BrandColors.cardHover },
            }}
          >
            <CenterFocusStrongIcon />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
});

/** One pin opens its tracker; a stack of pins (a depot) first asks which tracker is meant. */
async function openTapped(ids: readonly string[], store: { getById(id: string): Tracker | null }) {
  if (ids.length === 1) return openVehicleDetail({ id: ids[0] });
  const trackers = ids.map((id) => store.getById(id)).filter((t): t is Tracker => t !== null);
  const chosen = trackers.length === 1 ? trackers[0] : await openTrackerChooser(trackers);
  if (chosen) await openVehicleDetail(chosen);
}

function EmptyCard({
  trackers,
  loading,
  onRefresh,
}: {
  trackers: number;
  loading: boolean;
  onRefresh: () => void;
}) {
  const line =
    trackers === 0
      ? 'Add a tracker to see it on the map.'
      : `${trackers} tracker${trackers === 1 ? '' : 's'} registered, none have reported a GPS fix.`;
  const [icon, title] = loading
    ? [<CloudDownloadOutlinedIcon key="i" />, 'Loading trackers…']
    : trackers === 0
      ? [<SatelliteAltOutlinedIcon key="i" />, 'No trackers yet']
      : [<LocationOffOutlinedIcon key="i" />, 'No tracker positions yet'];
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 24,
        zIndex: BrandLayers.mapOverlay,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          pointerEvents: 'auto',
          textAlign: 'center',
          p: 3,
          borderRadius: '12px',
          bgcolor: 'rgba(30, 41, 59, 0.95)',
          border: '1px solid rgba(255, 255, 255, 0.1)',
          maxWidth: 360,
        }}
      >
        <Box sx={{ color: BrandColors.hint, '& svg': { fontSize: 40 } }}>{icon}</Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 600, mt: 1 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: BrandColors.hint, mt: 0.5, mb: 2 }}>
          {line}
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          disabled={loading}
          onClick={onRefresh}
          sx={{
            bgcolor: BrandColors.primary,
            color: BrandColors.white,
            '&:hover': { bgcolor: BrandColors.primaryHover },
          }}
        >
          Refresh
        </Button>
      </Box>
    </Box>
  );
}
