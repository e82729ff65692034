/*
 * Draws the editor's row of shape buttons and colour swatches and, for a circle, the radius slider
 * with its text. It holds no state: the shown values come in through the props, and each press or
 * drag goes out through a callback, so nothing changes on screen until the parent passes the new
 * value back. Radii pass through the clamp and snap helpers on their way to and from the slider,
 * while the text beside it shows the radius as given.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import HexagonOutlinedIcon from '@mui/icons-material/HexagonOutlined';
import { argbToCss } from '../../models/geofence.ts';
import { BrandColors } from '../../brand.ts';
import { geofencePalette } from './geofence-palette.ts';
import {
  RADIUS_DIVISIONS,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  _fmtRadius,
  clampRadius,
  snapRadius,
} from './geofence-radius.ts';

/**
 * These strings are also the values of the two toggle buttons and what the map preview branches
 * on. The preview treats anything but 'circle' as a polygon, so a third mode would need its own
 * branch there.
 */
export type GeofenceMode = 'circle' | 'polygon';

export interface GeofenceShapeControlsProps {
  mode: GeofenceMode;
  /** An existing geofence keeps its kind. */
  kindFixed: boolean;
  /**
   * Called only when the pressed shape differs from `mode`.
   */
  onMode: (mode: GeofenceMode) => void;
  /** "#RRGGBB", one of the palette's. */
  colour: string;
  /** The chosen colour as ARGB, for the slider. */
  selected: number;
  /**
   * Receives the `text` of a palette entry, also when the swatch pressed is the one already
   * chosen.
   */
  onColour: (colour: string) => void;
  /**
   * In metres, and free to lie off the slider's grid or range: 8000 puts the thumb at 5000 while
   * the text reads "8 km".
   */
  radius: number;
  /**
   * Receives grid values only. A radius of 300 stays 300 until the slider moves; the nearest
   * position to it is 323.5.
   */
  onRadius: (metres: number) => void;
}

/** The editor's shape, colour and (for a circle) radius. */
export function _GeofenceShapeControls(props: GeofenceShapeControlsProps) {
  const { mode, colour, radius } = props;
  // An exclusive toggle group passes null when its active button is pressed again. The guard in
  // onChange drops that null, so one shape always stays chosen. The swatches compare `colour` with
  // the palette text exactly, so a lower-case colour would mark none of them as pressed.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mode}
          disabled={props.kindFixed}
          aria-label="Shape"
          onChange={(_event, next: GeofenceMode | null) => next && next !== mode && props.onMode(next)}
        >
          <ToggleButton value="circle" sx={{ gap: 0.5 }}>
            <CircleOutlinedIcon fontSize="small" /> Circle
          </ToggleButton>
          <ToggleButton value="polygon" sx={{ gap: 0.5 }}>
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
              onClick={() => props.onColour(entry.text)}
              // A 48 px target around the 24 px swatch.
              sx={{
                width: 48,
                height: 48,
                p: 0,
                border: 0,
                borderRadius: '50%',
                cursor: 'pointer',
                bgcolor: 'transparent',
                display: 'grid',
                placeItems: 'center',
                '&::before': {
                  content: '""',
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  bgcolor: entry.css,
                  boxSizing: 'border-box',
                  border: entry.text === colour ? `2px solid ${BrandColors.white}` : 'none',
                },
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
            onChange={(_event, value) => props.onRadius(snapRadius(value as number))}
            sx={{ color: argbToCss(props.selected) }}
          />
          <Typography variant="body2" sx={{ width: 64, flexShrink: 0, textAlign: 'right' }}>
            {_fmtRadius(radius)}
          </Typography>
        </Box>
      )}
    </>
  );
}
