/*
 * Shows who drives a vehicle and its latest driver changes, and lets a member who may assign
 * drivers choose another. The tracker passed in holds only the driver's id; the member list turns
 * that id into a name, and a second read supplies the history. A choice runs from the sheet
 * through `_choiceToSend` to the update mutation, which shares DRIVERS_CHANGED with both reads so
 * that they follow a change. The card keeps no copy of the chosen id: the new driver appears once
 * the parent passes a tracker that carries it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { QuorAvatar, QuorFlash, QuorStatusChip, openSheet } from '@quorvex/ui';
import { useAuth, useServices } from '../../app-scope.tsx';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { OrgMember } from '../../models/driver.ts';
import type { Tracker } from '../../models/tracker.ts';
import { failureText } from '../../services/api/api-response.ts';
import { openDriverDetail } from './driver-detail-screen.tsx';
import { DRIVERS_CHANGED } from './driver-edit-sheet.tsx';
import { vehicleDriversAddress } from '../page-addresses.ts';
import { useVehiclePageUnder } from '../vehicle-page-under.ts';
import { SHOWN_SWAPS, _swapLabel, earlierSwapsText, swapTime } from './driver-swap.ts';

/**
 * Avatar tint shared by the card's driver row and the rows of the picker.
 */
const TEAL = BrandColors.primary;

/** The member whose id is the vehicle's driver id; none without a driver or when they are not listed. */
function _resolve(members: readonly OrgMember[], driverId: string | null): OrgMember | null {
  // The falsy test covers an empty id as well as null, so a listed member whose own id is empty is
  // not taken for the driver.
  if (!driverId) return null;
  // Null also comes back while the list is still loading, since the caller then passes an empty
  // one; the card tells the cases apart by `tracker.driverId` and `members.loading`.
  return members.find((m) => m.id === driverId) ?? null;
}

/**
 * What the picker's choice asks for: a member's id, or null to unassign; undefined when it changes
 * nothing (dismissed, or the driver the vehicle already has).
 */
export function _choiceToSend(choice: string | undefined, current: string | null): string | null | undefined {
  // Must come first: undefined means the sheet was dismissed, while null further down is a real
  // request to unassign.
  if (choice === undefined) return undefined;
  // The sheet hands back strings only, so its Unassign row answers with an empty one, which
  // becomes null here.
  const next = choice === '' ? null : choice;
  // `current || null` folds an empty driver id into null, so both forms of "no driver" compare
  // equal. With current 'm1', choosing 'm2' gives 'm2', 'm1' gives undefined and the Unassign row
  // gives null; with no driver, the Unassign row gives undefined and nothing is sent.
  return next === (current || null) ? undefined : next;
}

/** The vehicle page's driver: who drives it now, their recent changes, and for dispatch roles the picker. */
function DriverCard({ tracker }: { tracker: Tracker }) {
  const auth = useAuth();
  const { trackers } = useServices();
  // Read again after a change of driver, so that a member added meanwhile is named.
  const members = useApiQuery((api) => api.fetchOrgMembers(), { changes: [DRIVERS_CHANGED] });
  // History is looked up by the tracker's uid, whereas the update below addresses the tracker by
  // its id; the two are not interchangeable. The uid is also the key, so another vehicle gets its
  // own read.
  const history = useApiQuery((api) => api.fetchDriverHistory(tracker.uid), {
    key: [tracker.uid],
    changes: [DRIVERS_CHANGED],
  });
  // A null driver id is passed on as it is and means unassign.
  const update = useApiMutation(
    (api, driverId: string | null) => api.updateTrackerDriver(tracker.id, driverId),
    { changes: [DRIVERS_CHANGED] },
  );
  // Comparing with true turns the undefined of a missing user into a plain false.
  const _canEdit = auth.user?.may('drivers.assign') === true;
  // Empty until the members have arrived, which is also what makes the picker do its own read.
  const list = members.data ?? [];
  const current = _resolve(list, tracker.driverId);
  // The driver pages opened here sit over this vehicle's page, at addresses under its own.
  const under = vehicleDriversAddress(tracker.id, useVehiclePageUnder());
  // Blocks a second pick, disables the card and swaps the header icon for a spinner while a change
  // is under way.
  const saving = update.busy;

  // One tap handler for both kinds of member: those who may assign get the picker, the others go
  // to the driver's page. It works with the member list and driver id of the render in which the
  // tap fell, even if newer ones arrive while the sheet is open.
  const _pick = async () => {
    if (saving) return;
    if (!_canEdit) {
      // Without a resolved driver there is no page to open, so the tap does nothing. The name may
      // be empty, hence the fallback title.
      if (current) void openDriverDetail({ id: current.id, name: current.name || 'Driver' }, under);
      return;
    }
    // Whatever the picker passes to `close` becomes the value awaited here.
    const choice = await openSheet<string>((close) => <MemberPicker known={list} onChoose={close} />);
    const next = _choiceToSend(choice, tracker.driverId);
    // Compared with undefined on purpose: a falsy test would also swallow null and make
    // unassigning impossible.
    if (next === undefined) return;
    const result = await update.run(next);
    // Returning here leaves the store unrefreshed and the card on the driver it showed before.
    if (!result.ok) {
      QuorFlash.error(failureText('Failed to update driver', result));
      return;
    }
    QuorFlash.success(next === null ? 'Driver unassigned' : 'Driver assigned');
    // Needed because the card reads the driver from its tracker, not from the choice just saved.
    await trackers.refresh();
  };

  // The icon hints at what a tap does: swap or add for those who may assign, a chevron for the
  // others, a spinner during a save.
  const headerIcon = saving ? (
    <CircularProgress size={18} aria-label="Saving driver" />
  ) : _canEdit ? (
    current ? (
      <SwapHorizIcon sx={{ color: BrandColors.secondary }} />
    ) : (
      <PersonAddAlt1OutlinedIcon sx={{ color: BrandColors.secondary }} />
    )
  ) : (
    <ChevronRightIcon sx={{ color: 'text.secondary' }} />
  );

  // A resolved member gets a full row; otherwise one line of text says why there is none.
  let driverLine;
  if (current) driverLine = <_CurrentDriverRow member={current} under={under} />;
  else {
    // A missing id is tested before the loading state, so an unassigned vehicle says so at once.
    // With id 'm9' the line reads 'Loading…' while members load, then 'Driver not in org list' if
    // 'm9' is not among them.
    const text = !tracker.driverId
      ? _canEdit
        ? 'No driver assigned — tap to assign.'
        : 'No driver assigned.'
      : members.loading
        ? 'Loading…'
        : 'Driver not in org list';
    driverLine = (
      <Typography variant="body2" sx={{ color: 'text.secondary', py: 1 }}>
        {text}
      </Typography>
    );
  }

  const swaps = history.data ?? [];
  // Takes the full count, not the number of rows drawn, as the list below stops at SHOWN_SWAPS.
  const earlier = earlierSwapsText(swaps.length);
  // The tappable area is rendered as a div because the driver row holds a button of its own, and
  // HTML does not allow one button inside another. The history section disappears when nothing is
  // loading and there are no swaps; its bar shows only before the first data, so a repeated read
  // leaves the rows in place.
  return (
    <Card>
      <ButtonBase
        component="div"
        disabled={saving}
        onClick={() => void _pick()}
        aria-label={_canEdit ? 'Change driver' : 'Driver'}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Driver</Typography>
          {headerIcon}
        </Box>
        {driverLine}
        {(history.loading || swaps.length > 0) && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="overline" sx={{ color: 'text.secondary', lineHeight: 2 }}>
              PAST DRIVERS
            </Typography>
            {history.loading && history.data === undefined ? (
              <LinearProgress
                sx={{ height: 2, '& .MuiLinearProgress-bar': { bgcolor: BrandColors.secondary } }}
              />
            ) : (
              <>
                {swaps.slice(0, SHOWN_SWAPS).map((swap, index) => (
                  // The time under the label: beside it, a phone's width leaves the names no room.
                  <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
                    <HistoryIcon sx={{ fontSize: 16, color: 'text.secondary', mt: 0.25 }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="body2" noWrap>
                        {_swapLabel(swap)}
                      </Typography>
                      <Typography
                        sx={{
                          fontSize: 11,
                          color: 'text.secondary',
                          fontFamily: BrandFonts.mono,
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {swapTime(swap.changedAt)}
                      </Typography>
                    </Box>
                  </Box>
                ))}
                {earlier && (
                  <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                    {earlier}
                  </Typography>
                )}
              </>
            )}
          </Box>
        )}
      </ButtonBase>
    </Card>
  );
}

/** The vehicle page's driver card. */
export const _DriverCard = DriverCard;

/**
 * The assigned driver's row inside the card's tappable area. An empty role drops the chip, and an
 * empty id drops the button, since there would be no page to open.
 */
function _CurrentDriverRow({ member, under }: { member: OrgMember; under: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <QuorAvatar size={44} name={member.name} pictureUrl={member.picture || null} color={TEAL} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {member.name || '—'}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {member.role}
        </Typography>
      </Box>
      {member.role !== '' && (
        <QuorStatusChip label={member.role.toUpperCase()} color={BrandColors.secondary} />
      )}
      {member.id !== '' && (
        <IconButton
          aria-label={`Open ${member.name || 'driver'}`}
          onClick={(event) => {
            // Without this the click would bubble to the card and run `_pick` too, opening the
            // picker, or the same page a second time, on top of this one.
            event.stopPropagation();
            void openDriverDetail({ id: member.id, name: member.name || 'Driver' }, under);
          }}
        >
          <OpenInNewIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/** The members to choose from: the card's list, or, when the card has none, the sheet's own read. */
function MemberPicker({ known, onChoose }: { known: readonly OrgMember[]; onChoose: (id: string) => void }) {
  // Hooks may not be called conditionally, so the read is switched off through `enabled` when the
  // card already handed over members.
  const read = useApiQuery((api) => api.fetchOrgMembers(), { enabled: known.length === 0 });
  // Until the sheet's own read arrives this is empty, leaving the Unassign row and the progress
  // bar.
  const members = known.length > 0 ? known : (read.data ?? []);
  // The empty string sent by the first row is the value `_choiceToSend` turns into null, so the
  // two must stay in step. The error line with its retry shows only while no members have been
  // read at all.
  return (
    <List aria-label="Choose driver" sx={{ pb: 2 }}>
      <ListItemButton onClick={() => onChoose('')}>
        <ListItemIcon>
          <PersonOffOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Unassign driver" />
      </ListItemButton>
      <Divider />
      {read.loading && <LinearProgress aria-label="Loading members" sx={{ height: 2 }} />}
      {read.error !== null && read.data === undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <Typography role="alert" variant="body2" sx={{ flex: 1, color: BrandColors.red }}>
            {failureText('Load failed', read)}
          </Typography>
          <Button size="small" onClick={() => void read.reload()}>
            Try again
          </Button>
        </Box>
      )}
      {members.map((member) => (
        <ListItemButton key={member.id} onClick={() => onChoose(member.id)}>
          <ListItemIcon sx={{ minWidth: 52 }}>
            <QuorAvatar
              size={36}
              name={member.name || '?'}
              pictureUrl={member.picture || null}
              color={TEAL}
            />
          </ListItemIcon>
          <ListItemText
            primary={member.name || '?'}
            secondary={member.role}
            slotProps={{ secondary: { sx: { fontSize: 12, color: 'text.secondary' } } }}
          />
        </ListItemButton>
      ))}
    </List>
  );
}
