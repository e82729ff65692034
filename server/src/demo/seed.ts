/*
 * Fills a database with demo organisations and, separately, with bulk trackers in any number.
 * seedDemo works in dependency order: organisation, users, trackers with their positions, then the
 * alerts, service log and diagnostics that need the tracker ids. Times are counted back or forward
 * from a single `now`, so the parts agree with each other. Geofences and alert rules can also
 * arrive through a migration step, for databases seeded earlier. The bulk functions leave the demo
 * data alone and derive each tracker from its sequence number.
 */
import type { DatabaseSync } from 'node:sqlite';
import { insertAlertRule } from '../fleet/alert-rule-store.ts';
import { Path } from '../geo/geo.ts';
import { insertGeofence } from '../fleet/geofence-store.ts';
import { irishRoutes } from '../fleet/irish-routes.ts';
import { insertUsers } from '../auth/user-store.ts';
import { insertAlert } from '../fleet/alert-store.ts';
import { storeFix } from '../fleet/position-store.ts';
import { insertTracker, listTrackers } from '../fleet/tracker-store.ts';
import {
  demoGeofences,
  demoRules,
  demoTrackers,
  demoUsers,
  emptyUsers,
  otherTrackers,
  otherUsers,
  type DemoMotion,
  type DemoTracker,
} from './demo-fleet.ts';
import { seedServiceAndDiagnostics } from './seed-service.ts';
import { countOrganisations, findOrgIdByName, insertOrganisation } from '../fleet/organisation-store.ts';
import type { DataSteps } from '../db/migrations.ts';
import { transaction } from '../db/transaction.ts';

/**
 * Passed on for callers that import it together with DEMO_ORG_NAME, as alert-storm.test.ts does.
 */
export { findOrgIdByName };

/**
 * seed-plans.ts and its test look the organisation up by the same text written out, so a change
 * here has to be made there too.
 */
export const DEMO_ORG_NAME = 'Demo Logistics';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The first point of a motion: where the tracker is found when the demo starts. */
function motionStart(motion: DemoMotion): { lat: number; lng: number; heading: number } {
  if (motion.kind === 'drive') {
    // `start` is a fraction of the route's length: 0.25 on a 40 km route is the point 10 km along.
    const path = new Path(irishRoutes[motion.route].points);
    return path.at(path.lengthM * motion.start);
  }
  return { lat: motion.lat, lng: motion.lng, heading: 0 };
}

// One fix every 30 s along a route, ending `endedMinutesAgo` before now.
function seedTrip(
  db: DatabaseSync,
  trackerId: number,
  trip: NonNullable<DemoTracker['trip']>,
  now: number,
): void {
  const route = irishRoutes[trip.route];
  const path = new Path(route.points);
  const end = now - trip.endedMinutesAgo * MINUTE;
  const start = end - trip.minutes * MINUTE;
  // At 90 km/h this is 0.025 m per ms, or 750 m between two fixes.
  const metresPerMs = (trip.kmh * 1000) / 3_600_000;
  // Both ends are included, so a trip of 10 minutes stores 21 fixes.
  for (let ts = start, i = 0; ts <= end; ts += 30_000, i++) {
    // A loop starts over after one length; other routes are driven there and back, so they repeat
    // after two.
    const travelled = ((ts - start) * metresPerMs) % (path.lengthM * (route.loop ? 1 : 2));
    const back = !route.loop && travelled > path.lengthM;
    // On the way back the distance is mirrored: 12 km travelled on a 10 km route is the point 8 km
    // from its start.
    const p = path.at(back ? 2 * path.lengthM - travelled : travelled, back);
    // Varies only the reported speed, between 90% and 110% of `kmh`; the positions advance at the
    // constant speed.
    const wobble = trip.kmh * (0.9 + 0.2 * Math.abs(Math.sin(i / 7)));
    storeFix(db, {
      trackerId,
      ts,
      lat: p.lat,
      lng: p.lng,
      speedKmh: Math.round(wobble),
      heading: p.heading,
      accuracyM: 5,
      battery: null,
    });
  }
}

function seedTrackers(
  db: DatabaseSync,
  orgId: number,
  trackers: DemoTracker[],
  driverId: number | null,
  now: number,
) {
  // Tracker ids by uid, returned so that alerts and service entries can find the rows made here.
  const ids = new Map<string, number>();
  for (const t of trackers) {
    const id = insertTracker(db, orgId, {
      uid: t.uid,
      name: t.name,
      type: t.type,
      registration: t.registration ?? '',
      make: t.make ?? '',
      model: t.model ?? '',
      year: t.year ?? null,
      fuel_type: t.fuel_type ?? null,
      battery_capacity_kwh: t.battery_capacity_kwh ?? null,
      tags: t.tags ?? [],
      notes: t.notes ?? '',
      contacts: t.contacts ?? [],
      driver_id: t.driven && driverId !== null ? String(driverId) : null,
      service_due_date:
        t.serviceDueInDays === undefined ? null : new Date(now + t.serviceDueInDays * DAY).toISOString(),
      service_due_odometer: t.service_due_odometer ?? null,
      current_odometer: t.current_odometer ?? null,
      ev_latest: t.ev_latest
        ? { ...t.ev_latest, timestamp: new Date(now - 2 * 60 * MINUTE).toISOString() }
        : null,
    });
    ids.set(t.uid, id);
    // The trip goes in before the current position, which keeps the fixes in time order as long as
    // the trip ended before that position.
    if (t.trip) seedTrip(db, id, t.trip, now);
    const at = motionStart(t.motion);
    // Offline and untouched trackers were last heard from `hoursAgo` hours back; the others report
    // a position two minutes old.
    const age =
      t.motion.kind === 'offline' || t.motion.kind === 'untouched'
        ? t.motion.hoursAgo * 60 * MINUTE
        : 2 * MINUTE;
    // Driving trackers start at the middle of their speed range, so 80 to 100 km/h gives 90; all
    // others stand still.
    const speed = t.motion.kind === 'drive' ? Math.round((t.motion.minKmh + t.motion.maxKmh) / 2) : 0;
    storeFix(db, {
      trackerId: id,
      ts: now - age,
      lat: at.lat,
      lng: at.lng,
      speedKmh: speed,
      heading: at.heading,
      accuracyM: 5,
      battery: t.type === 'DEVICE' ? 12 : null,
    });
  }
  return ids;
}

function demoAlert(
  db: DatabaseSync,
  orgId: number,
  trackerId: number | undefined,
  tracker: DemoTracker,
  kind: string,
  payload: Record<string, unknown>,
  createdAt: number,
  acknowledged: boolean,
): void {
  insertAlert(
    db,
    orgId,
    { kind, trackerId, trackerUid: tracker.uid, trackerName: tracker.name, payload, createdAt },
    acknowledged,
  );
}

export interface SeedResult {
  demoOrgId: number;
  otherOrgId: number;
  emptyOrgId: number;
}

/** Fills an empty database with the demo organisations; does nothing when one already exists. */
export function seedDemo(db: DatabaseSync, now = Date.now()): SeedResult | null {
  // Counts organisations of any name, so a database already in use gets no demo data.
  if (countOrganisations(db) > 0) return null;
  return transaction(db, () => {
    const demoOrgId = insertOrganisation(db, DEMO_ORG_NAME, 'pro');
    // The fourth id returned is taken as the driver, so the order of demoUsers matters.
    const [, , , driverId] = insertUsers(db, demoOrgId, demoUsers);
    const ids = seedTrackers(db, demoOrgId, demoTrackers, driverId, now);
    // The uid must be in demoTrackers; for an unknown one demoAlert would throw on reading the
    // tracker's uid.
    const byUid = (uid: string) => demoTrackers.find((t) => t.uid === uid)!;
    const alert = (
      uid: string,
      kind: string,
      payload: Record<string, unknown>,
      minutesAgo: number,
      ack: boolean,
    ) => demoAlert(db, demoOrgId, ids.get(uid), byUid(uid), kind, payload, now - minutesAgo * MINUTE, ack);
    // The last two arguments are the age in minutes and whether the alert is already acknowledged.
    alert('RL-TRK-002', 'speed', { speed_kmh: 128, limit_kmh: 120 }, 12, false);
    alert('RL-TRK-001', 'geofence_exit', { geofence: 'Dublin Depot' }, 320, false);
    alert('RL-VAN-001', 'geofence_enter', { geofence: 'Dublin Depot' }, 60, true);
    alert('RL-DEV-01', 'low_battery', { battery: 12 }, 30, false);
    alert('RL-EV-001', 'speed', { speed_kmh: 124, limit_kmh: 120 }, 26 * 60, true);
    seedDemoAlerting(db, demoOrgId);
    // Needs `ids` complete: it looks up several trackers by uid, and reads the electric van's
    // stored row again.
    seedServiceAndDiagnostics(db, demoOrgId, ids, now);

    const otherOrgId = insertOrganisation(db, 'Other Fleet', 'free');
    insertUsers(db, otherOrgId, otherUsers);
    // No driver is passed, so none of these trackers gets one.
    const otherIds = seedTrackers(db, otherOrgId, otherTrackers, null, now);
    demoAlert(
      db,
      otherOrgId,
      otherIds.get('OF-TRK-1'),
      otherTrackers[0],
      'speed',
      { speed_kmh: 131 },
      now - 5 * MINUTE,
      false,
    );

    // An organisation with users but no trackers.
    const emptyOrgId = insertOrganisation(db, 'Empty Fleet', 'free');
    insertUsers(db, emptyOrgId, emptyUsers);
    return { demoOrgId, otherOrgId, emptyOrgId };
  });
}

/** The data that migration steps bring to a demo database made before it existed, by the steps' names. */
export const demoDataSteps: DataSteps = { 'demo-alerting': (db) => seedDemoAlerting(db) };

/** The demo organisation's geofences and alert rules (nothing when there is no demo organisation). */
function seedDemoAlerting(db: DatabaseSync, orgId = findOrgIdByName(db, DEMO_ORG_NAME)): void {
  // Null only when the migration step finds no demo organisation; seedDemo passes the id and so
  // adds the same data itself.
  if (orgId === null) return;
  for (const fence of demoGeofences) insertGeofence(db, orgId, fence);
  for (const rule of demoRules) insertAlertRule(db, orgId, rule);
}

const bulkTypes = ['TRUCK', 'CAR', 'VAN', 'TRAILER', 'CONTAINER', 'DEVICE'];

/**
 * Adds `count` trackers with fresh last positions spread over Ireland (uids "BULK-00001" onwards,
 * continuing after any bulk trackers already there). Returns the new trackers' uids.
 */
export function seedBulkFleet(db: DatabaseSync, orgId: number, count: number, now = Date.now()): string[] {
  // The count serves as the last number used, which relies on bulk uids running from 1 without
  // gaps. With 3 there and `count` 2, the new ones are BULK-00004 and BULK-00005.
  const n = countBulkTrackers(db, orgId);
  return transaction(db, () => {
    const uids: string[] = [];
    for (let i = 1; i <= count; i++) {
      const seq = n + i;
      const uid = `BULK-${String(seq).padStart(5, '0')}`;
      const type = bulkTypes[seq % bulkTypes.length];
      const id = insertTracker(db, orgId, {
        uid,
        name: `${type[0]}${type.slice(1).toLowerCase()} ${seq}`,
        type,
        tags: ['bulk'],
      });
      // A grid of points over the island's land mass, nudged so that no two share a spot.
      const moving = seq % 3 !== 0;
      // All values follow from `seq`. Fixes are up to 899 seconds old, and every third tracker
      // stands still while the rest do 40 to 109 km/h. The fractional parts of the two multiples
      // scatter the points over latitudes 51.7 to 54.9 and longitudes -9.9 to -6.3; number 1 lands
      // near 53.678, -7.182.
      storeFix(db, {
        trackerId: id,
        ts: now - (seq % 900) * 1000,
        lat: 51.7 + ((seq * 0.6180339887) % 1) * 3.2,
        lng: -9.9 + ((seq * 0.7548776662) % 1) * 3.6,
        speedKmh: moving ? 40 + (seq % 70) : 0,
        heading: (seq * 37) % 360,
        accuracyM: null,
        battery: null,
      });
      uids.push(uid);
    }
    return uids;
  });
}

const countBulkTrackers = (db: DatabaseSync, orgId: number) =>
  listTrackers(db, orgId).filter((t) => t.uid.startsWith('BULK-')).length;

/** Brings the organisation's bulk trackers up to `wanted`, keeping those already there. */
export function topUpBulkFleet(db: DatabaseSync, orgId: number, wanted: number): void {
  // With 40 there and 100 wanted, 60 are added; when there are more than wanted the difference is
  // negative and none are removed.
  const missing = wanted - countBulkTrackers(db, orgId);
  if (missing > 0) seedBulkFleet(db, orgId, missing);
}
