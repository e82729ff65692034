import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import HexagonOutlinedIcon from '@mui/icons-material/HexagonOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { QuorFlash, QuorPage } from '@quorvex/ui';
import { useApi, useServices } from '../../app-scope.tsx';
import { config } from '../../config.ts';
import { argbToCss, type Geofence } from '../../models/geofence.ts';
import type { JsonObject } from '../../models/json.ts';
import type { LatLng, MapController, MapMarker, MapOptions, MapPolyline } from '../../map/map-controller.ts';
import { MapSurface } from '../../map/map-surface.tsx';
import { BrandColors } from '../../brand.ts';
import { geofenceAreas } from './geofence-areas.ts';
import { DEFAULT_CENTRE } from './geofence-detail-screen.tsx';
import { _selectedColour, geofencePalette, _normaliseColour } from './geofence-palette.ts';
import {
  RADIUS_DIVISIONS,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  _fmtRadius,
  clampRadius,
  snapRadius,
} from './geofence-radius.ts';
import { useMounted } from '../../widgets/use-mounted.ts';
import { failureText } from '../../services/api/api-response.ts';

type _Mode = 'circle' | 'polygon';

export interface GeofenceEditScreenProps {
  /** None draws a new geofence. */
  geofence?: Geofence;
  /** Closes the page; true after a successful save. */
  onClose: (saved?: boolean) => void;
}

const VERTEX_HUE = 210;
const MIN_VERTICES = 3;

function hintText(mode: _Mode, centre: LatLng | null, count: number): string {
  if (mode === 'circle') return centre ? 'Tap again to move centre' : 'Tap to set centre';
  return count < MIN_VERTICES ? `Tap to add point (${count}/3 min)` : `${count} points · tap to add more`;
}

/** The map editor: a new circle or polygon, or the name, colour and shape of an existing one. */
export function GeofenceEditScreen({ geofence, onClose }: GeofenceEditScreenProps) {
  const api = useApi();
  const { trackers: store } = useServices();
  const _isEdit = geofence !== undefined;
  const [mode, setMode] = useState<_Mode>(geofence && !geofence.isCircle ? 'polygon' : 'circle');
  const [name, setName] = useState(geofence ? geofence.name : 'New geofence');
  const [colour, setColour] = useState(geofence ? _normaliseColour(geofence.colourHex) : '#0891B2');
  const [centre, setCentre] = useState<LatLng | null>(
    geofence?.isCircle ? { lat: geofence.lat!, lng: geofence.lng! } : null,
  );
  const [radius, setRadius] = useState(clampRadius(geofence?.radiusMetres ?? 200));
  const [vertices, setVertices] = useState<readonly LatLng[]>(
    geofence?.isPolygon ? geofence.polygon!.map(([lat, lng]) => ({ lat, lng })) : [],
  );
  const [saving, setSaving] = useState(false);
  const [map, setMap] = useState<MapController | null>(null);
  const mounted = useMounted();
  // The map's tap handler is made once; it reads the mode of the latest render.
  const modeRef = useRef(mode);
  useEffect(() => {
    modeRef.current = mode;
  }, [mode]);

  const options = useMemo<MapOptions>(() => {
    const located = store.trackers.map((t) => store.currentPosition(t)).find((p) => p !== null);
    return {
      center: located ? { lat: located.lat, lng: located.lng } : DEFAULT_CENTRE,
      zoom: 12,
      tileUrl: config.tileUrl,
      tileAttribution: config.tileAttribution,
      onMapTap: (point) => {
        if (modeRef.current === 'circle') setCentre(point);
        else setVertices((held) => [...held, point]);
      },
    };
  }, [store]);

  const selected = _selectedColour(colour);
  useEffect(() => {
    if (!map) return;
    const markers: MapMarker[] = [];
    const lines: MapPolyline[] = [];
    if (mode === 'circle') {
      map.syncAreas(centre ? geofenceAreas.circle('preview', centre, radius, selected) : [], []);
      if (centre) markers.push({ id: 'center', ...centre, hue: 0, title: 'Centre' });
    } else {
      vertices.forEach((v, i) =>
        markers.push({ id: `v${i}`, ...v, hue: VERTEX_HUE, title: `Point ${i + 1}` }),
      );
      if (vertices.length === 2) {
        const line = geofenceAreas.polygon('preview', vertices, selected)[0];
        lines.push({ ...line, opacity: 1, cap: 'butt', join: 'miter' });
      }
      map.syncAreas(
        [],
        vertices.length >= MIN_VERTICES ? geofenceAreas.polygon('preview', vertices, selected) : [],
      );
    }
    map.syncPolylines(lines);
    map.syncMarkers(markers);
  }, [map, mode, centre, radius, vertices, selected]);

  const _resetMode = (next: _Mode) => {
    setMode(next);
    setCentre(null);
    setVertices([]);
  };

  const _undoVertex = () => setVertices((held) => held.slice(0, -1));

  const _save = async () => {
    if (saving) return;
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
    setSaving(true);
    const polygon = vertices.map((v) => [v.lat, v.lng] as const);
    let ok: boolean;
    let failure: string | undefined;
    if (!_isEdit) {
      const res =
        mode === 'circle'
          ? await api.createCircleGeofence(trimmed, colour, centre!.lat, centre!.lng, radius)
          : await api.createPolygonGeofence(trimmed, colour, polygon);
      ok = res.data !== undefined && res.error === undefined;
      failure = res.error;
    } else {
      const body: JsonObject = { name: trimmed, colour };
      if (mode === 'circle') Object.assign(body, { lat: centre!.lat, lng: centre!.lng, radius_m: radius });
      else body.polygon = polygon;
      const res = await api.updateGeofence(geofence.id, body);
      ok = res.ok;
      failure = failureText('Update failed', res);
    }
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      QuorFlash.success(_isEdit ? 'Geofence updated' : 'Geofence saved');
      onClose(true);
    } else {
      QuorFlash.error(failure || 'Save failed');
    }
  };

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
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={mode}
              disabled={_isEdit}
              aria-label="Shape"
              onChange={(_event, next: _Mode | null) => next && next !== mode && _resetMode(next)}
            >
              <ToggleButton value="circle" sx={{ gap: 0.5, textTransform: 'none' }}>
                <CircleOutlinedIcon fontSize="small" /> Circle
              </ToggleButton>
              <ToggleButton value="polygon" sx={{ gap: 0.5, textTransform: 'none' }}>
                <HexagonOutlinedIcon fontSize="small" /> Polygon
              </ToggleButton>
            </ToggleButtonGroup>
            <Box role="group" aria-label="Colour" sx={{ display: 'flex', gap: 1 }}>
              {geofencePalette.map((entry) => (
                <Box
                  key={entry.text}
                  component="button"
                  type="button"
                  aria-label={entry.text}
                  aria-pressed={entry.text === colour}
                  onClick={() => setColour(entry.text)}
                  sx={{
                    width: 22,
                    height: 22,
                    p: 0,
                    borderRadius: '50%',
                    cursor: 'pointer',
                    bgcolor: entry.css,
                    border: entry.text === colour ? `2px solid ${BrandColors.white}` : 'none',
                  }}
                />
              ))}
            </Box>
          </Box>
          {mode === 'circle' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Slider
                aria-label="Radius"
                min={RADIUS_MIN_M}
                max={RADIUS_MAX_M}
                step={(RADIUS_MAX_M - RADIUS_MIN_M) / RADIUS_DIVISIONS}
                value={clampRadius(radius)}
                valueLabelDisplay="auto"
                valueLabelFormat={_fmtRadius}
                getAriaValueText={_fmtRadius}
                onChange={(_event, value) => setRadius(snapRadius(value as number))}
                sx={{ color: argbToCss(selected) }}
              />
              <Typography variant="body2" sx={{ width: 64, flexShrink: 0, textAlign: 'right' }}>
                {_fmtRadius(radius)}
              </Typography>
            </Box>
          )}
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
            sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1000, gap: 1, textTransform: 'none' }}
          >
            {saving ? <CircularProgress size={18} sx={{ color: BrandColors.white }} /> : <CheckIcon />}
            Save
          </Fab>
        </Box>
      </Box>
    </QuorPage>
  );
}
