import { QuorFlash } from '@quorvex/ui';
import type { ApiService } from '../../services/api/api-service.ts';
import type { Elm327Session } from '../../services/elm327/elm327-session.ts';
import type { TrackerProvider } from '../../providers/tracker-provider.ts';
import type { Tracker } from '../../models/tracker.ts';
import { asText } from '../../models/json.ts';
import { failureText, type ApiResult } from '../../services/api/api-response.ts';
import { _pickTracker } from './vehicle-picker-dialog.tsx';

/** What the scanner's server actions need: the API, the fleet and the adapter session. */
export interface ScannerContext {
  api: ApiService;
  fleet: TrackerProvider;
  session: Elm327Session;
  /** Saves codes to a vehicle; its success makes the vehicle's diagnostics card read again. */
  pushCodes: (uid: string, codes: readonly string[]) => Promise<ApiResult>;
}

const plainVin = (text: string) => text.replace(/[\s-]/g, '').toUpperCase();

/**
 * The fleet's vehicle with this VIN: one whose registration field holds it (the tracker form's
 * "Registration / VIN"), else the one with a VIN hardware id on the server.
 */
export function _vehicleFinder(api: ApiService, fleet: TrackerProvider) {
  return async (vin: string): Promise<Tracker | null> => {
    const byRegistration = fleet.trackers.find((t) => plainVin(t.registration) === vin);
    if (byRegistration) return byRegistration;
    const res = await api.findDeviceIdentifier(vin);
    const uid = res.ok ? asText(res.data?.[0]?.tracker_uid) : '';
    return fleet.trackers.find((t) => t.uid === uid) ?? null;
  };
}

/** "Save to vehicle": to the pre-selected vehicle, else the one the user picks. */
export async function _saveCodes({ fleet, session, pushCodes }: ScannerContext): Promise<void> {
  const trackers = fleet.trackers;
  if (trackers.length === 0) {
    QuorFlash.error('No trackers — assign yourself to a vehicle first');
    return;
  }
  const tracker = session.vehicle ?? (await _pickTracker(trackers, 'Which vehicle?'));
  if (!tracker) return;
  const codes = session.codes;
  const result = await pushCodes(tracker.uid, codes);
  if (result.ok) QuorFlash.success(`${codes.length} code(s) saved to ${tracker.name}`);
  else QuorFlash.error(failureText('Save failed', result));
}

/** "Bind dongle to vehicle": the adapter's stable id to the vehicle the user picks. */
export async function _bindToVehicle({ api, fleet, session }: ScannerContext): Promise<void> {
  const { adapterId, adapterLabel } = session;
  if (!adapterId) return;
  const trackers = fleet.trackers;
  if (trackers.length === 0) {
    QuorFlash.error('No vehicles in your fleet to bind to');
    return;
  }
  const tracker = await _pickTracker(trackers, 'Bind to which vehicle?');
  if (!tracker) return;
  const kind = adapterId.startsWith('usb:') ? 'usb' : 'mac';
  const res = await api.bindObd2Identity(tracker.id, {
    identifier: adapterId,
    kind,
    dongleName: adapterLabel,
  });
  if (res.ok) QuorFlash.success(`Dongle ${adapterId} bound to ${tracker.name}`);
  else if (res.statusCode === 409) {
    const who = typeof res.data?.tracker_name === 'string' ? res.data.tracker_name : 'another vehicle';
    QuorFlash.error(`That dongle is already bound to ${who}`);
  } else QuorFlash.error(failureText('Bind failed', res));
}

/** The vehicle for an EV reading: the pre-selected one, else the electrified ones first. */
async function _evVehicle(fleet: TrackerProvider, session: Elm327Session): Promise<Tracker | undefined> {
  if (session.vehicle) return session.vehicle;
  const trackers = fleet.trackers;
  if (trackers.length === 0) return undefined;
  const electric = trackers.filter((t) => t.isElectrified);
  return electric.length > 0
    ? _pickTracker(electric, 'Push EV reading to which vehicle?')
    : _pickTracker(trackers, 'No vehicle is flagged as electric. Push anyway to:');
}

/** "Read EV battery": choose the vehicle, read state of charge and voltage, save what was read. */
export async function _readEvAndPush({ api, fleet, session }: ScannerContext): Promise<void> {
  const tracker = await _evVehicle(fleet, session);
  if (!tracker) return;
  const values = await session.readEvValues();
  if (values === null) return;
  if (Object.keys(values).length === 0) {
    QuorFlash.info('Dongle returned no EV data — this vehicle may not expose PID 015B');
    return;
  }
  const result = await api.pushEvSnapshot(tracker.uid, values);
  if (result.ok) {
    await fleet.refresh();
    const soc = values.soc_pct === undefined ? '—' : String(Math.round(values.soc_pct));
    QuorFlash.success(`EV snapshot saved (SOC ${soc} %)`);
  } else {
    QuorFlash.error(failureText('Save failed', result));
  }
}

/** "Change": any vehicle of the fleet, kept over a VIN match. */
export async function _changeVehicle({ fleet, session }: ScannerContext): Promise<void> {
  const tracker = await _pickTracker(fleet.trackers, 'Which vehicle?');
  if (tracker) session.chooseVehicle(tracker);
}
