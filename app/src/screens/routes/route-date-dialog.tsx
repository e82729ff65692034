/*
 * Asks for one day in a dialog and resolves a promise with the answer. The dialog body keeps the
 * choice to itself until OK passes it on; Cancel passes undefined, and the opener turns a
 * dismissal without a value into the same undefined.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { openDialog } from '@quorvex/ui';
import { DAY_PICKER_SX } from '../../widgets/day-picker-theme.ts';

interface RouteDateDialogProps {
  initial: Date;
  /**
   * Both limits are themselves selectable: the picker disables days before the first and after the
   * last, and the same dates bound the months that can be reached.
   */
  earliest: Date;
  latest: Date;
  onDone: (day: Date | undefined) => void;
}

function RouteDateDialog({ initial, earliest, latest, onDone }: RouteDateDialogProps) {
  // Pressing the selected day again clears it in single mode, which is why undefined is allowed
  // here and OK is then disabled.
  const [picked, setPicked] = useState<Date | undefined>(initial);
  return (
    <>
      <DialogTitle>Pick date</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={DAY_PICKER_SX}>
          <DayPicker
            mode="single"
            selected={picked}
            onSelect={setPicked}
            defaultMonth={initial}
            startMonth={earliest}
            endMonth={latest}
            disabled={[{ before: earliest }, { after: latest }]}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!picked} onClick={() => onDone(picked)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Picks one day between `earliest` and `latest`; undefined when cancelled or dismissed. */
export function openRouteDateDialog(props: Omit<RouteDateDialogProps, 'onDone'>): Promise<Date | undefined> {
  return openDialog<Date | undefined>((close) => <RouteDateDialog {...props} onDone={close} />).then(
    (day) => day ?? undefined,
  );
}
