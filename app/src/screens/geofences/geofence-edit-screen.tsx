/*
 * Lets a user draw a new geofence or change an existing one on a map, then saves it through the
 * API. Map taps feed either the centre or the vertex list, depending on the mode, and
 * `useGeofencePreview` gets that state to draw it. Saving checks the name and the shape before it
 * builds the input, and the page closes as saved only when the request succeeds. The map's options
 * are built rarely while the form changes often, so the tap handler must not rely on values
 * captured from one render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CheckIcon from '@mui/icons-material/Check';
import UndoIcon from '@mui/icons-material/Undo';
import { QuorFlash, QuorPage } from '@quorvex/ui';
import { useMapTiles, useServices } from '../../app-scope.tsx';
import { useApiMutation } from '../../data/use-api-query.ts';
import type { Geofence, GeofenceInput } from '../../models/geofence.ts';
import type { LatLng, MapController, MapOptions } from '../../map/map-controller.ts';
import { MapSurface } from '../../map/map-surface.tsx';
import { BrandColors } from '../../brand.ts';
import { DEFAULT_CENTRE, _frameGeofence } from './geofence-detail-screen.tsx';
import { _selectedColour, _normaliseColour } from './geofence-palette.ts';
import { clampRadius } from './geofence-radius.ts';
import { GEOFENCE_CHANGES, _centreOf } from './geofence-shape.ts';
import { MIN_VERTICES, useGeofencePreview } from './geofence-preview.ts';
import { _GeofenceShapeControls, type GeofenceMode } from './geofence-shape-controls.tsx';
import { failureText, type ApiResponse } from '../../services/api/api-response.ts';

export interface GeofenceEditScreenProps {
  /** None draws a new geofence. */
  geofence?: Geofence;
  /** Closes the page; true after a successful save. */
  onClose: (saved?: boolean) => void;
}

/**
 * Tells the user the next step. In polygon mode two points give "Tap to add point (2/3 min)", and
 * from the third on the text only counts them and invites more.
 */
function hintText(mode: GeofenceMode, centre: LatLng | null, count: number): string {
  if (mode === 'circle') return centre ? 'Tap again to move centre' : 'Tap to set centre';
  return count < MIN_VERTICES ? `Tap to add point (${count}/3 min)` : `${count} points · tap to add more`;
}

/** The map editor: a new circle or polygon, or the name, colour and shape of an existing one. */
export function GeofenceEditScreen({ geofence, onClose }: GeofenceEditScreenProps) {
  const { trackers: store } = useServices();
  const _isEdit = geofence !== undefined;
  // An existing geofence that is not a circle opens as a polygon; a new one starts as a circle.
  // This and the other form values are read from the prop on the first render only, so a different
  // `geofence` passed later does not reset them.
  const [mode, setMode] = useState<GeofenceMode>(geofence && !geofence.isCircle ? 'polygon' : 'circle');
  const [name, setName] = useState(geofence ? geofence.name : 'New geofence');
  // An edit starts from the normalised colour, and that is what a save sends, even if the user
  // never touches the palette.
  const [colour, setColour] = useState(geofence ? _normaliseColour(geofence.colourHex) : '#0891B2');
  // The centre stays null for a polygon and for a new geofence. In circle mode null means "not
  // placed yet", which `_save` refuses.
  const [centre, setCentre] = useState<LatLng | null>(
    geofence?.isCircle ? { lat: geofence.lat!, lng: geofence.lng! } : null,
  );
  // A stored radius beyond the limits is pulled in at once: 8000 m opens, and is saved, as 5000 m.
  // A geofence without a radius starts at 200 m.
  const [radius, setRadius] = useState(clampRadius(geofence?.radiusMetres ?? 200));
  // The model keeps vertices as [lat, lng] pairs and the map uses objects; `_save` turns them back
  // into pairs in the same order.
  const [vertices, setVertices] = useState<readonly LatLng[]>(
    geofence?.isPolygon ? geofence.polygon!.map(([lat, lng]) => ({ lat, lng })) : [],
  );
  // Null until the map surface reports its controller; the framing effect does nothing before
  // that.
  const [map, setMap] = useState<MapController | null>(null);
  // The presence of `geofence` picks between updating by id and creating, matching `_isEdit`.
  const save = useApiMutation(
    (api, input: GeofenceInput): Promise<ApiResponse<unknown>> =>
      geofence ? api.updateGeofence(geofence.id, input) : api.createGeofence(input),
    { changes: GEOFENCE_CHANGES },
  );
  const saving = save.busy;
  // The map's tap handler is made once; it reads the mode of the latest render.
  const modeRef = useRef(mode);
  // Runs after the commit, so a tap that follows a mode switch is read in the new mode.
  useEffect(() => {
    modeRef.current = mode;
  }, [mode]);

  // Read when the map is made: a map keeps the tiles of the style it opened with.
  const tiles = useMapTiles();
  // Rebuilt only for another store or tile style, so typing, tapping or moving the slider leaves
  // the options object as it is.
  const options = useMemo<MapOptions>(() => {
    // Takes the first tracker that has a position at this moment. The result is undefined when
    // none has one, and positions arriving later do not change the opening view.
    const located = store.trackers.map((t) => store.currentPosition(t)).find((p) => p !== null);
    // An edit opens on the zone itself (and is then framed whole): one off screen invites taps
    // that move it somewhere unseen. A new one opens where the fleet is.
    const zone = geofence ? _centreOf(geofence) : null;
    // The centre falls back in steps: the edited zone, then the located tracker, then the fixed
    // default.
    return {
      center: zone ?? (located ? { lat: located.lat, lng: located.lng } : DEFAULT_CENTRE),
      zoom: 12,
      tileUrl: tiles.tileUrl,
      tileAttribution: tiles.tileAttribution,
      // The updater form is needed here: the handler outlives the render that made it, and adding
      // to a captured `vertices` array would drop points tapped since.
      onMapTap: (point) => {
        if (modeRef.current === 'circle') setCentre(point);
        else setVertices((held) => [...held, point]);
      },
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the map opens once, on the zone it was given
  }, [store, tiles.tileUrl, tiles.tileAttribution]);

  // The effect hands on the cancel function from `_frameGeofence`, so leaving the page before the
  // delayed fit stops it. A new geofence is never framed.
  useEffect(() => (map && geofence ? _frameGeofence(map, geofence) : undefined), [map, geofence]);

  const selected = _selectedColour(colour);
  // The preview is drawn in `selected`, the palette's reading of the colour, while a save sends
  // `colour` itself.
  useGeofencePreview(map, { mode, centre, radius, vertices, colour: selected });

  // Drops the centre and the vertices together, so no shape from the other mode can come back or
  // be saved. Name, colour and radius are kept.
  const _resetMode = (next: GeofenceMode) => {
    setMode(next);
    setCentre(null);
    setVertices([]);
  };

  // `slice(0, -1)` makes a new array, which React needs to see a change, and leaves an empty list
  // empty.
  const _undoVertex = () => setVertices((held) => held.slice(0, -1));

  // The checks run in a fixed order: name first, then the shape of the current mode. Each one
  // stops with a message before any request, so only one problem is reported at a time.
  const _save = async () => {
    // The button stays clickable while a request runs, so this is what ignores a second press.
    if (saving) return;
    // A name of spaces alone counts as missing, and the trimmed text is what gets sent.
    const trimmed = name.trim();
    if (trimmed === '') {
      QuorFlash.error('Name required');
      return;
    }
    if (mode === 'circle' && !centre) {
      QuorFlash.info('Tap on the map to set the centre');
      return;
    }
    if (mode === 'polygon' && vertices.length < MIN_VERTICES) {
      QuorFlash.info('Polygon needs at least 3 points');
      return;
    }
    // The shape follows the mode, so just one kind of geometry is sent. `centre!` holds because
    // the check above has returned for a circle without a centre.
    const input: GeofenceInput = {
      name: trimmed,
      colour,
      shape:
        mode === 'circle'
          ? { kind: 'circle', lat: centre!.lat, lng: centre!.lng, radiusMetres: radius }
          : { kind: 'polygon', vertices: vertices.map((v) => [v.lat, v.lng] as const) },
    };
    const result = await save.run(input);
    // Closing with true only on success lets the caller tell a save from a plain return. After a
    // failure the page stays open with everything drawn, ready for another try.
    if (result.ok) {
      QuorFlash.success(_isEdit ? 'Geofence updated' : 'Geofence saved');
      onClose(true);
    } else {
      // The prefix names the operation and `failureText` adds the cause, as in "Update failed:
      // HTTP 500".
      QuorFlash.error(failureText(_isEdit ? 'Update failed' : 'Save failed', result));
    }
  };

  // Going back calls `onClose` without an argument, so it does not count as saved. The undo button
  // exists only in polygon mode with at least one point. The hint and the save button are
  // positioned over the map and carry a `zIndex` to stay above its layers, and the hint's width
  // limit leaves room for the button on the right.
  return (
    <QuorPage
      title={_isEdit ? 'Edit geofence' : 'New geofence'}
      onBack={() => onClose()}
      actions={
        mode === 'polygon' &&
        vertices.length > 0 && (
          <Tooltip title="Remove last point">
            <IconButton color="inherit" aria-label="Remove last point" onClick={_undoVertex}>
              <UndoIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="Name"
            size="small"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
          <_GeofenceShapeControls
            mode={mode}
            kindFixed={_isEdit}
            onMode={_resetMode}
            colour={colour}
            selected={selected}
            onColour={setColour}
            radius={radius}
            onRadius={setRadius}
          />
        </Box>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 200 }}>
          <MapSurface
            options={options}
            onReady={setMap}
            label="Geofence editor map"
            sx={{ position: 'absolute', inset: 0 }}
          />
          <Box
            role="status"
            sx={{
              position: 'absolute',
              left: 12,
              bottom: 16,
              zIndex: 1000,
              maxWidth: 'calc(100% - 150px)',
              px: 1.5,
              py: 1,
              borderRadius: 2,
              // A shade lighter than the map's ground, so the box reads as one without tiles too.
              bgcolor: BrandColors.card,
              color: BrandColors.body,
              fontSize: 13,
            }}
          >
            {hintText(mode, centre, vertices.length)}
          </Box>
          <Fab
            variant="extended"
            color="primary"
            aria-label="Save"
            onClick={() => void _save()}
            sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1000, gap: 1 }}
          >
            {saving ? <CircularProgress size={18} sx={{ color: BrandColors.white }} /> : <CheckIcon />}
            Save
          </Fab>
        </Box>
      </Box>
    </QuorPage>
  );
}
