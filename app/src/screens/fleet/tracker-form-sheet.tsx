/*
 * Shows the tracker form in a sheet, for both creating and editing, and reports through a promise
 * whether anything was saved. The typed text lives in `values`; on each render `fieldErrors`
 * checks it afresh, and the result decides which messages show and whether the button is enabled.
 * `save` sends the values, reloads the tracker store and then closes the sheet, or on failure
 * keeps it open and places the server's reason at a field or in an alert. Whether `existing` is
 * null decides the request, the wording and whether the uid field appears.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { QuorFlash, openSheet } from '@quorvex/ui';
import { useTrackers } from '../../app-scope.tsx';
import { useApiMutation } from '../../data/use-api-query.ts';
import {
  FUEL_TYPES,
  TRACKER_TYPES,
  isElectrifiedFuel,
  trackerTypeInfo,
  type Tracker,
} from '../../models/tracker.ts';
import {
  NAME_LIMIT,
  createTrackerFields,
  fieldErrors,
  formValuesOf,
  serverField,
  updateTrackerBody,
  type TrackerFormErrors,
  type TrackerFormValues,
} from './tracker-form-body.ts';
import { BrandColors } from '../../brand.ts';
import { failureText, type ApiResponse } from '../../services/api/api-response.ts';

interface TrackerFormSheetProps {
  /** The tracker to edit; absent to create one. */
  existing?: Tracker | null;
  /** Closes the sheet: true once saved, false when cancelled. */
  onDone: (saved: boolean) => void;
}

/**
 * Stands for a null fuel type inside the select, whose values are strings. It is mapped both ways:
 * null is shown as this entry, and choosing it stores null again.
 */
const NOT_SET = '';
const menuProps = { slotProps: { paper: { sx: { bgcolor: BrandColors.card } } } };

/** Creates or edits a tracker in a bottom sheet. */
function TrackerFormSheet({ existing = null, onDone }: TrackerFormSheetProps) {
  const store = useTrackers();
  // The initializer runs on the first render only, so a later change of `existing` does not
  // overwrite what the user has typed.
  const [values, setValues] = useState<TrackerFormValues>(() => formValuesOf(existing));
  // The values come in as an argument of `run`, so the request carries what was passed at the
  // moment of saving. For an edit the tracker's id goes separately from the body.
  const send = useApiMutation((api, typed: TrackerFormValues): Promise<ApiResponse<unknown>> =>
    existing
      ? api.updateTracker(existing.id, updateTrackerBody(typed))
      : api.createTracker(createTrackerFields(typed)),
  );
  // While a request runs, the fields and both buttons are disabled, and `canSave` turns false so
  // that a second submit does nothing.
  const saving = send.busy;
  // The name's "required" waits for a save attempt; a fresh form should not open in red.
  const [tried, setTried] = useState(false);
  // Kept apart from the local checks, which are recomputed on each render and would otherwise lose
  // the server's answer.
  const [serverErrors, setServerErrors] = useState<TrackerFormErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const editing = existing !== null;

  // Builds the change handler for one key. It also drops that key's server error, since the
  // message was about the old text.
  const set = (key: keyof TrackerFormValues) => (e: { target: { value: string } }) => {
    setValues((v) => ({ ...v, [key]: e.target.value }));
    setServerErrors((errors) => ({ ...errors, [key]: undefined }));
  };

  // The name's error is split off so that an empty name does not disable the button. Otherwise a
  // new form could not be submitted, `tried` would stay false and the reason would not appear.
  const { name: nameError, ...blocking } = fieldErrors(values, editing);
  const errors: TrackerFormErrors = { ...serverErrors, ...blocking, name: tried ? nameError : undefined };
  // Server errors do not count here, so the same values can be sent again after a failure.
  const canSave = !saving && Object.values(blocking).every((e) => e === undefined);

  // A type outside the list (a phone, say) stays selectable until the user picks another.
  // A tracker of a type outside the menu (say "PHONE") keeps it until the user picks another.
  const types = TRACKER_TYPES.some((t) => t.type === values.type)
    ? TRACKER_TYPES
    : [...TRACKER_TYPES, trackerTypeInfo(values.type)];

  // Failures are shown in the sheet, beside what they concern: a flash would cover Save and Cancel.
  const save = async () => {
    // Set before the early return, so that a refused attempt still makes the name's error visible.
    setTried(true);
    // The name needs its own test because `canSave` leaves it out.
    if (nameError !== undefined || !canSave) return;
    setFormError(null);
    const res = await send.run(values);
    if (res.ok) {
      QuorFlash.success(editing ? 'Tracker updated' : 'Tracker created');
      // Awaited before closing, so the store has reloaded by the time the caller of
      // `openTrackerForm` gets its true.
      await store.refresh();
      onDone(true);
      return;
    }
    const message = failureText(editing ? 'Update failed' : 'Create failed', res);
    // The reason's first word decides: 'tags may hold at most 50 entries' gives `tags`, 'database
    // is locked' gives null and ends up in the alert.
    const field = serverField(res.error);
    // Only the uid is unique, so a conflict is about that field.
    if (!editing && res.statusCode === 409) setServerErrors({ uid: 'This UID is already in use' });
    else if (field !== null) setServerErrors({ [field]: message });
    else setFormError(message);
  };

  // `extra` is spread last so that a caller can replace a default, as the name field does with its
  // `helperText`.
  const field = (key: keyof TrackerFormValues, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={values[key] ?? ''}
      onChange={set(key)}
      size="small"
      fullWidth
      disabled={saving}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      {...extra}
    />
  );

  // Enter and the button both arrive at `onSubmit`, where `preventDefault` stops the browser from
  // loading a page; `noValidate` leaves the messages to this form. The battery field is removed
  // for other fuels but its text stays in `values`, so it returns with the selection. Material UI
  // draws the spinner in a 44-unit box, so a thickness of 88/14 units at 14 pixels comes out as a
  // 2-pixel line.
  return (
    <Box component="form" sx={{ p: 2 }} onSubmit={(e) => (e.preventDefault(), void save())} noValidate>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {editing ? 'Edit tracker' : 'Add tracker'}
      </Typography>
      <Stack spacing={1.5}>
        {field('name', 'Name', {
          placeholder: 'e.g. Truck 03',
          helperText: <NameHelper error={errors.name} length={values.name.length} />,
          slotProps: { htmlInput: { maxLength: NAME_LIMIT } },
        })}
        <TextField
          select
          label="Type"
          size="small"
          value={values.type}
          onChange={set('type')}
          disabled={saving}
          slotProps={{ select: { MenuProps: menuProps } }}
        >
          {types.map(({ type, label }) => (
            <MenuItem key={type} value={type} sx={{ whiteSpace: 'pre' }}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {field('registration', 'Registration / VIN', {
          placeholder: 'e.g. 26-D-12345',
          slotProps: { htmlInput: { maxLength: 64 } },
        })}
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          {field('make', 'Make', { placeholder: 'Tesla', slotProps: { htmlInput: { maxLength: 60 } } })}
          {field('model', 'Model', { placeholder: 'Model 3', slotProps: { htmlInput: { maxLength: 60 } } })}
          {field('year', 'Year', {
            // The narrow field gives its error the full width it has.
            sx: { width: 90, flex: '0 0 90px', '& .MuiFormHelperText-root': { mx: 0.5 } },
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
          {FUEL_TYPES.map(({ fuel, label }) => (
            <MenuItem key={fuel} value={fuel}>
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
      {formError !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {formError}
        </Alert>
      )}
      <Stack direction="row" sx={{ mt: 2, justifyContent: 'space-between' }}>
        <Button disabled={saving} onClick={() => onDone(false)}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={!canSave}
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

/** The name's error, if any, on the left and its length against the limit on the right. */
function NameHelper({ error, length }: { error?: string; length: number }) {
  // Spans are used because helper text sits in a paragraph, which may not hold block elements. The
  // first span stays even when empty, to keep the counter at the right. The length is that of the
  // raw text: ' Van 7 ' counts 7, though 5 characters are sent.
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{error}</span>
      <span>{`${length}/${NAME_LIMIT}`}</span>
    </Box>
  );
}

/** Opens the form; true once the tracker was saved, false when cancelled or dismissed. */
export const openTrackerForm = async (existing?: Tracker | null): Promise<boolean> =>
  (await openSheet<boolean>((close) => <TrackerFormSheet existing={existing} onDone={close} />)) === true;
