/*
 * Holds the fixed contents of the demo as plain data: accounts, trackers, zones and alert rules,
 * with two smaller sets beside the main one. The only logic is a small helper that fills in rule
 * defaults while the module loads. Each tracker carries both the values to show for it and
 * instructions for the simulator, chiefly its `motion`, whose `kind` decides which other values
 * come with it. The parts are tied together by plain values: a rule names its vehicle by `uid`,
 * and some zones lie where particular trackers park or pass. A changed uid or position therefore
 * has to be followed through the rules and zones as well.
 */
import type { AlertRule } from '../fleet/alert-rule-store.ts';
import type { GeofenceShape } from '../fleet/geofence-store.ts';
import type { IrishRouteId } from '../fleet/irish-routes.ts';

/** How the simulator treats a demo tracker. */
export type DemoMotion =
  | { kind: 'drive'; route: IrishRouteId; minKmh: number; maxKmh: number; start: number }
  | { kind: 'idle'; lat: number; lng: number }
  | { kind: 'offline'; lat: number; lng: number; hoursAgo: number }
  | { kind: 'untouched'; lat: number; lng: number; hoursAgo: number };

/**
 * The snake_case fields carry the names of columns in the `trackers` table, while the camelCase
 * ones are instructions that need working out first: `serviceDueInDays`, for example, is relative
 * to now, whereas `service_due_date` is stored as text. Only `uid`, `name`, `type` and `motion`
 * are required.
 */
export interface DemoTracker {
  /**
   * Unique within one organisation, as the table's UNIQUE (org_id, uid) demands. `demoRules`
   * refers to trackers by this text, and the compiler does not notice when the two drift apart.
   */
  uid: string;
  name: string;
  /**
   * A plain string, so a misspelt type still compiles.
   */
  type: string;
  /**
   * The column is NOT NULL with '' as its default, so a tracker without a registration, such as
   * the bike, cannot be stored with null here. The same holds for `make` and `model`, but `year`
   * may be null.
   */
  registration?: string;
  make?: string;
  model?: string;
  year?: number;
  fuel_type?: string;
  /**
   * The size of the vehicle's own battery in kWh, 75 for the EV and 1.3 for the hybrid; unrelated
   * to `battery` below, which is a charge level in percent.
   */
  battery_capacity_kwh?: number;
  tags?: string[];
  notes?: string;
  contacts?: { first_name: string; last_name: string; phone1: string; phone2?: string }[];
  /** Days from now; negative is overdue. */
  serviceDueInDays?: number;
  /**
   * Independent of `serviceDueInDays`: the excavator is due by odometer alone. Compared with
   * `current_odometer`, Truck 02 is 1,900 past its service (611900 against 610000), while Truck 01
   * has 7,650 to go.
   */
  service_due_odometer?: number;
  current_odometer?: number;
  /**
   * Free-form, so no key can be relied on when reading it; the column it is named after is text.
   */
  ev_latest?: Record<string, unknown>;
  /** The demo driver drives this one. */
  driven?: boolean;
  /** A trip in the last 24 hours, as minutes ago when it ended and its length in minutes. */
  trip?: { route: IrishRouteId; endedMinutesAgo: number; minutes: number; kmh: number };
  /**
   * `battery`, `sosEveryFixes` and `speeding` sit beside this rather than inside it, so they
   * combine with different kinds: the asset tag drains while idle. Where a tracker has both a
   * `trip` and a drive, the two use the same route.
   */
  motion: DemoMotion;
  /** The simulator reports a draining battery (percent per fix), swapped for a full one below 5 %. */
  battery?: { start: number; drainPerFix: number };
  /** The simulator presses SOS on one fix in every this many. */
  sosEveryFixes?: number;
  /** The simulator drives it at `kmh` for `forFixes` fixes in every `everyFixes`. */
  speeding?: { everyFixes: number; forFixes: number; kmh: number };
}

/**
 * One account for each of five roles. Addresses must differ from those in `otherUsers` and
 * `emptyUsers` too, because `users.email` is unique across all organisations, ignoring case.
 */
export const demoUsers = [
  { email: 'owner@demo.example.com', name: 'Aoife Brennan', role: 'owner' },
  { email: 'admin@demo.example.com', name: 'Cian Murphy', role: 'admin' },
  { email: 'dispatcher@demo.example.com', name: 'Niamh Kelly', role: 'dispatcher' },
  { email: 'driver@demo.example.com', name: 'Seán Doyle', role: 'driver' },
  { email: 'viewer@demo.example.com', name: 'Róisín Walsh', role: 'viewer' },
];

/**
 * Several values are tuned to `demoRules`. The drive ranges end at 115 km/h or less, so only the
 * EV's 128 km/h bursts pass the general limit of 120. The asset tag starts at 17 % and loses 0.1
 * per fix, reaching the low-battery threshold of 15 after 20 fixes and the 5 % swap level after
 * about 120. Courier Van 02 stands exactly at the centre of the Dublin Depot circle and has an
 * idle rule of its own.
 */
export const demoTrackers: DemoTracker[] = [
  {
    uid: 'RL-TRK-001',
    name: 'Truck 01',
    type: 'TRUCK',
    registration: '221-D-10482',
    make: 'Volvo',
    model: 'FH 500',
    year: 2021,
    fuel_type: 'diesel',
    tags: ['dublin', 'long-haul'],
    notes: 'Refrigerated body; check seals weekly.',
    contacts: [
      { first_name: 'Seán', last_name: 'Doyle', phone1: '+353 87 555 0101', phone2: '+353 1 555 0199' },
    ],
    serviceDueInDays: 20,
    service_due_odometer: 420000,
    current_odometer: 412350,
    driven: true,
    // Driving without a break since 4 h 10 min ago: the driver's 45-minute break is nearly due.
    trip: { route: 'dublinGalway', endedMinutesAgo: 3, minutes: 247, kmh: 95 },
    motion: { kind: 'drive', route: 'dublinGalway', minKmh: 90, maxKmh: 112, start: 0.3 },
  },
  {
    uid: 'RL-TRK-002',
    name: 'Truck 02',
    type: 'TRUCK',
    registration: '191-KE-2231',
    make: 'Scania',
    model: 'R450',
    year: 2019,
    fuel_type: 'diesel',
    tags: ['cork', 'long-haul'],
    serviceDueInDays: -5,
    service_due_odometer: 610000,
    current_odometer: 611900,
    contacts: [{ first_name: 'Pádraig', last_name: 'Nolan', phone1: '+353 86 555 0142' }],
    trip: { route: 'dublinCork', endedMinutesAgo: 400, minutes: 150, kmh: 100 },
    motion: { kind: 'drive', route: 'dublinCork', minKmh: 92, maxKmh: 115, start: 0.55 },
  },
  {
    uid: 'RL-CAR-001',
    name: 'Sales Car',
    type: 'CAR',
    registration: '222-L-4410',
    make: 'Toyota',
    model: 'Corolla Hybrid',
    year: 2022,
    fuel_type: 'hybrid',
    battery_capacity_kwh: 1.3,
    tags: ['sales', 'munster'],
    trip: { route: 'limerickCork', endedMinutesAgo: 90, minutes: 75, kmh: 85 },
    motion: { kind: 'drive', route: 'limerickCork', minKmh: 80, maxKmh: 100, start: 0.2 },
  },
  {
    uid: 'RL-EV-001',
    name: 'EV Pool Car',
    type: 'CAR',
    registration: '231-D-77120',
    make: 'Tesla',
    model: 'Model 3',
    year: 2023,
    fuel_type: 'electric',
    battery_capacity_kwh: 75,
    tags: ['dublin', 'ev'],
    serviceDueInDays: 120,
    current_odometer: 18400,
    ev_latest: { soc_pct: 68, ev_range_km: 310, is_charging: false, pack_temp_c: 21.5 },
    motion: { kind: 'drive', route: 'dublinBelfast', minKmh: 95, maxKmh: 115, start: 0.4 },
    // Over the motorway limit for half a minute in every eight or so, so the speed rule has something to say.
    speeding: { everyFixes: 120, forFixes: 8, kmh: 128 },
  },
  {
    uid: 'RL-VAN-001',
    name: 'Courier Van 01',
    type: 'VAN',
    registration: '201-D-5521',
    make: 'Ford',
    model: 'Transit Custom',
    year: 2020,
    fuel_type: 'diesel',
    tags: ['dublin', 'courier-fleet'],
    notes: 'City deliveries, north side.',
    contacts: [{ first_name: 'Ciara', last_name: 'Byrne', phone1: '+353 85 555 0177' }],
    serviceDueInDays: 3,
    service_due_odometer: 150000,
    current_odometer: 149200,
    trip: { route: 'dublinCityLoop', endedMinutesAgo: 45, minutes: 50, kmh: 30 },
    motion: { kind: 'drive', route: 'dublinCityLoop', minKmh: 20, maxKmh: 50, start: 0.1 },
  },
  {
    uid: 'RL-VAN-002',
    name: 'Courier Van 02',
    type: 'VAN',
    registration: '181-D-9034',
    make: 'Renault',
    model: 'Master',
    year: 2018,
    fuel_type: 'diesel',
    tags: ['dublin', 'courier-fleet'],
    notes: 'Parked at the depot.',
    motion: { kind: 'idle', lat: 53.3436, lng: -6.2172 },
  },
  {
    uid: 'RL-BOAT-01',
    name: 'Pilot Boat',
    type: 'BOAT',
    registration: 'DB-PILOT-2',
    make: 'Safehaven',
    model: 'Interceptor 48',
    year: 2016,
    fuel_type: 'diesel',
    tags: ['harbour'],
    motion: { kind: 'drive', route: 'dublinBay', minKmh: 20, maxKmh: 30, start: 0.3 },
  },
  {
    uid: 'RL-PER-01',
    name: 'Site Inspector',
    type: 'PERSON',
    tags: ['inspections'],
    contacts: [{ first_name: 'Maeve', last_name: 'Gallagher', phone1: '+353 83 555 0123' }],
    motion: { kind: 'drive', route: 'graftonWalk', minKmh: 4, maxKmh: 6, start: 0.5 },
  },
  {
    uid: 'RL-TRL-01',
    name: 'Trailer 07',
    type: 'TRAILER',
    registration: 'TR-07-DUB',
    make: 'Schmitz',
    model: 'S.KO Cool',
    year: 2017,
    tags: ['ferry', 'rosslare'],
    motion: { kind: 'drive', route: 'dublinRosslare', minKmh: 70, maxKmh: 95, start: 0.6 },
  },
  {
    uid: 'RL-BIK-01',
    name: 'Bike Courier',
    type: 'BIKE',
    tags: ['dublin', 'courier-fleet'],
    motion: { kind: 'drive', route: 'dublinBikeLoop', minKmh: 15, maxKmh: 21, start: 0.2 },
    sosEveryFixes: 150,
  },
  {
    uid: 'RL-PLT-01',
    name: 'Excavator 3',
    type: 'PLANT',
    registration: 'PL-0003',
    make: 'Caterpillar',
    model: '320',
    year: 2017,
    fuel_type: 'diesel',
    tags: ['naas-site'],
    service_due_odometer: 8000,
    current_odometer: 7650,
    motion: { kind: 'drive', route: 'naasSite', minKmh: 6, maxKmh: 12, start: 0 },
  },
  {
    uid: 'RL-CON-01',
    name: 'Container 4471',
    type: 'CONTAINER',
    registration: 'MSKU 447102-1',
    tags: ['port'],
    notes: 'Awaiting customs at Dublin Port.',
    motion: { kind: 'offline', lat: 53.3478, lng: -6.1956, hoursAgo: 6 },
  },
  {
    uid: 'RL-DEV-01',
    name: 'Asset Tag 12',
    type: 'DEVICE',
    tags: ['warehouse'],
    motion: { kind: 'idle', lat: 53.4239, lng: -7.9407 },
    battery: { start: 17, drainPerFix: 0.1 },
  },
  {
    uid: 'RL-PHN-01',
    name: "Aoife's Phone",
    type: 'PHONE',
    tags: ['phone'],
    motion: { kind: 'untouched', lat: 53.3382, lng: -6.2591, hoursAgo: 3 },
  },
];

/** Zones on the demo fleet's roads: the van and the bike pass Smithfield, the inspector walks through the centre. */
export const demoGeofences: { name: string; colour: string; shape: GeofenceShape }[] = [
  {
    name: 'Dublin Depot',
    colour: '#0891B2',
    shape: { kind: 'circle', lat: 53.3436, lng: -6.2172, radius_m: 300 },
  },
  {
    name: 'Smithfield Yard',
    colour: '#F59E0B',
    shape: { kind: 'circle', lat: 53.3544, lng: -6.2811, radius_m: 250 },
  },
  {
    name: 'City Centre Zone',
    colour: '#7C3AED',
    shape: {
      kind: 'polygon',
      polygon: [
        [53.3482, -6.2632],
        [53.3482, -6.2572],
        [53.3462, -6.256],
        [53.344, -6.2575],
        [53.344, -6.263],
      ],
    },
  },
  {
    name: 'Naas Site',
    colour: '#22C55E',
    shape: {
      kind: 'polygon',
      polygon: [
        [53.2192, -6.6665],
        [53.2192, -6.6585],
        [53.2152, -6.6585],
        [53.2152, -6.6665],
      ],
    },
  },
];

/**
 * `more` is spread last, so whatever it holds replaces the defaults: the idle rule for RL-VAN-002
 * changes only `trackerUid` and stays active, with push on and email off. A null `trackerUid`
 * covers every tracker, and a null `threshold` suits kinds that compare no number, such as zones
 * and SOS. Being a const, it must stay above `demoRules`, which calls it as the module loads.
 */
const rule = (kind: AlertRule['kind'], threshold: number | null, more: Partial<AlertRule> = {}) => ({
  kind,
  threshold,
  trackerUid: null,
  active: true,
  notifyEmail: false,
  notifyPush: true,
  ...more,
});

/** The motorway limit and low battery for every tracker, the zones, SOS, and two rules for one vehicle each. */
export const demoRules: Omit<AlertRule, 'id'>[] = [
  rule('speed', 120),
  rule('low_battery', 15),
  rule('geofence_enter', null),
  rule('geofence_exit', null, { notifyEmail: true }),
  rule('sos', null, { notifyEmail: true }),
  rule('idle', 5, { trackerUid: 'RL-VAN-002' }),
  // The trailer's own limit, tighter than the motorway's for the rig that tows it.
  rule('speed', 100, { trackerUid: 'RL-TRL-01', notifyEmail: true, notifyPush: false }),
];

/**
 * A separate owner on a different mail domain, so the address cannot collide with one in
 * `demoUsers`.
 */
export const otherUsers = [{ email: 'owner@other.example.com', name: 'Declan Byrne', role: 'owner' }];

/**
 * Both stand still, far from every zone in `demoGeofences`, and no rule in `demoRules` names their
 * uids.
 */
export const otherTrackers: DemoTracker[] = [
  {
    uid: 'OF-TRK-1',
    name: 'Other Truck',
    type: 'TRUCK',
    registration: '201-C-1234',
    make: 'DAF',
    model: 'XF',
    year: 2020,
    fuel_type: 'diesel',
    motion: { kind: 'idle', lat: 51.8985, lng: -8.4756 },
  },
  {
    uid: 'OF-VAN-1',
    name: 'Other Van',
    type: 'VAN',
    registration: '211-G-9876',
    make: 'Mercedes-Benz',
    model: 'Sprinter',
    year: 2021,
    fuel_type: 'diesel',
    motion: { kind: 'idle', lat: 53.2707, lng: -9.0568 },
  },
];

/**
 * An owner with no tracker list to go with it, unlike the two sets above.
 */
export const emptyUsers = [{ email: 'owner@empty.example.com', name: 'Orla Quinn', role: 'owner' }];
