/**
 * Addresses of the pages opened over a tab, read back after a reload. An address names the stack
 * it was opened in, bottom first: "routes/12" is the routes list with route 12 over it,
 * "vehicles/7/service" the vehicle page of 7 with its service history over it. Reading one gives
 * the tab and the layers to open again as plain data; the home shell turns them into openers.
 *
 * Ids are single path segments, URI-encoded. Anything this does not know, or cannot decode, reads
 * as no page at all, so a bad or hostile address lands on a tab and never throws.
 */

/** The tabs a page can open over, by their addresses. */
export type TabAddress = 'dashboard' | 'vehicles' | 'geofences' | 'alerts' | 'profile';

/**
 * One layer an address opens again. `under` is the address of the page a layer is stacked over,
 * where that is not the one it has of its own; for a vehicle page's sheets and pages, the address
 * the vehicle page is stacked over.
 */
export type PageLayer =
  | { page: 'vehicle'; id: string; under?: string }
  | { page: 'service-history'; trackerId: string; under?: string }
  | { page: 'scanner'; trackerId: string; under?: string }
  | { page: 'driver'; id: string; under: string }
  | { page: 'driver-routes'; id: string }
  /** The routes list on the day of route `dayOf` (the list under that route). */
  | { page: 'route-list'; dayOf: string }
  | { page: 'route'; id: string }
  | { page: 'customer'; id: string }
  /** The rules page stacked over the page at `under`. */
  | { page: 'alert-rules'; under: string }
  /** The editor or the read-only view, as the user may; `id` null is a new one (the editor, empty). */
  | { page: 'geofence'; id: string | null; under: string }
  | { page: 'geofence-list' }
  /** A drawer or Profile menu page, by its address. */
  | { page: 'entry'; path: string };

export interface AddressedPages {
  tab: TabAddress;
  layers: PageLayer[];
}

/** The tab a drawer or Profile menu page opens over, or null when no entry has that address. */
export type EntryTab = (path: string) => TabAddress | null;

export const ROUTE_LIST_ADDRESS = 'routes';
export const CUSTOMER_LIST_ADDRESS = 'customers';
export const DRIVER_BOARD_ADDRESS = 'drivers';
export const GEOFENCE_TAB_ADDRESS = 'geofences';
export const GEOFENCE_LIST_ADDRESS = 'geofence-list';
export const ALERT_RULES_ADDRESS = 'alert-rules';
const VEHICLES = 'vehicles';
/** The last part of a driver's day routes' address ("drivers/9/routes"). */
export const DRIVER_DAY_ROUTES = 'routes';
/** The last part of a new geofence's address ("geofences/new"). */
export const NEW_GEOFENCE = 'new';

/** The address part of one id. */
export const idPart = (id: string): string => encodeURIComponent(id);

/** "a/b" for a part stacked over the page at `under`, the part alone over none (""). */
const stacked = (under: string, part: string): string => (under === '' ? part : `${under}/${part}`);

/**
 * "vehicles/7": the vehicle page's address, the stem of the pages opened over it; over another
 * page, at that page's address ("drivers/9/vehicles/7").
 */
export const vehicleAddress = (trackerId: string, under = ''): string =>
  stacked(under, `${VEHICLES}/${idPart(trackerId)}`);

/** The layers a vehicle page's cards open over it at addresses of their own. */
export type VehiclePart = 'service' | 'scanner';

/** "vehicles/7/service": a card's layer over the vehicle page (itself over `under`). */
export const vehiclePartAddress = (trackerId: string, part: VehiclePart, under = ''): string =>
  `${vehicleAddress(trackerId, under)}/${part}`;

/** "vehicles/7/drivers": the stem of the driver pages the vehicle page's driver card opens. */
export const vehicleDriversAddress = (trackerId: string, under = ''): string =>
  `${vehicleAddress(trackerId, under)}/${DRIVER_BOARD_ADDRESS}`;

/** "alert-rules", or "vehicles/7/alert-rules" over a vehicle page. */
export const alertRulesAddress = (under = ''): string => stacked(under, ALERT_RULES_ADDRESS);

/** "routes/12", "customers/4", "drivers/9": a record over its list. */
export const recordAddress = (list: string, id: string): string => `${list}/${idPart(id)}`;

const MAX_ADDRESS = 1000;
const MAX_ID = 128;

/** One decoded id, or null for what no record is called (undecodable, empty, a dot path, control characters). */
function idOf(part: string | undefined): string | null {
  if (part === undefined || part === '') return null;
  let id: string;
  try {
    id = decodeURIComponent(part);
  } catch {
    return null;
  }
  if (id.length > MAX_ID || id === '.' || id === '..' || id.trim() === '') return null;
  return /[\u0000-\u001f\u007f]/.test(id) ? null : id;
}

/** `below` under the layers of a stack, or null when the stack names none. */
const over = (below: PageLayer, layers: PageLayer[] | null): PageLayer[] | null =>
  layers && [below, ...layers];

/**
 * A vehicle page over the page at `under` ("" for none) and what it opened over itself: a card's
 * layer, a driver's page, the rules page (which in turn may open a vehicle page over themselves).
 */
function vehicleStack(part: string | undefined, under: string, rest: string[]): PageLayer[] | null {
  const id = idOf(part);
  if (id === null) return null;
  const at = under === '' ? {} : { under };
  const vehicle: PageLayer = { page: 'vehicle', id, ...at };
  const [next, ...more] = rest;
  if (next === undefined) return [vehicle];
  const service: VehiclePart = 'service';
  const scanner: VehiclePart = 'scanner';
  if (rest.length === 1 && next === service)
    return [vehicle, { page: 'service-history', trackerId: id, ...at }];
  if (rest.length === 1 && next === scanner) return [vehicle, { page: 'scanner', trackerId: id, ...at }];
  if (next === DRIVER_BOARD_ADDRESS)
    return over(vehicle, driverStack(more[0], vehicleDriversAddress(id, under), more.slice(1)));
  if (next === ALERT_RULES_ADDRESS) return over(vehicle, rulesStack(vehicleAddress(id, under), more));
  return null;
}

/** A driver's page over the list at `under`, and a vehicle page opened from its assigned vehicles. */
function driverStack(part: string | undefined, under: string, rest: string[]): PageLayer[] | null {
  const id = idOf(part);
  if (id === null) return null;
  const driver: PageLayer = { page: 'driver', id, under };
  if (rest.length === 0) return [driver];
  return rest[0] === VEHICLES
    ? over(driver, vehicleStack(rest[1], recordAddress(under, id), rest.slice(2)))
    : null;
}

/** The rules page over the page at `under`, and a vehicle page opened from one of its rules. */
function rulesStack(under: string, rest: string[]): PageLayer[] | null {
  const rules: PageLayer = { page: 'alert-rules', under };
  if (rest.length === 0) return [rules];
  return rest[0] === VEHICLES
    ? over(rules, vehicleStack(rest[1], alertRulesAddress(under), rest.slice(2)))
    : null;
}

/** A geofence opened from a list at `under`: "new", or one by its id. */
function geofencePage(under: string, part: string): PageLayer | null {
  if (part === NEW_GEOFENCE) return { page: 'geofence', id: null, under };
  const id = idOf(part);
  return id === null ? null : { page: 'geofence', id, under };
}

/**
 * What an entry's list opens over itself: a route (over the list on its day), a customer, a driver
 * or a driver's day, a vehicle page from the rules page.
 */
function listPages(head: string, rest: string[]): PageLayer[] | null {
  const id = idOf(rest[0]);
  if (id === null) return null;
  if (head === ROUTE_LIST_ADDRESS && rest.length === 1) {
    return [
      { page: 'route-list', dayOf: id },
      { page: 'route', id },
    ];
  }
  const list: PageLayer = { page: 'entry', path: head };
  if (head === CUSTOMER_LIST_ADDRESS && rest.length === 1) return [list, { page: 'customer', id }];
  if (head === ALERT_RULES_ADDRESS && rest[0] === VEHICLES) {
    return over(list, vehicleStack(rest[1], ALERT_RULES_ADDRESS, rest.slice(2)));
  }
  if (head !== DRIVER_BOARD_ADDRESS) return null;
  if (rest.length === 2 && rest[1] === DRIVER_DAY_ROUTES) return [list, { page: 'driver-routes', id }];
  return over(list, driverStack(rest[0], DRIVER_BOARD_ADDRESS, rest.slice(1)));
}

function parts(address: string, entryTab: EntryTab): AddressedPages | null {
  const [head, ...rest] = address.split('/');
  if (head === VEHICLES) {
    const layers = vehicleStack(rest[0], '', rest.slice(1));
    return layers && { tab: 'vehicles', layers };
  }
  if (head === GEOFENCE_TAB_ADDRESS) {
    const layer = rest.length === 1 ? geofencePage(GEOFENCE_TAB_ADDRESS, rest[0]) : null;
    return layer && { tab: 'geofences', layers: [layer] };
  }
  if (head === GEOFENCE_LIST_ADDRESS) {
    const list: PageLayer = { page: 'geofence-list' };
    if (rest.length === 0) return { tab: 'alerts', layers: [list] };
    const layer = rest.length === 1 ? geofencePage(GEOFENCE_LIST_ADDRESS, rest[0]) : null;
    return layer && { tab: 'alerts', layers: [list, layer] };
  }
  // A drawer or menu page (some have a slash of their own: "profile/edit"), or a record over its list.
  const whole = entryTab(address);
  if (whole !== null) return { tab: whole, layers: [{ page: 'entry', path: address }] };
  const listTab = entryTab(head);
  const layers = listTab === null ? null : listPages(head, rest);
  return layers && listTab && { tab: listTab, layers };
}

/**
 * The tab and the layers an address names (the address without "#/"); null when it names no page
 * (a tab's own address among them).
 */
export function pagesAt(address: string, entryTab: EntryTab): AddressedPages | null {
  if (address.length > MAX_ADDRESS) return null;
  // A trailing slash, as a hand-typed address may have, changes nothing.
  const trimmed = address.replace(/\/+$/, '');
  return trimmed === '' ? null : parts(trimmed, entryTab);
}
