import type { DatabaseSync } from 'node:sqlite';
import { logDiagnostics, clearDiagnostic, listDiagnostics } from '../fleet/diagnostics-store.ts';
import { insertDeviceIdentifier } from '../fleet/device-identifier-store.ts';
import { insertEvSnapshot } from '../fleet/ev-snapshot-store.ts';
import { findTracker, trackerJson } from '../fleet/tracker-store.ts';
import { insertServiceEntry, type ServiceEntryFields } from '../fleet/service-history-store.ts';

const DAY = 24 * 60 * 60_000;

type Entry = Partial<ServiceEntryFields> & { type: string; daysAgo: number; hours?: number };

// Truck 02 is the overdue one (its due date lies in the past); its log shows why.
const serviceLogs: Record<string, Entry[]> = {
  'RL-TRK-001': [
    { type: 'odometer', record: '412350 km', odometer_km: 412350, daysAgo: 2 },
    {
      type: 'service',
      record: 'Full service, oil and filters',
      note: 'Next at 420,000 km',
      daysAgo: 60,
      hours: 5,
    },
    { type: 'mot', record: 'CVRT pass, certificate 22-114503', daysAgo: 140 },
  ],
  'RL-TRK-002': [
    {
      type: 'repair',
      record: 'Replaced rear brake chamber',
      note: 'Awaiting full service slot',
      daysAgo: 12,
      hours: 3,
    },
    { type: 'odometer', record: '611900 km', odometer_km: 611900, daysAgo: 1 },
  ],
  'RL-VAN-001': [{ type: 'tyres', record: 'Two new front tyres, 215/65 R16', daysAgo: 30 }],
  'RL-EV-001': [{ type: 'charge', record: '52 kWh delivered at depot', daysAgo: 1 }],
};

/** The VIN the demo sales car carries (the simulated CAN car reports the same). */
export const DEMO_CAR_VIN = 'WVWZZZ1KZ6W612345';

const iso = (ms: number) => new Date(ms).toISOString();

/** The demo organisation's service log, trouble codes and EV snapshot history. */
export function seedServiceAndDiagnostics(
  db: DatabaseSync,
  orgId: number,
  trackerIds: Map<string, number>,
  now: number,
): void {
  for (const [uid, entries] of Object.entries(serviceLogs)) {
    const trackerId = trackerIds.get(uid)!;
    for (const { daysAgo, hours, ...fields } of entries) {
      const at = now - daysAgo * DAY;
      insertServiceEntry(
        db,
        orgId,
        trackerId,
        {
          ...fields,
          entry_date: iso(at),
          ...(hours ? { start_at: iso(at), end_at: iso(at + hours * 3_600_000) } : {}),
        },
        iso(at),
      );
    }
  }

  const truck = trackerIds.get('RL-TRK-002')!;
  logDiagnostics(db, orgId, truck, ['P0300'], now - 9 * DAY);
  const [misfire] = listDiagnostics(db, truck);
  clearDiagnostic(db, truck, misfire.id);
  logDiagnostics(db, orgId, truck, ['P0420', 'P0133', 'P1234'], now - 3 * 60 * 60_000);

  // The sales car is known by its VIN, so the OBD scanner finds it when plugged in.
  insertDeviceIdentifier(db, orgId, trackerIds.get('RL-CAR-001')!, DEMO_CAR_VIN, 'vin');

  // An older reading before the current one, which the tracker already holds as its latest.
  const ev = findTracker(db, orgId, trackerIds.get('RL-EV-001')!)!;
  const older = now - 26 * 3_600_000;
  insertEvSnapshot(
    db,
    ev.id,
    { soc_pct: 91, ev_range_km: 420, is_charging: false, timestamp: iso(older) },
    older,
  );
  const latest = trackerJson(ev).ev_latest;
  if (latest) insertEvSnapshot(db, ev.id, latest, Date.parse(String(latest.timestamp)));
}
