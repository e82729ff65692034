/*
 * Shows one driver's record as a stack of cards and lets permitted users edit it. The screen
 * fetches the record by id, picks a spinner, a gone notice, an error or the cards from the state
 * of that query, and hands the loaded record down to the cards, which keep no state of their own.
 * Contact rows go out through the platform's URL launcher, and vehicle rows open their own page
 * above this one. Editing happens in a sheet that reports back only whether it saved.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { QuorFlash, QuorPage, openPage, openSheet } from '@quorvex/ui';
import { useAuth, usePlatform } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { useApiQuery } from '../../data/use-api-query.ts';
import type { DriverRecord } from '../../models/driver.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { GoneState, isGone } from '../../widgets/gone-state.tsx';
import { openVehiclePage } from '../page-links.ts';
import type { DriverRef } from './driver-day-routes-screen.tsx';
import { DRIVER_BOARD_ADDRESS, recordAddress } from '../page-addresses.ts';
import { _shortDate, daysToExpiry, expiryLook } from './driver-licence.ts';
import { DRIVERS_CHANGED, EditDriverSheet } from './driver-edit-sheet.tsx';

interface RowProps {
  label: string;
  value: string;
  /**
   * Tints the value and the hint alike. Without it each falls back to its own brand colour, so the
   * hint stays paler than the value.
   */
  colour?: string;
  hint?: string | null;
  icon?: ReactNode;
  /**
   * Its presence is what turns the row into a button; without it the row is plain text.
   */
  onTap?: () => void;
}

function _Row({ label, value, colour, hint, icon, onTap }: RowProps) {
  // Built once and used in both branches below, so tappable and plain rows keep the same layout.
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

/**
 * Uses || and not ??, because an absent text in the record is the empty string, which ?? would let
 * through as a blank value.
 */
const orDash = (text: string) => text || '—';

/**
 * Icon and tap handler depend on the same test as the value: a missing phone or e-mail shows "—"
 * and cannot be tapped, so no bare tel: or mailto: link is ever launched.
 */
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
  // Worked out anew on each render against the current time. The look carries both colour and
  // hint, so the two cannot disagree; a null hint leaves only the date.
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
          // The line is shared by both kinds of row below. The chevron follows the same id test as
          // the button, so it appears just where a tap leads somewhere.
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
          // A vehicle without an id has no page to open, so it stays plain text. Its key comes
          // from the position, such as v-0, since several empty ids would give React duplicate
          // keys.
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
  // No notes means no card at all, unlike the vehicles card, which stays and says that it is
  // empty.
  if (driver.notes === '') return null;
  return (
    <_Section title="Notes">
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {driver.notes}
      </Typography>
    </_Section>
  );
}

/** A member's contact data, licence, vehicles and notes; owners and admins edit them. */
function DriverDetailScreen({ driver, address }: { driver: DriverRef; address: string }) {
  const auth = useAuth();
  // The key holds the driver's id, so another driver is another query. DRIVERS_CHANGED ties the
  // record to changes made to drivers, such as those of the edit sheet.
  const record = useApiQuery((api) => api.fetchDriver(driver.id), {
    key: [driver.id],
    changes: [DRIVERS_CHANGED],
  });
  // Comparing with true turns the undefined of a signed-out user into a plain false.
  const _canEdit = auth.user?.may('drivers.change') === true;
  const data = record.data;

  const _openEditSheet = async () => {
    // The Edit button is rendered only once data exists; this check also narrows the type, as the
    // sheet needs a complete record to start from.
    if (!data) return;
    const saved = await openSheet<boolean>((close) => (
      <EditDriverSheet driverId={driver.id} record={data} onDone={close} />
    ));
    // Only an explicit true counts as saved, so closing the sheet in another way shows no message.
    if (saved === true) QuorFlash.success('Driver updated');
  };

  // The order of the branches matters. The spinner needs loading without data, so a reload that
  // still holds a record does not blank the cards. The gone test comes before the general error,
  // which would otherwise catch that case as well. An error also wins over data already held. If
  // no branch applies, the body stays undefined and the page shows only its title.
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

  // The title prefers the loaded name, then the opener's, which is "" when the page was opened at
  // its address, and finally the word Driver. Using || lets an empty name fall through to the next
  // one.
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

/**
 * Opens a member's detail page at its address over the list it was opened from (`under`: the
 * drivers board, or a vehicle page's drivers).
 */
export function openDriverDetail(driver: DriverRef, under: string = DRIVER_BOARD_ADDRESS): Promise<unknown> {
  // Computed once for two uses: the page is opened at it, and the vehicles card passes it on as
  // the place its vehicle pages open over. Building it from `under` keeps the list the user came
  // from as the parent.
  const address = recordAddress(under, driver.id);
  return openPage(() => <DriverDetailScreen driver={driver} address={address} />, { address });
}
