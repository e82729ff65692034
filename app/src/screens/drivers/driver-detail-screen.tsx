import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { QuorFlash, QuorPage, openPage, openSheet } from '@quorvex/ui';
import { useAuth, usePlatform } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { DriverEdit, DriverRecord } from '../../models/driver.ts';
import { failureText } from '../../services/api/api-response.ts';
import { dayParam } from '../../services/api/driver-api.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { GoneState, isGone } from '../../widgets/gone-state.tsx';
import { openVehiclePage } from '../page-links.ts';
import { openRouteDateDialog } from '../routes/route-date-dialog.tsx';
import type { DriverRef } from './driver-day-routes-screen.tsx';
import { DRIVER_BOARD_ADDRESS, recordAddress } from '../page-addresses.ts';
import { ROLE_CHOICES, _shortDate, daysToExpiry, expiryLook } from './driver-licence.ts';

const DAY_MS = 86_400_000;

interface RowProps {
  label: string;
  value: string;
  colour?: string;
  hint?: string | null;
  icon?: ReactNode;
  onTap?: () => void;
}

function _Row({ label, value, colour, hint, icon, onTap }: RowProps) {
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', py: 0.75, gap: 1, textAlign: 'left' }}>
      <Typography variant="body2" sx={{ width: 84, flexShrink: 0, color: BrandColors.hint }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 700, color: colour ?? BrandColors.body, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
      {hint && (
        <Typography
          variant="caption"
          sx={{ fontStyle: 'italic', color: colour ?? BrandColors.hint, whiteSpace: 'nowrap' }}
        >
          {hint}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      {icon && <Box sx={{ color: BrandColors.hint, display: 'flex' }}>{icon}</Box>}
    </Box>
  );
  return onTap ? (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${value}`} sx={{ width: '100%', borderRadius: 1 }}>
      {content}
    </ButtonBase>
  ) : (
    content
  );
}

function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
      {children}
    </Card>
  );
}

const orDash = (text: string) => text || '—';

function ContactCard({ driver }: { driver: DriverRecord }) {
  const { urlLauncher } = usePlatform();
  return (
    <_Section title="Contact">
      <_Row label="Role" value={orDash(driver.role)} />
      <_Row
        label="Phone"
        value={orDash(driver.phone)}
        icon={driver.phone ? <PhoneOutlinedIcon fontSize="small" /> : undefined}
        onTap={driver.phone ? () => void urlLauncher.openExternal(`tel:${driver.phone}`) : undefined}
      />
      <_Row
        label="Email"
        value={orDash(driver.email)}
        icon={driver.email ? <MailOutlineIcon fontSize="small" /> : undefined}
        onTap={driver.email ? () => void urlLauncher.openExternal(`mailto:${driver.email}`) : undefined}
      />
    </_Section>
  );
}

function _LicenseCard({ driver }: { driver: DriverRecord }) {
  const look = expiryLook(daysToExpiry(driver.licenseExpiry, Date.now()));
  return (
    <_Section title="License">
      <_Row label="Number" value={orDash(driver.licenseNumber)} />
      <_Row
        label="Expiry"
        value={orDash(_shortDate(driver.licenseExpiry))}
        colour={look.colour}
        hint={look.hint}
      />
    </_Section>
  );
}

/** The driver's vehicles; each opens its page over this one, at `address` (this page's). */
function _VehiclesCard({ driver, address }: { driver: DriverRecord; address: string }) {
  return (
    <_Section title="Assigned vehicles">
      {driver.trackers.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          No vehicles currently assigned.
        </Typography>
      ) : (
        driver.trackers.map((vehicle, index) => {
          const line = (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                py: 0.75,
                width: '100%',
                textAlign: 'left',
              }}
            >
              <DirectionsCarOutlinedIcon fontSize="small" sx={{ color: BrandColors.secondary }} />
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {vehicle.name || vehicle.uid}
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {vehicle.type}
              </Typography>
              <Box sx={{ flex: 1 }} />
              {vehicle.id !== '' && <ChevronRightIcon fontSize="small" sx={{ color: 'text.secondary' }} />}
            </Box>
          );
          return vehicle.id !== '' ? (
            <ButtonBase
              key={vehicle.id}
              onClick={() => void openVehiclePage({ id: vehicle.id }, address)}
              sx={{ width: '100%' }}
            >
              {line}
            </ButtonBase>
          ) : (
            <Box key={`v-${index}`}>{line}</Box>
          );
        })
      )}
    </_Section>
  );
}

function _NotesCard({ driver }: { driver: DriverRecord }) {
  if (driver.notes === '') return null;
  return (
    <_Section title="Notes">
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {driver.notes}
      </Typography>
    </_Section>
  );
}

/** The change a driver's edit or a vehicle's new driver announces: driver pages and the board read again. */
export const DRIVERS_CHANGED = 'drivers';

/** A member's contact data, licence, vehicles and notes; owners and admins edit them. */
function DriverDetailScreen({ driver, address }: { driver: DriverRef; address: string }) {
  const auth = useAuth();
  const record = useApiQuery((api) => api.fetchDriver(driver.id), {
    key: [driver.id],
    changes: [DRIVERS_CHANGED],
  });
  const _canEdit = auth.user?.may('drivers.change') === true;
  const data = record.data;

  const _openEditSheet = async () => {
    if (!data) return;
    const saved = await openSheet<boolean>((close) => (
      <EditDriverSheet driverId={driver.id} record={data} onDone={close} />
    ));
    if (saved === true) QuorFlash.success('Driver updated');
  };

  let body;
  if (record.loading && data === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: 200 }}>
        <CircularProgress aria-label="Loading driver" />
      </Box>
    );
  } else if (isGone(record.statusCode)) {
    body = <GoneState title={record.error || 'Driver not found'} />;
  } else if (record.error !== null) {
    body = (
      <Typography role="alert" sx={{ color: BrandColors.red, textAlign: 'center', p: 4 }}>
        {record.error || 'Could not load driver'}
      </Typography>
    );
  } else if (data) {
    body = (
      <Stack spacing={1.5} sx={{ p: 1.5 }}>
        <ContactCard driver={data} />
        <_LicenseCard driver={data} />
        <_VehiclesCard driver={data} address={address} />
        <_NotesCard driver={data} />
      </Stack>
    );
  }

  return (
    <QuorPage
      title={data?.name || driver.name || 'Driver'}
      actions={
        _canEdit && data ? (
          <Tooltip title="Edit">
            <IconButton color="inherit" aria-label="Edit" onClick={() => void _openEditSheet()}>
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
        ) : null
      }
    >
      <PullToRefresh onRefresh={record.reload} label="Driver">
        {body}
      </PullToRefresh>
    </QuorPage>
  );
}

/** The sheet's values from the record. */
function editValues(record: DriverRecord): DriverEdit {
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
  return {
    name: values.name.trim(),
    phone: values.phone.trim(),
    license_number: values.license_number.trim(),
    license_expiry: values.license_expiry.trim(),
    notes: values.notes.trim(),
    role: values.role,
  };
}

function EditDriverSheet({
  driverId,
  record,
  onDone,
}: {
  driverId: string;
  record: DriverRecord;
  onDone: (saved: boolean) => void;
}) {
  const [values, setValues] = useState(() => editValues(record));
  const [refusal, setRefusal] = useState<string | null>(null);
  const save = useApiMutation((api, body: DriverEdit) => api.updateDriver(driverId, body), {
    changes: [DRIVERS_CHANGED],
  });
  const set = (key: keyof DriverEdit) => (event: { target: { value: string } }) =>
    setValues((v) => ({ ...v, [key]: event.target.value }));
  // A role outside the four choices (a viewer) is offered as it is, so that saving keeps it.
  const roles = ROLE_CHOICES.some((r) => r.value === values.role)
    ? ROLE_CHOICES
    : [...ROLE_CHOICES, { value: values.role, label: values.role }];

  const pickExpiry = async () => {
    const now = Date.now();
    const current = values.license_expiry ? new Date(`${values.license_expiry}T00:00:00`) : null;
    const picked = await openRouteDateDialog({
      initial: current && !Number.isNaN(current.getTime()) ? current : new Date(now + 365 * DAY_MS),
      earliest: new Date(now - 1825 * DAY_MS),
      latest: new Date(now + 7300 * DAY_MS),
    });
    if (picked) setValues((v) => ({ ...v, license_expiry: dayParam(picked) }));
  };

  const submit = async () => {
    const result = await save.run(editBody(values));
    if (result.ok) onDone(true);
    else {
      // The sheet keeps what was typed, with the server's reason, so it can be mended and sent again.
      setRefusal(result.error ?? null);
      QuorFlash.error(failureText('Update failed', result));
    }
  };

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

/**
 * Opens a member's detail page at its address over the list it was opened from (`under`: the
 * drivers board, or a vehicle page's drivers).
 */
export function openDriverDetail(driver: DriverRef, under: string = DRIVER_BOARD_ADDRESS): Promise<unknown> {
  const address = recordAddress(under, driver.id);
  return openPage(() => <DriverDetailScreen driver={driver} address={address} />, { address });
}
