/*
 * Renders the alerts held by the tracker store as a list that can be pulled to refresh, or a
 * reassuring message when there are none. Each row is matched to a tracker by uid, which decides
 * whether tapping it can open a vehicle. Acknowledging goes through the store too, so the screen
 * keeps no copy of an alert's state and a row changes when the store's alert does. The user's time
 * zone is read once here and handed down for the timestamps.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CheckIcon from '@mui/icons-material/Check';
import LoginOutlinedIcon from '@mui/icons-material/LoginOutlined';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import SpeedOutlinedIcon from '@mui/icons-material/SpeedOutlined';
import { formatInZone } from '../../models/zoned-format.ts';
import { QuorFlash } from '@quorvex/ui';
import { usePreferences, useTrackers } from '../../app-scope.tsx';
import type { TrackerAlert } from '../../models/alert.ts';
import type { Tracker } from '../../models/tracker.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { VirtualList } from '../../widgets/virtual-list.tsx';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { openVehiclePage } from '../page-links.ts';
import { failureText } from '../../services/api/api-response.ts';

/**
 * Kinds missing here are still shown: the label falls back to the raw kind and the icon to a bell.
 * Adding an entry changes both the visible text and the row's accessible label.
 */
const kinds: Readonly<Record<string, { label: string; icon: ComponentType<SvgIconProps> }>> = {
  speed: { label: 'Speed', icon: SpeedOutlinedIcon },
  geofence_enter: { label: 'Geofence enter', icon: LoginOutlinedIcon },
  geofence_exit: { label: 'Geofence exit', icon: LogoutOutlinedIcon },
};

/** The feed's label for a kind; kinds without one show as they are ("low_battery"). */
function alertKindLabel(kind: string): string {
  // The Record type promises an entry for any string, but a lookup such as low_battery finds none,
  // so the optional access is needed to avoid a crash.
  return kinds[kind]?.label ?? kind;
}

/** "Geofence enter · Van 3": the tracker's name, or its uid when the alert carries none. */
function alertTitle(alert: TrackerAlert): string {
  // Only a null or undefined name gives way to the uid, as in "low_battery · RL-GONE"; an empty
  // name would be kept.
  return `${alertKindLabel(alert.kind)} · ${alert.trackerName ?? alert.trackerUid}`;
}

/** The store's alerts, live ones first; each can be acknowledged and opens its vehicle. */
export function AlertsScreen() {
  const store = useTrackers();
  const { timezone } = usePreferences();

  // Success needs no message, since the row loses its button once the store marks the alert. On
  // failure the alert stays open and the user can press again.
  const acknowledge = async (alert: TrackerAlert) => {
    const result = await store.acknowledge(alert.id);
    if (!result.ok) QuorFlash.error(failureText('Acknowledge failed', result));
  };

  // Returns the store's promise, so the pull gesture can tell when the refresh is over. Both the
  // empty view and the list use it.
  const refresh = () => store.refresh();

  // The empty view has its own pull-to-refresh, because the list that normally offers it is not
  // rendered here.
  if (store.alerts.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} label="Alerts">
        <Box sx={{ pt: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <CheckCircleOutlineIcon sx={{ fontSize: 72, color: BrandColors.green }} />
          <Typography variant="h6" sx={{ fontWeight: 600 }}>
            All clear
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            No alerts in the last 100
          </Typography>
        </Box>
      </PullToRefresh>
    );
  }

  const trackers = store.trackers;
  // Keys are the bare alert ids, so a live alert put on top leaves the identity of the rows below
  // unchanged. A tracker that is not in the fleet is passed as null.
  return (
    <VirtualList
      items={store.alerts}
      itemKey={(alert) => alert.id}
      estimateSize={88}
      onRefresh={refresh}
      label="Alerts"
      renderItem={(alert) => (
        <_AlertRow
          alert={alert}
          tracker={trackers.find((t) => t.uid === alert.trackerUid) ?? null}
          onAck={() => void acknowledge(alert)}
          timezone={timezone}
        />
      )}
    />
  );
}

/**
 * A labelled group with two separate controls: the wide button opens the vehicle and is disabled
 * when the tracker is null, and Ack stands next to it so that pressing it does not navigate. Once
 * acknowledged, the button gives way to a check mark and the border turns thin and grey. An alert
 * without a creation time shows a dash.
 */
function _AlertRow(props: {
  alert: TrackerAlert;
  tracker: Tracker | null;
  onAck: () => void;
  timezone: string | null;
}) {
  const { alert, tracker, onAck, timezone } = props;
  const Icon = kinds[alert.kind]?.icon ?? NotificationsOutlinedIcon;
  // This is the icon's colour, not a flag: muted after acknowledgement, amber before.
  const open = alert.acknowledged ? BrandColors.hint : BrandColors.amber;
  // Used for the group's label, to which ", acknowledged" is added when it applies. The visible
  // text builds its two lines from the same parts.
  const title = alertTitle(alert);
  return (
    <Box
      aria-label={`${title}${alert.acknowledged ? ', acknowledged' : ''}`}
      role="group"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: 3,
        border: alert.acknowledged ? '1px solid' : `1.4px solid ${BrandColors.amber}`,
        borderColor: alert.acknowledged ? 'divider' : BrandColors.amber,
        bgcolor: BrandColors.surface,
        pr: 1,
      }}
    >
      <ButtonBase
        disabled={!tracker}
        onClick={() => tracker && void openVehiclePage(tracker)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <Icon sx={{ color: open }} />
        <Box sx={{ minWidth: 0 }}>
          {/* The kind on one line and the vehicle's whole name under it, wrapped rather than cut:
              "Bike C…" cannot tell two bikes apart. */}
          <Typography sx={{ fontWeight: 600 }}>{alertKindLabel(alert.kind)}</Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {alert.trackerName ?? alert.trackerUid}
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary', fontFamily: BrandFonts.mono }}>
            {alert.createdAt ? formatInZone(alert.createdAt, 'dd MMM HH:mm:ss', timezone) : '—'}
          </Typography>
        </Box>
      </ButtonBase>
      {alert.acknowledged ? (
        <CheckIcon aria-label="Acknowledged" sx={{ color: BrandColors.hint, mx: 1 }} />
      ) : (
        <Button onClick={onAck} sx={{ fontWeight: 700, minWidth: 64, minHeight: 48 }}>
          Ack
        </Button>
      )}
    </Box>
  );
}
