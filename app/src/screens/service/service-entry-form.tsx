/*
 * Collects one service log entry in a form and turns it into an add, update or delete call. The
 * typed values live in one state object seeded by serviceFormValues. On submit, _planSave either
 * refuses them with a message or returns a plan whose kind picks the API call. Saving and deleting
 * share one busy flag that disables the fields and buttons. onDone gets true only after a call
 * succeeds, and since openServiceEntryForm passes the sheet's close function as onDone, success
 * also closes the sheet.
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
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { QuorFlash, openSheet, openQuorConfirmDialog } from '@quorvex/ui';
import { useApiMutation } from '../../data/use-api-query.ts';
import type { ServiceEntry } from '../../models/service-entry.ts';
import type { Tracker } from '../../models/tracker.ts';
import { BrandColors } from '../../brand.ts';
import {
  SERVICE_ENTRY_TYPES,
  _needsOdometer,
  _needsStartEnd,
  _planSave,
  serviceFormValues,
  type ServiceEntryType,
  type ServiceFormValues,
  type ServiceSavePlan,
} from './service-entry.ts';
import { SERVICE_CHANGES } from './service-text.ts';
import { _DateTimeField } from './date-time-field.tsx';
import { _utcAt, pickUtcDate, pickUtcTime } from './utc-pickers.tsx';
import { failureText } from '../../services/api/api-response.ts';

interface ServiceEntryFormProps {
  tracker: Tracker;
  /**
   * Null means a new entry; otherwise this is the entry being edited, and its id goes into the
   * update or delete call.
   */
  existing: ServiceEntry | null;
  /** True once saved or deleted; a failure keeps the form open with its reason. */
  onDone: (result: boolean) => void;
}

type DateKey = 'entryDate' | 'start' | 'end';
const PICK_TITLES: Record<DateKey, string> = { entryDate: 'Entry', start: 'Start', end: 'End' };
const menuProps = { slotProps: { paper: { sx: { bgcolor: BrandColors.card } } } };

/** Adds or edits one service log entry; its fields follow the entry type. */
const _ServiceEntryForm = function ServiceEntryForm({ tracker, existing, onDone }: ServiceEntryFormProps) {
  // The initialiser runs only when the form mounts, so later changes to tracker or existing do not
  // replace what the user has typed.
  const [values, setValues] = useState<ServiceFormValues>(() => serviceFormValues(tracker, existing));
  // Holds the reason of a failed call, shown in the alert above the buttons. Validation refusals
  // do not come here; _save flashes those.
  const [failure, setFailure] = useState<string | null>(null);
  // The type excludes invalid plans, so a caller has to deal with a refusal before it can run
  // this. Only the update call carries the two clear flags, because a new entry has no stored
  // dates to clear.
  const save = useApiMutation(
    (api, plan: Exclude<ServiceSavePlan, { kind: 'invalid' }>) =>
      plan.kind === 'add'
        ? api.addServiceHistory(tracker.uid, { ...plan.fields, odometerKm: plan.odometerKm })
        : api.updateServiceHistory(plan.id, {
            ...plan.fields,
            odometerKm: plan.odometerKm,
            clearStart: plan.clearStart,
            clearEnd: plan.clearEnd,
          }),
    { changes: SERVICE_CHANGES },
  );
  const remove = useApiMutation((api, id: string) => api.deleteServiceHistory(id), {
    changes: SERVICE_CHANGES,
  });
  // One flag for both calls, so a delete cannot be started while a save runs, or the other way
  // round. The submit button is disabled with it, which also keeps Enter from submitting a second
  // time.
  const saving = save.busy || remove.busy;
  const isEdit = existing !== null;

  // Builds on the latest state rather than the rendered one: a date picker may answer much later,
  // and its result must not undo edits made to other fields meanwhile. K ties the value's type to
  // the key.
  const set = <K extends keyof ServiceFormValues>(key: K, value: ServiceFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  // Asks for the day and then the time, and writes the field only once both are known. Dismissing
  // either picker leaves the old value as it was.
  const _pickDateTime = async (key: DateKey) => {
    const title = PICK_TITLES[key];
    // Opens the pickers at the field's own value. An empty end opens at the start instead, so with
    // a start of 1 March 08:00 UTC the end is picked from that moment on; with neither set, it is
    // the current time.
    const initial = values[key] ?? (key === 'end' ? values.start : null) ?? new Date();
    const day = await pickUtcDate(`${title} — UTC date`, initial);
    if (!day) return;
    const time = await pickUtcTime(`${title} — UTC time`, initial);
    if (time) set(key, _utcAt(day, time));
  };

  // Plans first and sends second. A refusal returns before any request and leaves the form open
  // with its values.
  const _save = async () => {
    const plan = _planSave(values, existing);
    if (plan.kind === 'invalid') {
      QuorFlash.error(plan.message);
      return;
    }
    // Removes the alert of an earlier attempt, so it does not stay on screen while the new one
    // runs.
    setFailure(null);
    const result = await save.run(plan);
    // A failed save keeps the form and what was typed, so the user can try again.
    if (result.ok) {
      QuorFlash.success(isEdit ? 'Updated' : 'Added');
      onDone(true);
    } else {
      setFailure(failureText(isEdit ? 'Update failed' : 'Add failed', result));
    }
  };

  const _delete = async () => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Delete this entry?',
      message: `Removes "${values.record.trim()}" (${values.type}) from service history.`,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // The Delete button is drawn only in edit mode, but the null check is still needed for the
    // compiler to accept existing.id below.
    if (!confirmed || existing === null) return;
    setFailure(null);
    const result = await remove.run(existing.id);
    if (result.ok) {
      QuorFlash.success('Deleted');
      onDone(true);
    } else {
      setFailure(failureText('Delete failed', result));
    }
  };

  // A plain function that returns an element, not a component: a component type created anew on
  // each render would make React remount the field each time. Clearing stores null, which
  // _planSave refuses for the start of a service or repair but accepts for an end or entry date.
  const dateField = (key: DateKey, label: string) => (
    <_DateTimeField
      label={label}
      value={values[key]}
      disabled={saving}
      onPick={() => void _pickDateTime(key)}
      onClear={() => set(key, null)}
    />
  );

  // The type decides which of three inputs appears: a number, a start and end pair, or a free
  // record. Values of hidden inputs stay in state, so a reading typed under Hours is still there
  // after switching to Tax and back.
  const { type } = values;
  return (
    <Box component="form" sx={{ p: 2 }} noValidate onSubmit={(e) => (e.preventDefault(), void _save())}>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {isEdit ? 'Edit service entry' : 'Add service entry'}
      </Typography>
      <Stack spacing={1.5}>
        <TextField
          select
          label="Type"
          size="small"
          value={type}
          disabled={saving}
          onChange={(e) => set('type', e.target.value as ServiceEntryType)}
          slotProps={{ select: { MenuProps: menuProps } }}
        >
          {SERVICE_ENTRY_TYPES.map((t) => (
            <MenuItem key={t.type} value={t.type}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        {_needsOdometer(type) ? (
          <TextField
            label={type === 'hours' ? 'Hours' : 'Odometer (km)'}
            placeholder={type === 'hours' ? 'e.g. 1240' : 'e.g. 124500'}
            size="small"
            value={values.odometer}
            disabled={saving}
            onChange={(e) => set('odometer', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        ) : _needsStartEnd(type) ? (
          <>
            {dateField('start', 'Start (UTC)')}
            {dateField('end', 'End (UTC)')}
          </>
        ) : (
          <TextField
            label="Reading / record"
            placeholder="e.g. 30 kWh delivered, MOT pass certificate #…"
            size="small"
            value={values.record}
            disabled={saving}
            onChange={(e) => set('record', e.target.value)}
          />
        )}
        {dateField('entryDate', 'Entry date (UTC)')}
        <TextField
          label="Note (optional)"
          size="small"
          multiline
          minRows={1}
          maxRows={3}
          value={values.note}
          disabled={saving}
          onChange={(e) => set('note', e.target.value)}
        />
      </Stack>
      {failure !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failure}
        </Alert>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
        {isEdit && (
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteOutlineIcon />}
            disabled={saving}
            onClick={() => void _delete()}
          >
            Delete
          </Button>
        )}
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={
            saving ? <CircularProgress size={14} thickness={(2 * 44) / 14} color="inherit" /> : <CheckIcon />
          }
        >
          {isEdit ? 'Save changes' : 'Add entry'}
        </Button>
      </Stack>
    </Box>
  );
};

/** Opens the form; true once saved or deleted, undefined when dismissed. */
export const openServiceEntryForm = (tracker: Tracker, existing: ServiceEntry | null = null) =>
  openSheet<boolean>((close) => <_ServiceEntryForm tracker={tracker} existing={existing} onDone={close} />);
