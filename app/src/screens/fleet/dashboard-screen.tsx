/*
 * Draws the fleet's counters and tracker tiles straight from the shared tracker store, keeping no
 * state of its own. The counters travel as the header of the tile list, so both form one list, and
 * a tap on a tile opens that vehicle's page. A spinner or an empty message joins the header only
 * when there are no trackers.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { QuorEmptyState } from '@quorvex/ui';
import { useTrackers } from '../../app-scope.tsx';
import { fleetSite } from '../../config.ts';
import { StatCard } from '../../widgets/stat-card.tsx';
import { TrackerTileList, useRefreshOnce } from '../../widgets/tracker-tile-list.tsx';
import { openVehicleDetail } from './vehicle-detail-screen.tsx';
import { BrandColors } from '../../brand.ts';

/** The fleet at a glance: four counters and every tracker as a tile. */
export function DashboardScreen() {
  const store = useTrackers();
  // Memoised so that the function keeps its identity while the store stays the same; it serves
  // both the refresh hook and the list's own refresh.
  const refresh = useCallback(() => store.refresh(), [store]);
  useRefreshOnce(refresh);

  // With trackers already present, a reload shows no spinner and the tiles stay. An empty list
  // means loading or an empty fleet, and `store.loading` decides which of the two is shown.
  const trackers = store.trackers;
  const header = (
    <Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        Overview
      </Typography>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', '& > *': { aspectRatio: '2.4' } }}
      >
        <StatCard
          label="Trackers"
          value={String(trackers.length)}
          icon={<LocalShippingOutlinedIcon />}
          color={BrandColors.secondary}
        />
        <StatCard
          label="Online"
          value={String(store.onlineCount)}
          icon={<WifiTetheringIcon />}
          color={BrandColors.green}
        />
        <StatCard
          label="Unread alerts"
          value={String(store.unacknowledgedAlertCount)}
          icon={<NotificationsActiveOutlinedIcon />}
          color={BrandColors.amber}
        />
        <StatCard
          label="Total alerts"
          value={String(store.alerts.length)}
          icon={<ListAltIcon />}
          color={BrandColors.hint}
        />
      </Box>
      {trackers.length === 0 &&
        (store.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading trackers" sx={{ color: BrandColors.secondary }} />
          </Box>
        ) : (
          <QuorEmptyState
            icon={<SatelliteAltOutlinedIcon sx={{ color: BrandColors.hint }} />}
            title="No trackers yet"
            message={`Add your first tracker on ${fleetSite()}.`}
          />
        ))}
    </Box>
  );

  // Latest positions are keyed by the tracker's uid, not its id; a tracker without one yields null
  // rather than undefined.
  return (
    <TrackerTileList
      label="Dashboard"
      header={header}
      trackers={trackers}
      positionOf={(tracker) => store.latest.get(tracker.uid) ?? null}
      onTap={(tracker) => void openVehicleDetail(tracker)}
      onRefresh={refresh}
    />
  );
}
