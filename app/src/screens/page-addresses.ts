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

/** One layer an address opens again. */
export type PageLayer =
  | { page: 'vehicle'; id: string }
  | { page: 'service-history'; trackerId: string }
  | { page: 'scanner'; trackerId: string }
  | { page: 'driver'; id: string; under: string }
  | { page: 'driver-routes'; id: string }
  | { page: 'route'; id: string }
  | { page: 'customer'; id: string }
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
/** The last part of a driver's day routes' address ("drivers/9/routes"). */
export const DRIVER_DAY_ROUTES = 'routes';
/** The last part of a new geofence's address ("geofences/new"). */
export const NEW_GEOFENCE = 'new';

/** The address part of one id. */
export const idPart = (id: string): string => encodeURIComponent(id);

/** "vehicles/7": the vehicle page's address, the stem of the pages opened over it. */
export const vehicleAddress = (trackerId: string): string => `vehicles/${idPart(trackerId)}`;

/** The layers a vehicle page's cards open over it at addresses of their own. */
export type VehiclePart = 'service' | 'scanner';

/** "vehicles/7/service": a card's layer over the vehicle page. */
export const vehiclePartAddress = (trackerId: string, part: VehiclePart): string =>
  `${vehicleAddress(trackerId)}/${part}`;

/** "vehicles/7/drivers": the stem of the driver pages the vehicle page's driver card opens. */
export const vehicleDriversAddress = (trackerId: string): string =>
  `${vehicleAddress(trackerId)}/${DRIVER_BOARD_ADDRESS}`;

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

/** A vehicle page and what one of its cards opened over it ("", "service", "scanner", "drivers/5"). */
function vehiclePages(id: string, rest: string[]): PageLayer[] | null {
  const vehicle: PageLayer = { page: 'vehicle', id };
  if (rest.length === 0) return [vehicle];
  const service: VehiclePart = 'service';
  const scanner: VehiclePart = 'scanner';
  if (rest.length === 1 && rest[0] === service) return [vehicle, { page: 'service-history', trackerId: id }];
  if (rest.length === 1 && rest[0] === scanner) return [vehicle, { page: 'scanner', trackerId: id }];
  const driver = rest[0] === DRIVER_BOARD_ADDRESS && rest.length === 2 ? idOf(rest[1]) : null;
  return driver === null ? null : [vehicle, { page: 'driver', id: driver, under: vehicleDriversAddress(id) }];
}

/** A geofence opened from a list at `under`: "new", or one by its id. */
function geofencePage(under: string, part: string): PageLayer | null {
  if (part === NEW_GEOFENCE) return { page: 'geofence', id: null, under };
  const id = idOf(part);
  return id === null ? null : { page: 'geofence', id, under };
}

/** What an entry's list opens over itself: a route, a customer, a driver or a driver's day. */
function listPages(head: string, rest: string[]): PageLayer | null {
  const id = idOf(rest[0]);
  if (id === null) return null;
  if (head === ROUTE_LIST_ADDRESS && rest.length === 1) return { page: 'route', id };
  if (head === CUSTOMER_LIST_ADDRESS && rest.length === 1) return { page: 'customer', id };
  if (head !== DRIVER_BOARD_ADDRESS) return null;
  if (rest.length === 1) return { page: 'driver', id, under: DRIVER_BOARD_ADDRESS };
  return rest.length === 2 && rest[1] === DRIVER_DAY_ROUTES ? { page: 'driver-routes', id } : null;
}

function parts(address: string, entryTab: EntryTab): AddressedPages | null {
  const [head, ...rest] = address.split('/');
  if (head === 'vehicles') {
    const id = idOf(rest[0]);
    const layers = id === null ? null : vehiclePages(id, rest.slice(1));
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
  const layer = listTab === null ? null : listPages(head, rest);
  return layer && listTab && { tab: listTab, layers: [{ page: 'entry', path: head }, layer] };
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
