/*
 * Shows one date-time, or a prompt when there is none, beside buttons to clear and pick it. The
 * field keeps no state: both buttons only call back, and the display changes once the parent
 * passes a new value.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { formatUtc } from '../../models/utc-time.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';

export interface DateTimeFieldProps {
  label: string;
  value: Date | null;
  /**
   * Asks the parent to let the user choose; the chosen date comes back through `value`, not
   * through this call.
   */
  onPick: () => void;
  /** Shown as a clear button only while a value is set. */
  onClear?: () => void;
  /**
   * Blocks both buttons but leaves the value readable.
   */
  disabled?: boolean;
}

/** A labelled UTC date-time with a clear and a pick button. */
export function _DateTimeField({ label, value, onPick, onClear, disabled }: DateTimeFieldProps) {
  // The label names the group and is repeated in the button names, giving "Clear Start (UTC)" and
  // "Clear End (UTC)", so two fields on one form can be told apart.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        py: 0.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
          {label}
        </Typography>
        {value === null ? (
          <Typography variant="body2" sx={{ color: BrandColors.hint }}>
            — pick a date &amp; time —
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ fontFamily: BrandFonts.mono }}>
            {formatUtc(value)}
          </Typography>
        )}
      </Box>
      {value !== null && onClear && (
        <IconButton aria-label={`Clear ${label}`} size="small" onClick={onClear} disabled={disabled}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
      <IconButton aria-label={`Pick ${label}`} onClick={onPick} disabled={disabled}>
        <CalendarMonthOutlinedIcon />
      </IconButton>
    </Box>
  );
}
