/*
 * A form that copies a driver record into local state, lets it be edited and sends the whole set
 * back through `api.updateDriver`. The record is read once, when the sheet mounts; from then on
 * the text fields, the role menu and the date dialog all write to the same `values` object. A save
 * sends a trimmed copy of it. Success ends in `onDone(true)`, while a refusal leaves `values`
 * untouched and is reported as a flash, with the server's reason in the sheet when there is one.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { QuorFlash } from '@quorvex/ui';
import { BrandColors } from '../../brand.ts';
import { useApiMutation } from '../../data/use-api-query.ts';
import type { DriverEdit, DriverRecord } from '../../models/driver.ts';
import { failureText } from '../../services/api/api-response.ts';
import { dayParam } from '../../services/api/driver-api.ts';
import { openRouteDateDialog } from '../routes/route-date-dialog.tsx';
import { ROLE_CHOICES, _shortDate } from './driver-licence.ts';

/** The change a driver's edit or a vehicle's new driver announces: driver pages and the board read again. */
export const DRIVERS_CHANGED = 'drivers';

/**
 * The picker's limits are counted in days of this fixed length, so 365 of them make a year only
 * roughly: leap days and clock changes are not allowed for.
 */
const DAY_MS = 86_400_000;

/** The sheet's values from the record. */
function editValues(record: DriverRecord): DriverEdit {
  // A timestamp such as `2027-03-31T00:00:00Z` is cut to `2027-03-31`, the form to which
  // `pickExpiry` can add a time. An empty role becomes `driver`, which the next save then sends.
  return {
    name: record.name,
    phone: record.phone,
    license_number: record.licenseNumber,
    license_expiry: _shortDate(record.licenseExpiry),
    notes: record.notes,
    role: record.role || 'driver',
  };
}

/** What the sheet sends: each text trimmed. */
function editBody(values: DriverEdit): DriverEdit {
  // The role goes as it stands, because it comes from the menu and not from typing. Every field is
  // sent with each save, changed or not, and one holding only blanks goes as an empty string.
  return {
    name: values.name.trim(),
    phone: values.phone.trim(),
    license_number: values.license_number.trim(),
    license_expiry: values.license_expiry.trim(),
    notes: values.notes.trim(),
    role: values.role,
  };
}

/** A driver's contact data, licence, notes and role for an owner or admin to change; a refused save keeps what was typed. */
export function EditDriverSheet({
  driverId,
  record,
  onDone,
}: {
  driverId: string;
  record: DriverRecord;
  onDone: (saved: boolean) => void;
}) {
  // The initialiser runs on the first render only, so a newer `record` passed in later does not
  // overwrite what is being typed.
  const [values, setValues] = useState(() => editValues(record));
  const [refusal, setRefusal] = useState<string | null>(null);
  const save = useApiMutation((api, body: DriverEdit) => api.updateDriver(driverId, body), {
    changes: [DRIVERS_CHANGED],
  });
  // `set('phone')` gives the change handler of that one field. Merging into `v` and not into
  // `values` keeps an earlier change that has not been rendered yet.
  const set = (key: keyof DriverEdit) => (event: { target: { value: string } }) =>
    setValues((v) => ({ ...v, [key]: event.target.value }));
  // A role outside the four choices (a viewer) is offered as it is, so that saving keeps it.
  const roles = ROLE_CHOICES.some((r) => r.value === values.role)
    ? ROLE_CHOICES
    : [...ROLE_CHOICES, { value: values.role, label: values.role }];

  const pickExpiry = async () => {
    const now = Date.now();
    // With `T00:00:00` added the day is read as local midnight. A bare `2027-03-31` would be read
    // as UTC and fall on the 30th west of Greenwich.
    const current = values.license_expiry ? new Date(`${values.license_expiry}T00:00:00`) : null;
    // An expiry that is empty or does not parse opens the dialog 365 days ahead. The range reaches
    // 1825 days back, about five years, so a lapsed licence can be entered, and 7300 days ahead,
    // about twenty years.
    const picked = await openRouteDateDialog({
      initial: current && !Number.isNaN(current.getTime()) ? current : new Date(now + 365 * DAY_MS),
      earliest: new Date(now - 1825 * DAY_MS),
      latest: new Date(now + 7300 * DAY_MS),
    });
    // Leaving the dialog without a date keeps the expiry as it was.
    if (picked) setValues((v) => ({ ...v, license_expiry: dayParam(picked) }));
  };

  const submit = async () => {
    const result = await save.run(editBody(values));
    if (result.ok) onDone(true);
    else {
      // The sheet keeps what was typed, with the server's reason, so it can be mended and sent again.
      setRefusal(result.error ?? null);
      // A refusal without a text of its own sets `refusal` to null, so this flash is then the only
      // report.
      QuorFlash.error(failureText('Update failed', result));
    }
  };

  // The expiry input is read-only and a click opens the picker, so its text comes from the record
  // or from `dayParam`, not from the keyboard. The button is disabled while a save runs, which
  // keeps a second press from sending it twice.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Edit driver
      </Typography>
      <TextField
        label="Name"
        value={values.name}
        onChange={set('name')}
        slotProps={{ htmlInput: { maxLength: 120 } }}
      />
      <TextField
        label="Phone"
        type="tel"
        value={values.phone}
        onChange={set('phone')}
        slotProps={{ htmlInput: { maxLength: 40, inputMode: 'tel' } }}
      />
      <TextField
        label="License number"
        value={values.license_number}
        onChange={set('license_number')}
        slotProps={{ htmlInput: { maxLength: 40 } }}
      />
      <TextField
        label="License expiry"
        placeholder="YYYY-MM-DD"
        value={values.license_expiry}
        onClick={() => void pickExpiry()}
        slotProps={{
          htmlInput: { readOnly: true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarMonthOutlinedIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField select label="Role" value={values.role} onChange={set('role')}>
        {roles.map((role) => (
          <MenuItem key={role.value} value={role.value}>
            {role.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Notes"
        multiline
        maxRows={3}
        value={values.notes}
        onChange={set('notes')}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      {refusal && (
        <Typography role="alert" variant="body2" sx={{ color: BrandColors.lightRed }}>
          {refusal}
        </Typography>
      )}
      <Button variant="contained" disabled={save.busy} onClick={() => void submit()}>
        Save changes
      </Button>
    </Stack>
  );
}
