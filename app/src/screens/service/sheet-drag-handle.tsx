import { useRef, type KeyboardEvent, type PointerEvent, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import { BrandColors } from '../../brand.ts';

export interface SheetDragHandleProps {
  /** Height in percent of the screen. */
  value: number;
  min: number;
  max: number;
  onChange: (percent: number) => void;
}

const STEP = 5;
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The grip on top of a tall sheet: drag it (or use the arrow keys) to change the sheet's height. */
export const _SheetDragHandle = function SheetDragHandle({
  value,
  min,
  max,
  onChange,
}: SheetDragHandleProps) {
  const drag = useRef<{ y: number; start: number } | null>(null);
  const move = (e: PointerEvent) => {
    if (!drag.current) return;
    const moved = ((drag.current.y - e.clientY) / window.innerHeight) * 100;
    onChange(clamp(drag.current.start + moved, min, max));
  };
  const keys = (e: KeyboardEvent) => {
    const delta = e.key === 'ArrowUp' ? STEP : e.key === 'ArrowDown' ? -STEP : 0;
    if (delta === 0) return;
    e.preventDefault();
    onChange(clamp(value + delta, min, max));
  };
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Sheet height"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${Math.round(value)} % of the screen`}
      onKeyDown={keys}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { y: e.clientY, start: value };
      }}
      onPointerMove={move}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
      // The drawer would take a downward swipe here as a dismissal; this grip owns it.
      onTouchStart={(e: TouchEvent) => {
        (e.nativeEvent as TouchEvent['nativeEvent'] & { defaultMuiPrevented?: boolean }).defaultMuiPrevented =
          true;
      }}
      sx={{ display: 'grid', placeItems: 'center', height: 24, cursor: 'ns-resize', touchAction: 'none' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: BrandColors.disabled }} />
    </Box>
  );
};
