/*
 * Hosts the whole scanner: it creates one adapter session, subscribes to it and hands it to the
 * status, candidate and live data cards. Button presses go through an actions object to the
 * session or to the vehicle actions, and the results come back as session changes that render the
 * page again, or as flash messages. The session is opened on mount and closed on unmount, so the
 * connection does not outlive the page. The exported opener puts this screen on the page stack,
 * with or without a vehicle.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  QuorEmptyState,
  QuorFlash,
  QuorPage,
  openPage,
  openQuorConfirmDialog,
  useNotifier,
} from '@quorvex/ui';
import { useApi, useAuth, usePlatform, useServices } from '../../app-scope.tsx';
import { Elm327Session } from '../../services/elm327/elm327-session.ts';
import type { Tracker } from '../../models/tracker.ts';
import { BrandColors } from '../../brand.ts';
import { DIAGNOSTICS_CHANGES, codeChipSx } from './card-parts.tsx';
import { useApiMutation } from '../../data/use-api-query.ts';
import { StoredTracker } from '../../widgets/stored-tracker.tsx';
import { vehiclePartAddress } from '../page-addresses.ts';
import { ObdCandidates } from './obd-candidates.tsx';
import { ObdLiveDataCard } from './obd-live-data-card.tsx';
import { ObdStatusCard, type ObdActions } from './obd-status-card.tsx';
import {
  _bindToVehicle,
  _changeVehicle,
  _readEvAndPush,
  _saveCodes,
  _vehicleFinder,
  type ScannerContext,
} from './obd-vehicle-actions.ts';

/**
 * Finds an ELM327 adapter, reads and clears trouble codes, shows live values, saves codes and EV
 * readings to a vehicle and binds the adapter to one. The connection lives in an `Elm327Session`
 * made for this page; the page shows it. Opened from a vehicle's page, that vehicle is pre-selected.
 */
function ObdScannerScreen({ vehicle = null }: { vehicle?: Tracker | null }) {
  const api = useApi();
  const { bleCentral, usbSerial, tcpConnect } = usePlatform();
  const { trackers: fleet } = useServices();
  const auth = useAuth();
  // The initializer function runs for the first render only, so later renders keep the same
  // session and its connection. The platform services and the VIN finder are therefore the ones
  // present at mount.
  const [created] = useState(
    () =>
      new Elm327Session({
        bleCentral,
        usbSerial,
        tcpConnect,
        findVehicleByVin: _vehicleFinder(api, fleet),
      }),
  );
  // Subscribes the page to the session, so its changes cause a render. The cards below have no
  // subscription of their own and rely on this one.
  const session = useNotifier(created);

  // The vehicle is left out of the dependencies on purpose: a refreshed tracker object for the
  // same vehicle would otherwise close the session and drop the adapter in the middle of a read.
  useEffect(() => {
    created.open(vehicle);
    return () => created.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, [created]);

  // Codes are saved through a mutation rather than a direct API call, so that a success announces
  // the listed changes and other cards showing diagnostics can reload.
  const push = useApiMutation(
    (client, input: { uid: string; codes: readonly string[] }) =>
      client.pushDiagnostics(input.uid, input.codes),
    { changes: DIAGNOSTICS_CHANGES },
  );
  // Carries the session object itself rather than values copied from it, because the vehicle
  // actions wait on dialogs and must read the vehicle and codes as they are afterwards.
  const context: ScannerContext = {
    api,
    fleet,
    session: created,
    pushCodes: (uid, codes) => push.run({ uid, codes }),
  };
  // Each action discards its promise with void, as the buttons expect no result; failures have to
  // surface through the session's error or a flash message.
  const actions: ObdActions = {
    scan: () =>
      void created.startScan().then((granted) => {
        // The message is tied to the permission result alone. The same refusal is also kept on the
        // session, which is what brings up the settings hint below the status card.
        if (!granted) QuorFlash.error('Bluetooth + Location permission required');
      }),
    readCodes: () => void created.readCodes(),
    readEv: () => void _readEvAndPush(context),
    saveCodes: () => void _saveCodes(context),
    bind: () => void _bindToVehicle(context),
    clearCodes: () => void _clearCodes(created),
    disconnect: () => void created.disconnect(),
    changeVehicle: () => void _changeVehicle(context),
  };
  const { connected, busy, codes } = session;
  // Wi-Fi is not counted, since it is offered as an address to enter rather than as something
  // found. With 0 Bluetooth and 1 USB adapter the sum is 1 and the empty state stays hidden; with
  // 0 and 0 it can appear even beside the Wi-Fi group.
  const candidates = session.bleCandidates.length + session.usbCandidates.length;

  // Both empty states wait until the session is idle and has no error, so they never contradict a
  // running scan or the error in the status card. The codes card depends on the codes alone, so it
  // stays after a lost link for as long as the session keeps them. A missing user gives undefined
  // for the save permission, which the strict comparison turns into false.
  return (
    <QuorPage title="OBD-II scanner">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <ObdStatusCard
          session={session}
          actions={actions}
          maySave={auth.user?.may('diagnostics.save') === true}
        />
        {!connected && session.permissionRefused && created.canOpenAppSettings && (
          <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              If the phone no longer asks, allow Nearby devices (on Android 11 and older: Location) for
              Roveline in the app’s settings, then tap Scan.
            </Typography>
            <Button
              variant="outlined"
              startIcon={<SettingsIcon />}
              onClick={() => void created.openAppSettings()}
            >
              Open app settings
            </Button>
          </Stack>
        )}
        {!connected && <ObdCandidates session={session} />}
        {!connected && candidates === 0 && !busy && session.error === null && (
          <QuorEmptyState
            icon={<BluetoothSearchingIcon />}
            title="No ELM327 adapter visible"
            message="Plug a USB OBD-II dongle into the phone via OTG, or power a Bluetooth dongle and tap Scan. Note: many cheap BT clones use Bluetooth Classic (SPP), not BLE — those won't appear here. Pair them in system settings first and contact support if codes still don't read."
          />
        )}
        {connected && codes.length === 0 && !busy && session.error === null && (
          <QuorEmptyState
            icon={<HealthAndSafetyOutlinedIcon />}
            title="No active DTCs"
            message="Tap Read codes to query the ECU now."
          />
        )}
        {codes.length > 0 && <CodesCard codes={codes} />}
        {connected && <ObdLiveDataCard session={session} />}
      </Stack>
    </QuorPage>
  );
}

export const _ObdScannerScreen = ObdScannerScreen;

/**
 * Clearing cannot be undone from here, so the user has to confirm before anything is sent to the
 * car.
 */
async function _clearCodes(session: Elm327Session) {
  const yes = await openQuorConfirmDialog({
    title: 'Clear all DTCs?',
    message:
      'This sends OBD mode 04 to the ECU. Be aware this also resets emissions readiness monitors — the vehicle may need a drive cycle before it passes a smog/NCT test again.',
    confirmLabel: 'Clear',
    cancelLabel: 'Cancel',
  });
  // The connection is checked again after the dialog because the link can drop while it is open.
  // This works because the live session is passed in, not a flag captured when the button was
  // pressed.
  if (!yes || !session.connected) return;
  // Resolves to null on success and otherwise to the reason, so null is the good case here.
  const failure = await session.clearCodes();
  if (failure === null) QuorFlash.info('Codes cleared');
  else QuorFlash.error(`Clear failed: ${failure}`);
}

/**
 * Each code serves as its own React key, so the list is expected to hold no code twice.
 */
function CodesCard({ codes }: { codes: readonly string[] }) {
  return (
    <Card component="section" aria-label="Read codes">
      <CardContent>
        <Typography variant="caption" component="h2" sx={{ color: BrandColors.hint, letterSpacing: 1 }}>
          READ CODES
        </Typography>
        <Box role="list" aria-label="Codes" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
          {codes.map((code) => (
            <Box key={code} role="listitem" sx={codeChipSx(BrandColors.secondary, 18)}>
              {code}
            </Box>
          ))}
        </Box>
        <Typography variant="caption" sx={{ color: BrandColors.hint }}>
          Tap the same code on the vehicle detail page for the full description.
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Opens the scanner as a page over the current screen; opened from a vehicle's page, for that
 * vehicle and at an address of its own under the vehicle's (which is over the page at `under`).
 */
export const openObdScanner = (vehicle: Pick<Tracker, 'id'> | null = null, under = '') =>
  vehicle === null
    ? openPage<void>(() => <ObdScannerScreen />)
    : openPage<void>(
        () => (
          <StoredTracker id={vehicle.id} frame={(body) => <QuorPage title="OBD-II scanner">{body}</QuorPage>}>
            {(found) => <ObdScannerScreen vehicle={found} />}
          </StoredTracker>
        ),
        { address: vehiclePartAddress(vehicle.id, 'scanner', under) },
      );
