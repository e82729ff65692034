import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import LinkIcon from '@mui/icons-material/Link';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import UsbIcon from '@mui/icons-material/Usb';
import { QuorEmptyState, QuorFlash, QuorPage, openPage, openQuorConfirmDialog } from '@quorvex/ui';
import { useApi, usePlatform, useServices } from '../../app-scope.tsx';
import type { Elm327Client } from '../../services/elm327/elm327-client.ts';
import type { BleScanResult } from '../../platform/ble-central.ts';
import type { UsbSerialDevice } from '../../platform/usb-serial.ts';
import { BLE_SCAN_MS, addScanReport } from '../../services/elm327/elm327-discovery.ts';
import { elm327BleClient, elm327UsbClient } from '../../services/elm327/elm327-clients.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { _usbSubtitle, mergeCodes } from './obd-adapters.ts';
import { _pickTracker } from './vehicle-picker-dialog.tsx';
import { failureText } from '../../services/api/api-response.ts';

const spinner = <CircularProgress size={16} color="inherit" />;

const errorText = (error: unknown) => String(error);

/** Finds an ELM327 adapter, reads and clears trouble codes, saves them, binds the adapter, reads the EV battery. */
export const ObdScannerScreen = function ObdScannerScreen() {
  const api = useApi();
  const { bleCentral, usbSerial } = usePlatform();
  const { trackers: store } = useServices();
  const [ble, setBle] = useState<readonly BleScanResult[]>([]);
  const [usb, setUsb] = useState<readonly UsbSerialDevice[]>([]);
  const [busy, setBusy] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [client, setClient] = useState<Elm327Client | null>(null);
  const [adapterLabel, setAdapterLabel] = useState<string | null>(null);
  const [adapterId, setAdapterId] = useState<string | null>(null);
  const [codes, setCodes] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const clientRef = useRef<Elm327Client | null>(null);
  const stopScan = useRef<(() => void) | null>(null);

  const _refreshUsb = async () => {
    let list: UsbSerialDevice[] = [];
    try {
      list = await usbSerial.listDevices();
    } catch {
      list = [];
    }
    if (mounted.current) setUsb(list);
  };

  useEffect(() => {
    mounted.current = true;
    const offUsb = usbSerial.onAttachChange(() => void _refreshUsb());
    void _refreshUsb();
    return () => {
      mounted.current = false;
      offUsb();
      stopScan.current?.();
      void clientRef.current?.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, [usbSerial]);

  const _ensurePermissions = async () => {
    const granted = await bleCentral.requestPermissions();
    if (!granted) QuorFlash.error('Bluetooth + Location permission required');
    return granted;
  };

  const _startScan = async () => {
    if (!(await _ensurePermissions()) || !mounted.current) return;
    setBusy(true);
    setError(null);
    setBle([]);
    try {
      stopScan.current?.();
      let seen: BleScanResult[] = [];
      stopScan.current = await bleCentral.scan((report) => {
        seen = addScanReport(seen, report);
        if (mounted.current) setBle(seen);
      }, BLE_SCAN_MS);
      await new Promise((resolve) => setTimeout(resolve, BLE_SCAN_MS));
    } catch (e) {
      if (mounted.current) setError(`Scan failed: ${errorText(e)}`);
    }
    if (mounted.current) setBusy(false);
  };

  const _attachClient = async (next: Elm327Client) => {
    setConnecting(true);
    setError(null);
    try {
      await next.connect();
      if (!mounted.current) {
        void next.disconnect();
        return;
      }
      clientRef.current = next;
      setClient(next);
      setAdapterLabel(next.transport.label);
      setAdapterId(next.stableId);
      setConnecting(false);
    } catch (e) {
      if (!mounted.current) return;
      setConnecting(false);
      setError(`Connect failed: ${errorText(e)}`);
    }
  };
  const _connect = (c: BleScanResult) => void _attachClient(elm327BleClient(bleCentral, c));
  const _connectUsb = (c: UsbSerialDevice) => void _attachClient(elm327UsbClient(usbSerial, c));

  const _disconnect = async () => {
    const old = client;
    clientRef.current = null;
    setClient(null);
    setAdapterLabel(null);
    setAdapterId(null);
    await old?.disconnect();
    if (mounted.current) setCodes([]);
  };

  const _readCodes = async () => {
    if (!client) return;
    setBusy(true);
    setError(null);
    try {
      const stored = await client.readDtcs();
      const pending = await client.readPendingDtcs();
      if (mounted.current) setCodes(mergeCodes(stored, pending));
    } catch (e) {
      if (mounted.current) setError(`Read failed: ${errorText(e)}`);
    }
    if (mounted.current) setBusy(false);
  };

  const _clearCodes = async () => {
    if (!client) return;
    const yes = await openQuorConfirmDialog({
      title: 'Clear all DTCs?',
      message:
        'This sends OBD mode 04 to the ECU. Be aware this also resets emissions readiness monitors — the vehicle may need a drive cycle before it passes a smog/NCT test again.',
      confirmLabel: 'Clear',
      cancelLabel: 'Cancel',
    });
    if (!yes || !mounted.current) return;
    try {
      await client.clearDtcs();
      if (!mounted.current) return;
      QuorFlash.info('Codes cleared');
      setCodes([]);
    } catch (e) {
      QuorFlash.error(`Clear failed: ${errorText(e)}`);
    }
  };

  const _saveCodes = async () => {
    const fleet = store.trackers;
    if (fleet.length === 0) {
      QuorFlash.error('No trackers — assign yourself to a vehicle first');
      return;
    }
    const tracker = await _pickTracker(fleet, 'Which vehicle?');
    if (!tracker || !mounted.current) return;
    const result = await api.pushDiagnostics(tracker.uid, codes);
    if (result.ok) {
      QuorFlash.success(`${codes.length} code(s) saved to ${tracker.name}`);
    } else {
      QuorFlash.error(failureText('Save failed', result));
    }
  };

  const _bindToVehicle = async () => {
    if (!adapterId) return;
    const fleet = store.trackers;
    if (fleet.length === 0) {
      QuorFlash.error('No vehicles in your fleet to bind to');
      return;
    }
    const tracker = await _pickTracker(fleet, 'Bind to which vehicle?');
    if (!tracker || !mounted.current) return;
    const kind = adapterId.startsWith('usb:') ? 'usb' : 'mac';
    const res = await api.bindObd2Identity(adapterLabel, adapterId, kind, tracker.id);
    if (res.ok) QuorFlash.success(`Dongle ${adapterId} bound to ${tracker.name}`);
    else if (res.statusCode === 409) {
      const who = typeof res.data?.tracker_name === 'string' ? res.data.tracker_name : 'another vehicle';
      QuorFlash.error(`That dongle is already bound to ${who}`);
    } else QuorFlash.error(res.error || 'Bind failed');
  };

  const _readEvAndPush = async () => {
    if (!client) return;
    const fleet = store.trackers;
    if (fleet.length === 0) return;
    const electric = fleet.filter((t) => t.isElectrified);
    const tracker =
      electric.length > 0
        ? await _pickTracker(electric, 'Push EV reading to which vehicle?')
        : await _pickTracker(fleet, 'No vehicle is flagged as electric. Push anyway to:');
    if (!tracker || !mounted.current) return;
    setBusy(true);
    setError(null);
    try {
      const snapshot = await client.readEvSnapshot();
      const values: Record<string, number> = {};
      for (const [key, value] of Object.entries(snapshot)) if (typeof value === 'number') values[key] = value;
      if (Object.keys(values).length === 0) {
        QuorFlash.info('Dongle returned no EV data — this vehicle may not expose PID 015B');
      } else {
        const result = await api.pushEvSnapshot(tracker.uid, values);
        if (result.ok) {
          await store.refresh();
          const soc = values.soc_pct === undefined ? '—' : String(Math.round(values.soc_pct));
          QuorFlash.success(`EV snapshot saved (SOC ${soc} %)`);
        } else {
          QuorFlash.error(failureText('Save failed', result));
        }
      }
    } catch (e) {
      if (mounted.current) setError(`EV read failed: ${errorText(e)}`);
    }
    if (mounted.current) setBusy(false);
  };

  const connected = client !== null;

  return (
    <QuorPage title="OBD-II scanner">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Card component="section" aria-label="Adapter status">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {connected ? (
                <BluetoothConnectedIcon sx={{ color: BrandColors.secondary }} />
              ) : (
                <BluetoothSearchingIcon sx={{ color: BrandColors.hint }} />
              )}
              <Typography sx={{ fontWeight: 700 }}>{connected ? 'Connected' : 'Not connected'}</Typography>
            </Box>
            {adapterLabel !== null && (
              <Typography variant="body2" sx={{ color: BrandColors.hint, mt: 0.5 }}>
                {adapterLabel}
              </Typography>
            )}
            {error !== null && (
              <Typography variant="body2" role="alert" sx={{ color: BrandColors.lightRed, mt: 0.5 }}>
                {error}
              </Typography>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              {!connected && (
                <Action
                  label={busy ? 'Scanning…' : 'Scan for adapter'}
                  icon={busy ? spinner : <SearchIcon />}
                  disabled={busy}
                  onClick={() => void _startScan()}
                />
              )}
              {connected && (
                <>
                  <Action
                    label="Read codes"
                    icon={busy ? spinner : <RefreshIcon />}
                    disabled={busy}
                    onClick={() => void _readCodes()}
                  />
                  <Action
                    label="Read EV battery"
                    icon={<BatteryChargingFullIcon sx={{ color: BrandColors.secondary }} />}
                    disabled={busy}
                    onClick={() => void _readEvAndPush()}
                  />
                  {codes.length > 0 && (
                    <Action
                      label="Save to vehicle"
                      icon={<CloudUploadOutlinedIcon />}
                      disabled={busy}
                      onClick={() => void _saveCodes()}
                    />
                  )}
                  <Action
                    label="Bind dongle to vehicle"
                    icon={<LinkIcon />}
                    disabled={busy}
                    onClick={() => void _bindToVehicle()}
                  />
                  <Action
                    label="Clear codes"
                    icon={<CleaningServicesOutlinedIcon />}
                    disabled={busy}
                    onClick={() => void _clearCodes()}
                  />
                  <Action
                    label="Disconnect"
                    icon={<BluetoothDisabledIcon />}
                    onClick={() => void _disconnect()}
                  />
                </>
              )}
            </Box>
          </CardContent>
        </Card>
        {!connected && usb.length > 0 && (
          <CandidateGroup heading="USB">
            {usb.map((device, index) => (
              <CandidateCard
                key={`${_usbSubtitle(device)}-${index}`}
                icon={<UsbIcon />}
                title={device.productName?.trim() || 'USB ELM327'}
                subtitle={_usbSubtitle(device)}
                connecting={connecting}
                onTap={() => _connectUsb(device)}
              />
            ))}
          </CandidateGroup>
        )}
        {!connected && ble.length > 0 && (
          <CandidateGroup heading="BLUETOOTH">
            {ble.map((result) => (
              <CandidateCard
                key={result.deviceId}
                icon={<BluetoothIcon />}
                title={result.name}
                subtitle={result.deviceId}
                end={`${result.rssi} dBm`}
                connecting={connecting}
                onTap={() => _connect(result)}
              />
            ))}
          </CandidateGroup>
        )}
        {!connected && ble.length === 0 && usb.length === 0 && !busy && error === null && (
          <QuorEmptyState
            icon={<BluetoothSearchingIcon />}
            title="No ELM327 adapter visible"
            message="Plug a USB OBD-II dongle into the phone via OTG, or power a Bluetooth dongle and tap Scan. Note: many cheap BT clones use Bluetooth Classic (SPP), not BLE — those won't appear here. Pair them in system settings first and contact support if codes still don't read."
          />
        )}
        {connected && codes.length === 0 && !busy && (
          <QuorEmptyState
            icon={<HealthAndSafetyOutlinedIcon />}
            title="No active DTCs"
            message="Tap Read codes to query the ECU now."
          />
        )}
        {codes.length > 0 && (
          <Card component="section" aria-label="Read codes">
            <CardContent>
              <Typography variant="caption" component="h2" sx={{ color: BrandColors.hint, letterSpacing: 1 }}>
                READ CODES
              </Typography>
              <Box role="list" aria-label="Codes" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
                {codes.map((code) => (
                  <Box
                    key={code}
                    role="listitem"
                    sx={{
                      px: 1,
                      py: 0.25,
                      borderRadius: 1,
                      fontFamily: BrandFonts.mono,
                      fontWeight: 700,
                      color: BrandColors.secondary,
                      bgcolor: 'color-mix(in srgb, currentColor 18%, transparent)',
                    }}
                  >
                    {code}
                  </Box>
                ))}
              </Box>
              <Typography variant="caption" sx={{ color: BrandColors.hint }}>
                Tap the same code on the vehicle detail page for the full description.
              </Typography>
            </CardContent>
          </Card>
        )}
      </Stack>
    </QuorPage>
  );
};

function Action(props: { label: string; icon: ReactNode; disabled?: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={props.icon}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ textTransform: 'none' }}
    >
      {props.label}
    </Button>
  );
}

function CandidateGroup({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={heading}>
      <Typography
        variant="caption"
        component="h2"
        sx={{ color: BrandColors.hint, letterSpacing: 1, mb: 0.5 }}
      >
        {heading}
      </Typography>
      <Stack spacing={1}>{children}</Stack>
    </Box>
  );
}

interface CandidateCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  end?: string;
  connecting: boolean;
  onTap: () => void;
}

function CandidateCard({ icon, title, subtitle, end, connecting, onTap }: CandidateCardProps) {
  return (
    <Card>
      <CardActionArea disabled={connecting} onClick={onTap} aria-label={title}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
          <Box sx={{ color: BrandColors.secondary, display: 'flex' }}>{icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {title}
            </Typography>
            <Typography
              variant="caption"
              noWrap
              component="p"
              sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint }}
            >
              {subtitle}
            </Typography>
          </Box>
          {connecting ? (
            <CircularProgress size={18} sx={{ color: BrandColors.secondary }} />
          ) : end !== undefined ? (
            <Typography sx={{ color: BrandColors.hint, fontSize: 11 }}>{end}</Typography>
          ) : null}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** Opens the scanner as a page over the current screen. */
export const openObdScanner = () => openPage<void>(() => <ObdScannerScreen />);
