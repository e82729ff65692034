/*
 * Shows the phone tracker's state and lets the user switch it, name the device and re-sync. The
 * tracking state lives in the service from `usePhoneTracker`; the page itself holds just the typed
 * name. A handler calls the service, waits, then flashes the outcome, while the card, the hints
 * and the buttons are drawn from the service's fields. Tracking therefore does not depend on this
 * page staying open.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { QuorFlash, QuorPage, openPage } from '@quorvex/ui';
import { usePhoneTracker } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import type { PhoneTrackerService } from '../../services/phone/phone-tracker-service.ts';

/** Opens the phone tracker as a page over the current screen. */
export function openPhoneTracker(): Promise<unknown> {
  return openPage(() => <PhoneTrackerScreen />);
}

const TRACKING_ON = '#06B6D4';
const TRACKING_OFF = '#94A3B8';
const ERROR_RED = '#EF4444';

/**
 * Joined with line breaks, which show as separate lines because the text below is drawn with
 * `pre-line`.
 */
const HELP = [
  '• Your phone shows up as a tracker (type=PHONE) in the fleet.',
  '• GPS position is sent every ~15 seconds while this is on.',
  '• The reading uses your existing app login — no separate device token.',
  '• Reinstalling the app creates a new tracker; the old one is replaced.',
].join('\n');

/**
 * Pads but never cuts: 7 becomes "07", and 2026 would stay whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device's local date and time, "2026-12-20 19:04:05.123". */
export function localStamp(at: Date): string {
  // `getMonth` counts from 0, hence the + 1. The fixed widths matter beyond looks: the card takes
  // characters 11 to 18 as the time alone, so "2026-12-20 19:04:05.123" gives "19:04:05".
  // Milliseconds get three digits, or 45 would read as 450.
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/** Why nothing reaches the server right now, or null while fixes flow. */
function notSendingReason(service: PhoneTrackerService): string | null {
  // While tracking is off, silence is expected and needs no reason.
  if (!service.enabled) return null;
  // Comes before the GPS check, so an unreachable server is named even when no fix has come yet.
  if (service.serverUnreachable) return 'Server unreachable: fixes are kept and sent when it answers.';
  // Both conditions are needed: a fix already delivered shows that positions do arrive, even if
  // `hadFix` is false.
  if (!service.hadFix && service.lastDelivered === null)
    return 'Waiting for the first GPS fix (move 50 m to send one).';
  return null;
}

/** Switches phone tracking on and off, names the device and shows what was sent. */
export function PhoneTrackerScreen() {
  const service = usePhoneTracker();
  // Kept here until switch-on, when it is trimmed and handed to the service. Leaving the page
  // drops an unsent name.
  const [name, setName] = useState('');

  // The switch is drawn from `service.enabled`, not from `on`, so a refused start leaves it off
  // without anything to undo here.
  const _toggle = async (on: boolean) => {
    // Switching off ends here; the start below must not run after it.
    if (!on) {
      await service.disable();
      QuorFlash.success('Phone tracking off');
      return;
    }
    // The outcome is told also when the page was left meanwhile: tracking runs on without it.
    const ok = await service.enable(name.trim() || undefined);
    // `lastError` is read after the wait, so it is the service's value once the attempt has ended.
    // `||` also replaces an empty message, which would flash as a blank.
    if (ok) QuorFlash.success('Phone tracking on — sending GPS to fleet');
    else QuorFlash.error(service.lastError || 'Could not start phone tracking');
  };

  // Reached from a button shown while tracking is on and disabled while the service is busy, so a
  // second press cannot start another run meanwhile.
  const _resync = async () => {
    await service.resync();
    QuorFlash.success('Re-synced with the server');
  };

  // Worked out anew at each render; null leaves the line out of the card.
  const reason = notSendingReason(service);
  // `extra` is spread last so that a caller can override the defaults, as the install ID does to
  // add its small monospace font.
  const line = (text: string, extra: object = {}) => (
    <Typography variant="body2" sx={{ color: BrandColors.hint, overflowWrap: 'anywhere', ...extra }}>
      {text}
    </Typography>
  );

  // On and off show different parts. Off brings the name field and, when location is blocked, the
  // advice for it; the settings button needs `canOpenAppSettings` too, otherwise the text points
  // to the browser's site settings. On brings the re-sync button and `lastError` inside the card.
  // Card lines test for null, so a field not yet set takes no room, while the uid uses `||`
  // because an empty one must also show the dash. The waiting count appears from 1, as "1 fix" or
  // "2 fixes".
  return (
    <QuorPage title="Track this phone">
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Card sx={{ p: 2 }} aria-label="Phone tracking status">
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            {service.enabled ? (
              <GpsFixedIcon sx={{ color: TRACKING_ON }} />
            ) : (
              <GpsOffIcon sx={{ color: TRACKING_OFF }} />
            )}
            <Typography sx={{ fontWeight: 700, flex: 1 }}>
              {service.enabled ? 'Tracking your phone' : 'Phone tracking off'}
            </Typography>
            <Switch
              checked={service.enabled}
              disabled={service.busy}
              onChange={(_, on) => void _toggle(on)}
              slotProps={{ input: { 'aria-label': 'Phone tracking' } }}
            />
          </Stack>
          <Stack spacing={0.5} sx={{ mt: 1 }}>
            {service.deviceName !== null &&
              line(`Tracker: ${service.deviceName} (${service.trackerUid || '—'})`)}
            {service.installId !== null &&
              line(`Install ID: ${service.installId}`, { fontFamily: 'monospace', fontSize: '0.75rem' })}
            {service.lastSendTime !== null && line(`Last position sent: ${localStamp(service.lastSendTime)}`)}
            {service.lastDelivered !== null &&
              line(
                `Last fix on the server: ${service.lastDelivered.lat.toFixed(5)}, ${service.lastDelivered.lng.toFixed(5)} (${localStamp(service.lastDelivered.at).slice(11, 19)})`,
              )}
            {service.waiting > 0 &&
              line(`Waiting to send: ${service.waiting} ${service.waiting === 1 ? 'fix' : 'fixes'}`)}
            {reason !== null && line(reason)}
            {service.enabled && service.lastError !== null && (
              <Typography variant="body2" role="alert" sx={{ color: ERROR_RED, overflowWrap: 'anywhere' }}>
                {service.lastError}
              </Typography>
            )}
          </Stack>
        </Card>
        {!service.enabled && service.locationBlocked && (
          <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Typography variant="body2" role="alert" sx={{ color: ERROR_RED }}>
              {service.canOpenAppSettings
                ? 'Location is blocked for Roveline, and the phone will not ask again. Allow it in the app’s settings, then switch tracking on.'
                : 'Location is blocked for this site. Allow it in the browser’s site settings, then switch tracking on.'}
            </Typography>
            {service.canOpenAppSettings && (
              <Button
                variant="outlined"
                startIcon={<SettingsIcon />}
                onClick={() => void service.openAppSettings()}
              >
                Open app settings
              </Button>
            )}
          </Stack>
        )}
        {!service.enabled && (
          <Stack spacing={1}>
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              Optional: name this device
            </Typography>
            <TextField
              value={name}
              onChange={(event) => setName(event.target.value)}
              placeholder={'e.g. "Driver Pat\'s Pixel"'}
              slotProps={{ htmlInput: { maxLength: 80, 'aria-label': 'Device name' } }}
              size="small"
              fullWidth
            />
          </Stack>
        )}
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>How this works</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: BrandColors.hint }}>
            {HELP}
          </Typography>
        </Card>
        {service.enabled && (
          <Button
            variant="outlined"
            startIcon={<SyncIcon />}
            disabled={service.busy}
            onClick={() => void _resync()}
          >
            Re-sync this device
          </Button>
        )}
      </Stack>
    </QuorPage>
  );
}
