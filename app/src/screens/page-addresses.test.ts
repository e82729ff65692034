/*
 * Checks that page addresses and the stacks they name agree in both directions. A first table
 * gives addresses with the tab and layers `pagesAt` must return, bottom layer first; a second
 * gives addresses that must return null. The third goes the other way: it builds addresses with
 * the helpers the openers use, around an awkward id, and reads them back. The tables share the
 * `entryTab` lookup below, which takes the place of the shell's own entries.
 */
import { describe, expect, it } from 'vitest';
import {
  DRIVER_DAY_ROUTES,
  alertRulesAddress,
  pagesAt,
  recordAddress,
  vehicleAddress,
  vehicleDriversAddress,
  vehiclePartAddress,
  type AddressedPages,
  type EntryTab,
} from './page-addresses.ts';

// The shell's entries, as few as show each rule: drawer pages over the Dashboard, menu pages over Profile.
const entries: Record<string, 'dashboard' | 'profile' | 'alerts'> = {
  routes: 'dashboard',
  'alert-rules': 'alerts',
  drivers: 'dashboard',
  reports: 'dashboard',
  customers: 'profile',
  'profile/edit': 'profile',
};
/**
 * An unknown path has to give null, not undefined: `pagesAt` tests the answer with `!== null`, so
 * undefined would pass for a tab and the address would open as an entry page.
 */
const entryTab: EntryTab = (path) => entries[path] ?? null;

// Addresses starting with vehicles, geofences or geofence-list are settled before `entryTab` is
// asked, so they need no entry above. For the others the whole address is looked up first and its
// first part second, which is how "profile/edit" opens as one page.
describe('pagesAt', () => {
  // `under` is the part to watch. In "drivers/9/vehicles/7/service" the driver lies under
  // "drivers", and the vehicle under "drivers/9". The service history also carries "drivers/9",
  // the address its vehicle is stacked over, not the vehicle's own. A vehicle straight under its
  // tab has no `under`, nor do its service and scanner layers. "routes/12" differs from the other
  // lists: its lower layer is the route list on that route's day, not a plain entry.
  it.each<[string, AddressedPages]>([
    ['vehicles/t1', { tab: 'vehicles', layers: [{ page: 'vehicle', id: 't1' }] }],
    ['vehicles/van%2F7%20b', { tab: 'vehicles', layers: [{ page: 'vehicle', id: 'van/7 b' }] }],
    [
      'vehicles/7/service',
      {
        tab: 'vehicles',
        layers: [
          { page: 'vehicle', id: '7' },
          { page: 'service-history', trackerId: '7' },
        ],
      },
    ],
    [
      'vehicles/7/scanner',
      {
        tab: 'vehicles',
        layers: [
          { page: 'vehicle', id: '7' },
          { page: 'scanner', trackerId: '7' },
        ],
      },
    ],
    [
      'vehicles/7/drivers/9',
      {
        tab: 'vehicles',
        layers: [
          { page: 'vehicle', id: '7' },
          { page: 'driver', id: '9', under: 'vehicles/7/drivers' },
        ],
      },
    ],
    ['geofences/3', { tab: 'geofences', layers: [{ page: 'geofence', id: '3', under: 'geofences' }] }],
    ['geofences/new', { tab: 'geofences', layers: [{ page: 'geofence', id: null, under: 'geofences' }] }],
    ['geofence-list', { tab: 'alerts', layers: [{ page: 'geofence-list' }] }],
    [
      'geofence-list/3',
      {
        tab: 'alerts',
        layers: [{ page: 'geofence-list' }, { page: 'geofence', id: '3', under: 'geofence-list' }],
      },
    ],
    ['routes', { tab: 'dashboard', layers: [{ page: 'entry', path: 'routes' }] }],
    [
      'routes/12',
      {
        tab: 'dashboard',
        layers: [
          { page: 'route-list', dayOf: '12' },
          { page: 'route', id: '12' },
        ],
      },
    ],
    [
      'routes/12/',
      {
        tab: 'dashboard',
        layers: [
          { page: 'route-list', dayOf: '12' },
          { page: 'route', id: '12' },
        ],
      },
    ],
    [
      'customers/45',
      {
        tab: 'profile',
        layers: [
          { page: 'entry', path: 'customers' },
          { page: 'customer', id: '45' },
        ],
      },
    ],
    [
      'drivers/9',
      {
        tab: 'dashboard',
        layers: [
          { page: 'entry', path: 'drivers' },
          { page: 'driver', id: '9', under: 'drivers' },
        ],
      },
    ],
    [
      'drivers/9/routes',
      {
        tab: 'dashboard',
        layers: [
          { page: 'entry', path: 'drivers' },
          { page: 'driver-routes', id: '9' },
        ],
      },
    ],
    [
      'drivers/9/vehicles/7',
      {
        tab: 'dashboard',
        layers: [
          { page: 'entry', path: 'drivers' },
          { page: 'driver', id: '9', under: 'drivers' },
          { page: 'vehicle', id: '7', under: 'drivers/9' },
        ],
      },
    ],
    [
      'drivers/9/vehicles/7/service',
      {
        tab: 'dashboard',
        layers: [
          { page: 'entry', path: 'drivers' },
          { page: 'driver', id: '9', under: 'drivers' },
          { page: 'vehicle', id: '7', under: 'drivers/9' },
          { page: 'service-history', trackerId: '7', under: 'drivers/9' },
        ],
      },
    ],
    [
      'vehicles/3/drivers/9/vehicles/7/scanner',
      {
        tab: 'vehicles',
        layers: [
          { page: 'vehicle', id: '3' },
          { page: 'driver', id: '9', under: 'vehicles/3/drivers' },
          { page: 'vehicle', id: '7', under: 'vehicles/3/drivers/9' },
          { page: 'scanner', trackerId: '7', under: 'vehicles/3/drivers/9' },
        ],
      },
    ],
    [
      'vehicles/7/alert-rules',
      {
        tab: 'vehicles',
        layers: [
          { page: 'vehicle', id: '7' },
          { page: 'alert-rules', under: 'vehicles/7' },
        ],
      },
    ],
    [
      'vehicles/7/alert-rules/vehicles/3/drivers/9',
      {
        tab: 'vehicles',
        layers: [
          { page: 'vehicle', id: '7' },
          { page: 'alert-rules', under: 'vehicles/7' },
          { page: 'vehicle', id: '3', under: 'vehicles/7/alert-rules' },
          { page: 'driver', id: '9', under: 'vehicles/7/alert-rules/vehicles/3/drivers' },
        ],
      },
    ],
    ['alert-rules', { tab: 'alerts', layers: [{ page: 'entry', path: 'alert-rules' }] }],
    [
      'alert-rules/vehicles/3',
      {
        tab: 'alerts',
        layers: [
          { page: 'entry', path: 'alert-rules' },
          { page: 'vehicle', id: '3', under: 'alert-rules' },
        ],
      },
    ],
    ['profile/edit', { tab: 'profile', layers: [{ page: 'entry', path: 'profile/edit' }] }],
  ])('%s opens its stack', (address, want) => {
    // The whole result is compared, so a missing, extra or reordered layer fails. `toEqual` treats
    // a key set to undefined like an absent one.
    expect(pagesAt(address, entryTab)).toEqual(want);
  });

  // Null is reached by several ways. The id of 200 digits exceeds the limit of 128, and the last
  // long address has 11 + 1200 = 1211 characters against 1000. "%E0%A4%A" makes
  // `decodeURIComponent` throw, which is caught. Dot paths and blanks are judged after decoding,
  // so their encoded forms fail too. "routes%2F12" is split before any decoding and stays one
  // unknown name. A driver's day is read only directly under the drivers list, so the same ending
  // under a vehicle's driver names nothing.
  it.each([
    ['nothing', ''],
    ['a tab of its own', 'dashboard'],
    ['an unknown page', 'nowhere'],
    ['a page in other case', 'Routes/12'],
    ['a vehicle without an id', 'vehicles'],
    ['a vehicle with an empty id', 'vehicles//service'],
    ['an id that does not decode', 'vehicles/%E0%A4%A'],
    ['a dot path', 'vehicles/..'],
    ['an encoded dot path', 'routes/%2E%2E'],
    ['a blank id', 'customers/%20%20'],
    ['a control character', 'customers/4%00'],
    ['an id longer than any record has', `customers/${'7'.repeat(200)}`],
    ['an address longer than any page has', `vehicles/7/${'x/'.repeat(600)}`],
    ['an unknown part under a vehicle', 'vehicles/7/nothing'],
    ['a vehicle page with drivers but no driver', 'vehicles/7/drivers'],
    ['a part under a route', 'routes/12/stops'],
    ['a record under a list that has none', 'reports/5'],
    ['a record under no list', 'geofences'],
    ['a part under a geofence', 'geofences/3/edit'],
    ['a part under a day', `drivers/9/${DRIVER_DAY_ROUTES}/1`],
    ['markup', '<script>alert(1)</script>'],
    ['a driver with a part no page has', 'drivers/9/stops'],
    ['a vehicle over a driver without an id', 'drivers/9/vehicles'],
    ['a bad part under a stacked vehicle', 'drivers/9/vehicles/7/nothing'],
    ['a part under the rules page', 'vehicles/7/alert-rules/3'],
    ['a part under the rules entry', 'alert-rules/routes/3'],
    ["a day under a vehicle's driver", `vehicles/7/drivers/9/${DRIVER_DAY_ROUTES}`],
    ['a route under a vehicle', 'vehicles/7/routes/12'],
    ['an encoded slash in a list name', 'routes%2F12'],
  ])('%s names no page: %s', (_, address) => {
    // `toBeNull` accepts neither undefined nor a throw, so a bad address must be turned down
    // quietly.
    expect(pagesAt(address, entryTab)).toBeNull();
  });

  // Whatever a record is called, the address its opener gives reads back to that record.
  const hostile = 'a/b c?d#e%f&.';
  // The id holds characters that mean something in an address. Encoded, it starts "a%2Fb%20c%3F",
  // so its slash survives the split into parts, and its percent sign becomes "%25" and decodes
  // once to itself. In the stacked cases the parser rebuilds `under` from decoded ids through the
  // same helpers, so the id must be encoded again there to match the address the opener gave.
  it.each<[string, string, AddressedPages['layers'][number]]>([
    ['route', recordAddress('routes', hostile), { page: 'route', id: hostile }],
    ['customer', recordAddress('customers', hostile), { page: 'customer', id: hostile }],
    ['driver', recordAddress('drivers', hostile), { page: 'driver', id: hostile, under: 'drivers' }],
    ['vehicle', vehicleAddress(hostile), { page: 'vehicle', id: hostile }],
    [
      'service history',
      vehiclePartAddress(hostile, 'service'),
      { page: 'service-history', trackerId: hostile },
    ],
    ['scanner', vehiclePartAddress(hostile, 'scanner'), { page: 'scanner', trackerId: hostile }],
    [
      "vehicle's driver",
      recordAddress(vehicleDriversAddress('7'), hostile),
      { page: 'driver', id: hostile, under: 'vehicles/7/drivers' },
    ],
    [
      "driver's vehicle",
      vehicleAddress(hostile, recordAddress('drivers', hostile)),
      { page: 'vehicle', id: hostile, under: recordAddress('drivers', hostile) },
    ],
    [
      "stacked vehicle's service history",
      vehiclePartAddress('7', 'service', alertRulesAddress(vehicleAddress(hostile))),
      { page: 'service-history', trackerId: '7', under: alertRulesAddress(vehicleAddress(hostile)) },
    ],
    [
      "stacked vehicle's driver",
      recordAddress(vehicleDriversAddress('7', 'drivers/9'), hostile),
      { page: 'driver', id: hostile, under: 'drivers/9/vehicles/7/drivers' },
    ],
    [
      "vehicle's rules page",
      alertRulesAddress(vehicleAddress(hostile)),
      { page: 'alert-rules', under: vehicleAddress(hostile) },
    ],
  ])('the address of a %s reads back to it', (_, address, top) => {
    // Only the top layer is compared; the layers below are covered by the first table. Should an
    // address read as null, `?.` gives undefined and the comparison fails with a readable
    // difference.
    expect(pagesAt(address, entryTab)?.layers.at(-1)).toEqual(top);
  });
});
