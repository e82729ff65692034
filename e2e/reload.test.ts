import type { Locator, Page } from '@playwright/test';
import { test, expect, openFromProfile, signIn, snap, watchConsole } from './support/fleet-fixture.ts';

// Every page keeps its address through a reload, over the page or tab it was opened from, and Back
// then closes only the topmost layer.

const OWNER = 'owner@demo.example.com';
const EMPTY_OWNER = 'owner@empty.example.com';

interface Named {
  id: string;
  name: string;
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const pageTitle = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const hashOf = (address: string) => new RegExp(`#/${literal(address)}$`);
const dayAfter = (days: number) => new Date(Date.now() + days * 86_400_000).toLocaleDateString('en-CA');
const today = () => dayAfter(0);
/** "Mon 21 Dec": a day as the routes list's title shows it. */
const titleDay = (date: Date) => {
  const [weekday, month, day] = date.toDateString().split(' ');
  return `${weekday} ${Number(day)} ${month}`;
};

interface Layer {
  /** The address the layer is shown at. */
  address: string;
  /** What shows the layer: its page title, or the sheet itself. */
  shows: Locator;
  /** What is under it, and that layer's address. */
  under: Locator;
  underAddress: string;
  /** The screenshot's name. */
  name: string;
  /** What else must hold after the reload. */
  after?: () => Promise<void>;
}

/** Reloads on a layer: it shows again at its address; Back closes it and shows what was under it. */
async function reloadAndGoBack(page: Page, layer: Layer): Promise<void> {
  await expect(page).toHaveURL(hashOf(layer.address));
  await page.reload();
  // The shell's chunk and the page's own read after a cold start: slower on a busy machine.
  await expect(layer.shows).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(hashOf(layer.address));
  await layer.after?.();
  await snap(page, `reload-${layer.name}`);
  await page.goBack();
  await expect(layer.shows).toBeHidden();
  await expect(layer.under).toBeVisible();
  await expect(page).toHaveURL(hashOf(layer.underAddress));
}

test('a reload on each page keeps it over what it was opened from, and Back closes only it', async ({
  page,
  fleet,
}) => {
  const errors = watchConsole(page);
  const [route] = await fleet.apiGet<Named[]>(OWNER, `/api/m/routes?date=${today()}`);
  const [customer] = await fleet.apiGet<Named[]>(OWNER, '/api/m/customers');
  const [geofence] = await fleet.apiGet<Named[]>(OWNER, '/api/m/geofences');
  const { drivers } = await fleet.apiGet<{ drivers: { driver_id: string; name: string }[] }>(
    OWNER,
    '/api/m/drivers/live',
  );
  const [truck] = await fleet.apiGet<(Named & { uid: string })[]>(OWNER, '/api/m/trackers');
  await signIn(page, fleet, OWNER);

  // A route over the routes list.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Routes' }).click();
  const routes = pageTitle(page, /^Routes · /);
  await page.getByRole('button', { name: new RegExp(`^${literal(route.name)}`) }).click();
  await reloadAndGoBack(page, {
    address: `routes/${route.id}`,
    shows: pageTitle(page, route.name),
    under: routes,
    underAddress: 'routes',
    name: '1-route',
  });
  await page.goBack();
  await expect(routes).toBeHidden();

  // A route of another day: after a reload the list under it is on that day, not today's.
  const [later] = await fleet.apiGet<(Named & { scheduled_for: string })[]>(
    OWNER,
    `/api/m/routes?date=${dayAfter(1)}`,
  );
  await page.goto(`${fleet.url}/#/routes/${later.id}`);
  await reloadAndGoBack(page, {
    address: `routes/${later.id}`,
    shows: pageTitle(page, later.name),
    under: pageTitle(page, `Routes · ${titleDay(new Date(later.scheduled_for))}`),
    underAddress: 'routes',
    name: '1b-later-route',
  });
  await page.goBack();
  await expect(routes).toBeHidden();

  // A customer over the customer book, from the Profile menu.
  await openFromProfile(page, 'Customers');
  await page.getByRole('button', { name: new RegExp(literal(customer.name)) }).click();
  await reloadAndGoBack(page, {
    address: `customers/${customer.id}`,
    shows: pageTitle(page, customer.name),
    under: pageTitle(page, 'Customers'),
    underAddress: 'customers',
    name: '2-customer',
  });
  await page.goBack();

  // A driver's detail and a driver's day over the board.
  const driver = drivers.find((d) => d.name === 'Seán Doyle')!;
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Drivers', exact: true }).click();
  const board = pageTitle(page, 'Drivers — live');
  await page.getByRole('group', { name: driver.name }).getByRole('button', { name: 'Details' }).click();
  await expect(page.getByText('Assigned vehicles')).toBeVisible();
  await reloadAndGoBack(page, {
    address: `drivers/${driver.driver_id}`,
    shows: page.getByText('Assigned vehicles'),
    under: board,
    underAddress: 'drivers',
    name: '3-driver',
  });
  // A vehicle from the driver's assigned vehicles, over the driver's page.
  const { trackers } = await fleet.apiGet<{ trackers: Named[] }>(OWNER, `/api/m/drivers/${driver.driver_id}`);
  const assigned = trackers[0];
  await page.getByRole('group', { name: driver.name }).getByRole('button', { name: 'Details' }).click();
  await page
    .getByRole('region', { name: 'Assigned vehicles' })
    .getByRole('button', { name: new RegExp(`^${literal(assigned.name)}`) })
    .click();
  await reloadAndGoBack(page, {
    address: `drivers/${driver.driver_id}/vehicles/${assigned.id}`,
    shows: pageTitle(page, new RegExp(literal(assigned.name))),
    under: page.getByText('Assigned vehicles'),
    underAddress: `drivers/${driver.driver_id}`,
    name: '3b-driver-vehicle',
  });
  await page.goBack();
  await expect(board).toBeVisible();
  await page.getByRole('group', { name: driver.name }).click();
  await reloadAndGoBack(page, {
    address: `drivers/${driver.driver_id}/routes`,
    shows: page.getByRole('button', { name: /^Day: \d{4}-\d{2}-\d{2}$/ }),
    under: board,
    underAddress: 'drivers',
    name: '4-driver-day',
  });
  await page.goBack();

  // A geofence in its editor, and a new one being drawn, over the Geofences tab.
  await mainNav(page).getByRole('button', { name: 'Geofences' }).click();
  const geofencesTab = page.getByRole('tabpanel', { name: 'Geofences' });
  await geofencesTab.getByRole('button', { name: geofence.name, exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(geofence.name);
  await reloadAndGoBack(page, {
    address: `geofences/${geofence.id}`,
    shows: pageTitle(page, 'Edit geofence'),
    under: geofencesTab,
    underAddress: 'geofences',
    name: '5-geofence-editor',
  });
  await geofencesTab.getByRole('button', { name: 'New geofence' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Half drawn');
  // What was typed is not kept: the editor opens again empty.
  await reloadAndGoBack(page, {
    address: 'geofences/new',
    shows: pageTitle(page, 'New geofence'),
    under: geofencesTab,
    underAddress: 'geofences',
    name: '6-new-geofence',
    after: () => expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('New geofence'),
  });

  // The service history sheet and the scanner over a vehicle page.
  await mainNav(page).getByRole('button', { name: 'Vehicles' }).click();
  const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
  await vehicles.getByRole('button', { name: 'List', exact: true }).click();
  await vehicles.getByRole('textbox', { name: 'Search trackers' }).fill(truck.uid);
  await vehicles.getByRole('button', { name: 'Open detail' }).click();
  const vehiclePage = pageTitle(page, new RegExp(literal(truck.name)));
  await page.getByRole('region', { name: 'Service' }).getByRole('button').first().click();
  await reloadAndGoBack(page, {
    address: `vehicles/${truck.id}/service`,
    shows: page.getByRole('region', { name: 'Service history' }),
    under: vehiclePage,
    underAddress: `vehicles/${truck.id}`,
    name: '7-service-history',
  });
  await page
    .getByRole('region', { name: 'Diagnostics (OBD-II)' })
    .getByRole('button', { name: 'Open OBD-II scanner' })
    .click();
  await reloadAndGoBack(page, {
    address: `vehicles/${truck.id}/scanner`,
    shows: pageTitle(page, 'OBD-II scanner'),
    under: vehiclePage,
    underAddress: `vehicles/${truck.id}`,
    name: '8-scanner',
  });
  // The rules page from the vehicle page's rules card, over the vehicle page.
  await page.getByRole('button', { name: 'Manage alert rules' }).click();
  await reloadAndGoBack(page, {
    address: `vehicles/${truck.id}/alert-rules`,
    shows: pageTitle(page, 'Alert rules'),
    under: vehiclePage,
    underAddress: `vehicles/${truck.id}`,
    name: '8b-vehicle-rules',
  });
  await page.goBack();
  await expect(vehiclePage).toBeHidden();
  await expect(pageTitle(page, 'Vehicles')).toBeVisible();
  expect(errors).toEqual([]);
});

test("another organisation's ids say they are not found; a hostile address lands on its tab", async ({
  page,
  fleet,
}) => {
  const [route] = await fleet.apiGet<Named[]>(OWNER, `/api/m/routes?date=${today()}`);
  const [customer] = await fleet.apiGet<Named[]>(OWNER, '/api/m/customers');
  const [truck] = await fleet.apiGet<Named[]>(OWNER, '/api/m/trackers');
  await signIn(page, fleet, EMPTY_OWNER);

  for (const [address, says, under] of [
    [`routes/${route.id}`, 'Route not found', /^Routes · /],
    [`customers/${customer.id}`, 'Customer not found', 'Customers'],
    [`vehicles/${truck.id}/service`, 'Vehicle not found', 'Tracker'],
  ] as const) {
    await page.goto(`${fleet.url}/#/${address}`);
    await page.reload();
    // A sheet over a vehicle page that is gone too says so under it: the top layer's is the last.
    const said = page.getByText(says);
    await expect(said.last()).toBeVisible({ timeout: 30_000 });
    const layers = await said.count();
    await snap(page, `reload-9-${says.toLowerCase().replace(/ /g, '-')}`);
    await page.goBack();
    await expect(said).toHaveCount(layers - 1);
    await expect(pageTitle(page, under)).toBeVisible();
  }

  await page.goto(`${fleet.url}/#/vehicles/%E0%A4%A/%3Cscript%3E`);
  await page.reload();
  await expect(pageTitle(page, 'Vehicles')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/#\/vehicles$/);
});
