import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryToggleOffIcon from '@mui/icons-material/HistoryToggleOff';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import { QuorErrorView, QuorFlash, QuorPage, openPage, openQuorConfirmDialog } from '@quorvex/ui';
import { useAuth, usePlatform, usePreferences, useTrackers } from '../../app-scope.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { Tracker } from '../../models/tracker.ts';
import type { Position } from '../../models/position.ts';
import type { MapController } from '../../map/map-controller.ts';
import { runCameraPlan, trackFitPlan } from '../../map/fleet-camera.ts';
import { openTrackerForm } from './tracker-form-sheet.tsx';
import { _ContactsCard, _LogCard, _NoHistory, _StatsCard, _VehicleCard } from './vehicle-cards.tsx';
import { BarAction, MoreActions, OneLine } from './bar-action.tsx';
import { _MapCard } from './vehicle-map-card.tsx';
import { _ServiceDueCard } from '../service/service-due-card.tsx';
import { _EvBatteryCard } from '../diagnostics/ev-battery-card.tsx';
import { _DiagnosticsCard } from '../diagnostics/diagnostics-card.tsx';
import { _HardwareIdsCard } from '../diagnostics/hardware-ids-card.tsx';
import type { DateRange } from '../../models/time.ts';
import { directionsUrl, rangeLabel, rangeOfDays } from './vehicle-history.ts';
import { BrandColors } from '../../brand.ts';
import { _RulesForTrackerCard } from '../alerts/rules-for-tracker-card.tsx';
import { _DriverCard } from '../drivers/vehicle-driver-card.tsx';
import { failureText } from '../../services/api/api-response.ts';
import { vehicleAddress } from '../page-addresses.ts';
import { MissingTracker } from '../../widgets/stored-tracker.tsx';
import { VehiclePageUnder } from '../vehicle-page-under.ts';

export interface VehicleDetailScreenProps {
  id: string;
  /** Closes the page (after a deletion; the back arrow closes the layer by itself). */
  onClose?: () => void;
}

/**
 * Opens a tracker's detail as a page over the current screen, at its own address or, opened from
 * another page (a driver's, the rules), stacked on that page's (`under`).
 */
export function openVehicleDetail(tracker: Pick<Tracker, 'id'>, under = ''): Promise<unknown> {
  return openPage(
    (close) => (
      <VehiclePageUnder.Provider value={under}>
        <VehicleDetailScreen id={tracker.id} onClose={() => close()} />
      </VehiclePageUnder.Provider>
    ),
    { address: vehicleAddress(tracker.id, under) },
  );
}

const DAY_MS = 86_400_000;
const NO_POSITIONS: readonly Position[] = [];

/** One tracker: its track and log for the last 24 hours or a chosen range, and its data. */
export function VehicleDetailScreen({ id, onClose }: VehicleDetailScreenProps) {
  const store = useTrackers();
  const auth = useAuth();
  const preferences = usePreferences();
  const { urlLauncher } = usePlatform();
  const [range, setRange] = useState<DateRange | null>(null);
  const [map, setMap] = useState<MapController | null>(null);

  const tracker = store.getById(id);
  const latest = tracker ? (store.latest.get(tracker.uid) ?? null) : null;
  const uid = tracker?.uid ?? null;
  // Reads once the tracker is known: a page opened while the store was still loading reads as
  // soon as the tracker arrives, instead of staying empty.
  const history = useApiQuery((api) => api.fetchPositions(uid!, range), {
    key: [uid, range?.from.getTime(), range?.to.getTime()],
    enabled: uid !== null,
  });
  const remove = useApiMutation((api, trackerId: string) => api.deleteTracker(trackerId));
  const positions = history.data ?? NO_POSITIONS;
  const loading = history.loading;
  const error = history.loading ? null : history.error;

  const reload = (next: DateRange | null) => {
    if (next === range) void history.reload();
    else setRange(next);
  };

  // After each load and once the map exists; reads the values of the render that asked for it.
  useEffect(() => {
    if (map && !loading) void runCameraPlan(map, trackFitPlan(positions, latest));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- fits only on a new load or a new map
  }, [map, history.data, loading]);

  // A page opened at its address on start-up waits for the fleet's first read.
  if (!tracker) {
    return (
      <QuorPage title="Tracker" onBack={onClose}>
        <MissingTracker />
      </QuorPage>
    );
  }

  const canEdit = auth.user?.may('trackers.change') === true;
  const current = latest ?? positions.at(-1) ?? tracker.last;

  const navigate = () => {
    const target = latest ?? tracker.last;
    if (!target) QuorFlash.info('No known position for this vehicle');
    else void urlLauncher.openExternal(directionsUrl(target));
  };

  const chooseRange = async () => {
    const now = new Date();
    // The calendar is loaded only when someone asks for it.
    const { openDateRangeDialog } = await import('./date-range-dialog.tsx');
    const picked = await openDateRangeDialog({
      initial: range ?? { from: new Date(now.getTime() - DAY_MS), to: now },
      // 90 calendar days, not 90 × 24 h: across a clock change the latter can land on day 91,
      // a range the server would refuse.
      earliest: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90),
      latest: now,
    });
    if (picked) reload(rangeOfDays(picked.from, picked.to));
  };

  const confirmDelete = async () => {
    const confirmed = await openQuorConfirmDialog({
      title: `Delete ${tracker.name}?`,
      message: 'This erases all position history for this tracker. Cannot be undone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (confirmed !== true) return;
    const result = await remove.run(tracker.id);
    if (result.ok) {
      QuorFlash.info('Tracker deleted');
      await store.refresh();
      onClose?.();
    } else {
      QuorFlash.error(failureText('Delete failed', result));
    }
  };

  return (
    <QuorPage
      // The name on one line, cut with an ellipsis (the full name is in the cards below), and the
      // uid and plate under it, so two vans whose names are cut alike still differ.
      title={<OneLine>{`${tracker.emoji}  ${tracker.name}`}</OneLine>}
      subtitle={[tracker.uid, tracker.registration].filter((part) => part !== '').join(' · ')}
      onBack={onClose}
      actions={
        <>
          <BarAction label="Navigate to vehicle" icon={<NavigationOutlinedIcon />} onClick={navigate} />
          <BarAction
            label="Pick date range"
            icon={<CalendarMonthOutlinedIcon />}
            onClick={() => void chooseRange()}
          />
          {range && (
            <BarAction
              label="Reset to last 24h"
              icon={<HistoryToggleOffIcon />}
              onClick={() => reload(null)}
            />
          )}
          {/* Edit and delete share a menu: five 48 px actions would leave the title no room. */}
          {canEdit && (
            <MoreActions onEdit={() => void openTrackerForm(tracker)} onDelete={() => void confirmDelete()} />
          )}
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {range && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: BrandColors.card,
            }}
          >
            <CalendarMonthOutlinedIcon sx={{ color: BrandColors.secondary }} />
            <Typography variant="body2">{rangeLabel(range)}</Typography>
          </Box>
        )}
        <_MapCard tracker={tracker} positions={positions} current={current} map={map} onReady={setMap} />
        <_ServiceDueCard tracker={tracker} />
        {/* Until the history is in, a distance and count would be made up; a failure says so here. */}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading history" sx={{ color: BrandColors.secondary }} />
          </Box>
        ) : error !== null ? (
          <QuorErrorView
            message="Failed to load history"
            details={error}
            icon={<ErrorOutlineIcon />}
            onRetry={() => reload(range)}
          />
        ) : (
          <_StatsCard
            title={range ? 'Selected range' : 'Last 24 hours'}
            uid={tracker.uid}
            range={range}
            latest={latest}
            positions={positions}
            preferences={preferences}
          />
        )}
        <_VehicleCard tracker={tracker} />
        <_DriverCard tracker={tracker} />
        {tracker.isElectrified && <_EvBatteryCard tracker={tracker} />}
        <_DiagnosticsCard tracker={tracker} />
        {tracker.contacts.length > 0 && (
          <_ContactsCard contacts={tracker.contacts} onCall={(url) => void urlLauncher.openExternal(url)} />
        )}
        <_RulesForTrackerCard trackerUid={tracker.uid} trackerId={tracker.id} />
        <_HardwareIdsCard uid={tracker.uid} />
        {!loading && error === null && positions.length > 0 && (
          <_LogCard positions={positions} preferences={preferences} />
        )}
        {!loading && error === null && positions.length === 0 && (
          <_NoHistory
            neverReported={!latest && !tracker.last}
            range={range}
            onCheckAgain={() => reload(range)}
            onPickRange={() => void chooseRange()}
          />
        )}
      </Stack>
    </QuorPage>
  );
}
