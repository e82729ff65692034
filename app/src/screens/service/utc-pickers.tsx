/*
 * Asks for a day or a time of day in UTC through two dialogs, whatever zone the device is in. Each
 * pick function opens its dialog and hands the dialog's close callback over as onDone, so OK
 * resolves with the choice and Cancel with undefined. The two answers are separate, and _utcAt
 * joins them into one instant: 5 March 2026 with [14, 7] becomes 2026-03-05T14:07:00Z.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { TZDate } from '@date-fns/tz';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { openDialog } from '@quorvex/ui';
import { BrandColors } from '../../brand.ts';

/** Calendar days a UTC picker offers: 1 January 2000 to 1 January five years after this one. */
function _utcDateBounds(now: Date): { first: Date; last: Date } {
  // Month 0 is January. With now in 2026 the last day is 1 January 2031. The year is read in UTC,
  // as a local year could differ around New Year.
  return {
    first: new Date(Date.UTC(2000, 0, 1)),
    last: new Date(Date.UTC(now.getUTCFullYear() + 5, 0, 1)),
  };
}

const calendarSx = {
  display: 'flex',
  justifyContent: 'center',
  '& .rdp-root': {
    '--rdp-accent-color': BrandColors.secondary,
    '--rdp-day-width': '40px',
    '--rdp-day-height': '40px',
    '--rdp-day_button-width': '38px',
    '--rdp-day_button-height': '38px',
  },
};

/**
 * The choice stays in local state and leaves only through OK, so clicking a day commits nothing.
 */
function UtcDateDialog(props: { help: string; initial: Date; onDone: (day: Date | undefined) => void }) {
  const { first, last } = _utcDateBounds(new Date());
  // The TZDate makes the starting day read in UTC; a plain Date at 23:30 UTC would count as the
  // next day on a device east of Greenwich. It keeps the time of day of the initial value, which
  // does no harm because _utcAt reads only year, month and day.
  const [day, setDay] = useState<Date | undefined>(new TZDate(props.initial, 'UTC'));
  return (
    <>
      <DialogTitle variant="subtitle1">{props.help}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={calendarSx}>
          <DayPicker
            mode="single"
            required
            timeZone="UTC"
            selected={day}
            onSelect={setDay}
            defaultMonth={day}
            startMonth={first}
            endMonth={last}
            disabled={[{ before: first }, { after: last }]}
            captionLayout="dropdown"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!day} onClick={() => props.onDone(day)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function UtcTimeDialog(props: {
  help: string;
  initial: Date;
  onDone: (hm: [number, number] | undefined) => void;
}) {
  // Both fields start from the UTC clock; getHours would show the device's hour instead. Seconds
  // of the initial value are dropped.
  const [hour, setHour] = useState(props.initial.getUTCHours());
  const [minute, setMinute] = useState(props.initial.getUTCMinutes());
  const menu = { slotProps: { paper: { sx: { bgcolor: BrandColors.card, maxHeight: 280 } } } };
  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and its field would be remounted and lose focus.
  const select = (label: string, value: number, values: number[], set: (n: number) => void) => (
    <TextField
      select
      label={label}
      size="small"
      value={value}
      onChange={(e) => set(Number(e.target.value))}
      slotProps={{ select: { MenuProps: menu } }}
      sx={{ width: 96 }}
    >
      {values.map((n) => (
        <MenuItem key={n} value={n}>
          {pad(n)}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <>
      <DialogTitle variant="subtitle1">{props.help}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ pt: 1, justifyContent: 'center' }}>
          {select('Hour', hour, HOURS, setHour)}
          {select('Minute', minute, MINUTES, setMinute)}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onDone([hour, minute])}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** A calendar day in UTC; undefined when cancelled. */
export const pickUtcDate = (help: string, initial: Date) =>
  openDialog<Date | undefined>((close) => <UtcDateDialog help={help} initial={initial} onDone={close} />);

/** An hour and minute of the UTC clock; undefined when cancelled. */
export const pickUtcTime = (help: string, initial: Date) =>
  openDialog<[number, number] | undefined>((close) => (
    <UtcTimeDialog help={help} initial={initial} onDone={close} />
  ));

/** The chosen UTC day at the chosen UTC hour and minute, seconds zero. */
export const _utcAt = (day: Date, [hour, minute]: [number, number]): Date =>
  new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hour, minute));
