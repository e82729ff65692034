/*
 * Asks for a span of days in a dialog and hands it back as a promise. The picker's selection is
 * local state until OK passes it to `onDone`; Cancel passes undefined, so a caller can tell no
 * answer from a range.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DayPicker, type DateRange as PickedDays } from 'react-day-picker';
import 'react-day-picker/style.css';
import { openDialog } from '@quorvex/ui';
import Typography from '@mui/material/Typography';
import { DAY_PICKER_SX } from '../../widgets/day-picker-theme.ts';
import { pickedDaysText } from './vehicle-history.ts';
import type { DateRange } from '../../models/time.ts';

/**
 * `earliest` and `latest` bound both the months that can be paged to and the days that can be
 * tapped.
 */
export interface DateRangeDialogProps {
  initial: DateRange;
  earliest: Date;
  latest: Date;
  onDone: (range: DateRange | undefined) => void;
}

/** Picks a span of whole days between `earliest` and `latest`; a single day counts as a range. */
function DateRangeDialog({ initial, earliest, latest, onDone }: DateRangeDialogProps) {
  // `initial` only seeds the selection; a later change of the prop does not reach it.
  const [picked, setPicked] = useState<PickedDays | undefined>(initial);
  // Undefined once the selection has been cleared, which disables OK.
  const from = picked?.from;
  // With only 5 March tapped, `to` may still be undefined, and OK then returns 5 March to 5 March.
  // `excludeDisabled` keeps a range from spanning days outside the bounds.
  return (
    <>
      <DialogTitle sx={{ pb: 0 }}>Pick date range</DialogTitle>
      {/* Under the title, what the taps so far have chosen: the range is never read off the grid. */}
      <Typography role="status" variant="body2" sx={{ px: 3, pb: 1, color: 'text.secondary' }}>
        {pickedDaysText(picked)}
      </Typography>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={DAY_PICKER_SX}>
          <DayPicker
            mode="range"
            selected={picked}
            onSelect={setPicked}
            defaultMonth={initial.to}
            startMonth={earliest}
            endMonth={latest}
            disabled={[{ before: earliest }, { after: latest }]}
            excludeDisabled
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!from}
          onClick={() => from && onDone({ from, to: picked?.to ?? from })}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the range picker; undefined when cancelled or dismissed. */
export function openDateRangeDialog(
  props: Omit<DateRangeDialogProps, 'onDone'>,
): Promise<DateRange | undefined> {
  // Folds a null result into undefined, so callers have a single value to test for.
  return openDialog<DateRange | undefined>((close) => <DateRangeDialog {...props} onDone={close} />).then(
    (range) => range ?? undefined,
  );
}
