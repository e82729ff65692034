import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { QuorFlash, openSheet } from '@quorvex/ui';
import { useApi, useTrackers } from '../../app-scope.tsx';
import type { Tracker } from '../../models/tracker.ts';
import { FUEL_LABELS, TRACKER_TYPES, isElectrifiedFuel, typeLabel } from './vehicle-fields.ts';
import {
  createTrackerFields,
  formValuesOf,
  updateTrackerBody,
  type TrackerFormValues,
} from './tracker-form-body.ts';
import { BrandColors } from '../../brand.ts';

export interface TrackerFormSheetProps {
  /** The tracker to edit; absent to create one. */
  existing?: Tracker | null;
  /** Closes the sheet: true once saved, false when cancelled. */
  onDone: (saved: boolean) => void;
}

const NOT_SET = '';
const menuProps = { slotProps: { paper: { sx: { bgcolor: BrandColors.card } } } };

/** Creates or edits a tracker in a bottom sheet. */
export function TrackerFormSheet({ existing = null, onDone }: TrackerFormSheetProps) {
  const api = useApi();
  const store = useTrackers();
  const [values, setValues] = useState<TrackerFormValues>(() => formValuesOf(existing));
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const editing = existing !== null;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const set = (key: keyof TrackerFormValues) => (e: { target: { value: string } }) =>
    setValues((v) => ({ ...v, [key]: e.target.value }));

  // A type outside the list (a phone, say) stays selectable until the user picks another.
  const types: readonly string[] = TRACKER_TYPES.includes(values.type as (typeof TRACKER_TYPES)[number])
    ? TRACKER_TYPES
    : [...TRACKER_TYPES, values.type];

  const save = async () => {
    if (values.name.trim() === '') {
      QuorFlash.error('Name is required');
      return;
    }
    setSaving(true);
    let ok: boolean;
    if (existing) {
      ok = await api.updateTracker(existing.id, updateTrackerBody(values));
    } else {
      const res = await api.createTracker(createTrackerFields(values));
      ok = res.ok;
      if (!ok && mounted.current) QuorFlash.error(res.error || 'Create failed');
    }
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      QuorFlash.success(editing ? 'Tracker updated' : 'Tracker created');
      await store.refresh();
      if (mounted.current) onDone(true);
    } else if (editing) {
      QuorFlash.error('Update failed');
    }
  };

  const field = (key: keyof TrackerFormValues, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={values[key] ?? ''}
      onChange={set(key)}
      size="small"
      fullWidth
      disabled={saving}
      {...extra}
    />
  );

  return (
    <Box component="form" sx={{ p: 2 }} onSubmit={(e) => (e.preventDefault(), void save())} noValidate>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {editing ? 'Edit tracker' : 'Add tracker'}
      </Typography>
      <Stack spacing={1.5}>
        {field('name', 'Name', { placeholder: 'e.g. Truck 03' })}
        <TextField
          select
          label="Type"
          size="small"
          value={values.type}
          onChange={set('type')}
          disabled={saving}
          slotProps={{ select: { MenuProps: menuProps } }}
        >
          {types.map((type) => (
            <MenuItem key={type} value={type} sx={{ whiteSpace: 'pre' }}>
              {typeLabel(type)}
            </MenuItem>
          ))}
        </TextField>
        {field('registration', 'Registration / VIN', { placeholder: 'e.g. 26-D-12345' })}
        <Stack direction="row" spacing={1}>
          {field('make', 'Make', { placeholder: 'Tesla' })}
          {field('model', 'Model', { placeholder: 'Model 3' })}
          {field('year', 'Year', {
            sx: { width: 90, flex: '0 0 90px' },
            slotProps: { htmlInput: { inputMode: 'numeric' } },
          })}
        </Stack>
        <TextField
          select
          label="Fuel type"
          size="small"
          value={values.fuelType ?? NOT_SET}
          onChange={(e) => setValues((v) => ({ ...v, fuelType: e.target.value || null }))}
          disabled={saving}
          helperText="Drives the EV battery card + service kinds"
          slotProps={{ select: { MenuProps: menuProps, displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value={NOT_SET}>— not set —</MenuItem>
          {FUEL_LABELS.map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {isElectrifiedFuel(values.fuelType) &&
          field('batteryKwh', 'Battery capacity (kWh)', {
            placeholder: 'e.g. 62, 75, 100',
            slotProps: { htmlInput: { inputMode: 'decimal' } },
          })}
        {!editing && field('uid', 'UID (optional)', { placeholder: 'auto-generated if blank' })}
        {field('tags', 'Tags (comma-separated)', { placeholder: 'dublin, courier-fleet' })}
        {field('notes', 'Notes', { multiline: true, minRows: 2, maxRows: 2 })}
      </Stack>
      <Stack direction="row" sx={{ mt: 2, justifyContent: 'space-between' }}>
        <Button disabled={saving} onClick={() => onDone(false)}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={
            saving ? <CircularProgress size={14} thickness={(2 * 44) / 14} color="inherit" /> : <CheckIcon />
          }
        >
          {editing ? 'Save' : 'Create'}
        </Button>
      </Stack>
    </Box>
  );
}

/** Opens the form; true once the tracker was saved, false when cancelled or dismissed. */
TrackerFormSheet.show = async (existing?: Tracker | null): Promise<boolean> =>
  (await openSheet<boolean>((close) => <TrackerFormSheet existing={existing} onDone={close} />)) === true;
