/*
 * Takes the vehicle list, the map, the detail page and the add form through their awkward states:
 * no match, no trackers, a failed request, an overlong registration, pins on one spot and an
 * invalid number. Each test gets its own server from the `fleet` fixture, so a tracker created or
 * changed in one does not reach the next. Where a state needs preparing, an API call, an ingested
 * fix or an intercepted request does it before the page gets there. Besides texts, the tests
 * measure laid-out boxes, for button sizes, overlaps and clipping.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap, watchConsole } from './support/fleet-fixture.ts';

// Empty, failing and long states at phone size, each kept as a screenshot to look at.

const OWNER = 'owner@demo.example.com';
const EMPTY_OWNER = 'owner@empty.example.com';

/**
 * `id` addresses a tracker in the API, `uid` is what fixes carry and the search finds, and `name`
 * is what the headings and pins show.
 */
interface ApiTracker {
  id: string;
  uid: string;
  name: string;
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const vehicles = (page: Page) => page.getByRole('tabpanel', { name: 'Vehicles' });
const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/**
 * Other elements can carry the `presentation` role too, so the sheet is told apart by the heading
 * it contains.
 */
const sheetTitled = (page: Page, name: string) =>
  page.getByRole('presentation').filter({ has: page.getByRole('heading', { name }) });

/**
 * Names are matched in part by default; `exact` keeps 'List' or 'Map' from also hitting a button
 * whose longer name contains the word.
 */
async function openVehicles(page: Page, mode: 'List' | 'Map') {
  await mainNav(page).getByRole('button', { name: 'Vehicles' }).click();
  await vehicles(page).getByRole('button', { name: mode, exact: true }).click();
}

/** Opens a tracker's detail page from the vehicle list, found by a search for its uid. */
async function openDetail(page: Page, tracker: ApiTracker) {
  await openVehicles(page, 'List');
  await vehicles(page).getByRole('textbox', { name: 'Search trackers' }).fill(tracker.uid);
  // The click needs a single match, so the search must leave one card. A uid that is part of
  // another tracker's would break this.
  await vehicles(page).getByRole('button', { name: 'Open detail' }).click();
  await expect(pageTitle(page, tracker.name)).toBeVisible();
}

/** Every button in `where` is at least 48 px both ways, a finger's size. */
async function expectTouchSized(where: Locator) {
  // Does not wait: it measures the buttons present at this moment, so callers first wait for the
  // page to show its content. The offset sizes include padding and border but ignore transforms,
  // so a scaling animation does not distort them.
  const sizes = await where.getByRole('button').evaluateAll((els) =>
    els.map((el) => ({
      name: el.getAttribute('aria-label') ?? el.textContent,
      width: (el as HTMLElement).offsetWidth,
      height: (el as HTMLElement).offsetHeight,
    })),
  );
  // Without this, a locator that found no buttons would pass, as the loop would have nothing to
  // check.
  expect(sizes.length).toBeGreaterThan(0);
  // The smaller side decides: a button of 120 by 40 fails with 40. Its name goes into the failure
  // message.
  for (const size of sizes)
    expect(Math.min(size.width, size.height), String(size.name)).toBeGreaterThanOrEqual(48);
}

/** True when the two boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  // Returning false instead would read as 'no overlap' and let a test pass on an element that is
  // not there.
  if (!p || !q) throw new Error('not laid out');
  // The comparisons are strict, so boxes that merely touch do not overlap: with `p` spanning x 0
  // to 100 and `q` starting at 100, 100 < 100 is false.
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

async function firstTracker(fleet: { apiGet<T>(email: string, path: string): Promise<T> }, uid: string) {
  const trackers = await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers');
  const tracker = trackers.find((t) => t.uid === uid);
  // Naming the uid here tells a changed seed apart from a fault in the page.
  if (!tracker) throw new Error(`the seed has no tracker ${uid}`);
  return tracker;
}

test.describe('states at 360 px', () => {
  test('a search without a match says so and its button clears it', async ({ page, fleet }) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, OWNER);
    await openVehicles(page, 'List');
    const list = vehicles(page);
    await list.getByRole('textbox', { name: 'Search trackers' }).fill('zebra');
    await expect(list.getByText('No trackers match "zebra"')).toBeVisible();
    await snap(page, 'states-search-empty');
    await list.getByRole('button', { name: 'Clear search' }).click();
    // Clearing has two halves, the emptied box and the cards that come back, and both are checked.
    await expect(list.getByRole('textbox', { name: 'Search trackers' })).toHaveValue('');
    await expect(list.getByRole('button', { name: 'Open detail' }).first()).toBeVisible();
    // Measures the button's parent element, so the buttons beside it are included.
    await expectTouchSized(list.getByRole('button', { name: 'Open detail' }).first().locator('..'));
    expect(errors).toEqual([]);
  });

  test("an empty organisation's vehicle list offers to add the first tracker", async ({ page, fleet }) => {
    await signIn(page, fleet, EMPTY_OWNER);
    await openVehicles(page, 'List');
    await expect(vehicles(page).getByText('No trackers yet')).toBeVisible();
    await snap(page, 'states-vehicles-empty-org');
    await vehicles(page).getByRole('button', { name: 'Add your first tracker' }).click();
    const sheet = sheetTitled(page, 'Add tracker');
    await sheet.getByLabel('Name', { exact: true }).fill('First van');
    await sheet.getByRole('button', { name: 'Create' }).click();

    // The outcome's banner sits above the tabs, not on them.
    const flash = page.getByRole('status').filter({ hasText: 'Tracker created' });
    await expect(flash).toBeVisible();
    // The organisation had no trackers, so a form submitted twice would show up here as two cards.
    await expect(vehicles(page).getByRole('button', { name: 'Open detail' })).toHaveCount(1);
    // y grows downwards, so the banner's lower edge must not pass the top of the tabs: at y 600
    // and 48 high it ends at 648, which fits tabs starting at 648 or lower.
    const [banner, tabs] = await Promise.all([flash.boundingBox(), mainNav(page).boundingBox()]);
    expect(banner!.y + banner!.height).toBeLessThanOrEqual(tabs!.y);
    await snap(page, 'states-flash-above-tabs');
  });

  test('the detail page with the server unreachable shows the failure where the stats go, and retries', async ({
    page,
    fleet,
  }) => {
    const tracker = await firstTracker(fleet, 'RL-TRK-001');
    await signIn(page, fleet, OWNER);
    // Fails this tracker's position requests alone; the rest still reach the server. It must be in
    // place before the detail page opens, or the first load would succeed. The trailing ** takes
    // in a query string.
    await page.route('**/api/m/positions/RL-TRK-001**', (route) => route.abort('connectionrefused'));
    await openDetail(page, tracker);
    await expect(page.getByText('Failed to load history')).toBeVisible();
    await expect(page.getByText(/^Network unavailable/)).toBeVisible();
    // A failed load must not look like a day without driving.
    await expect(page.getByText('0.0 km')).toHaveCount(0);
    // `banner` here is the ARIA role of a page header, not the flash message. `last()` takes the
    // one latest in the document, as the shell may keep its own.
    await expectTouchSized(page.getByRole('banner').last());
    // The class is Leaflet's for its groups of map buttons.
    await expectTouchSized(page.getByRole('region', { name: 'Track map' }).locator('.leaflet-bar'));
    await snap(page, 'states-detail-server-down');

    // The pattern must equal the one given to `route`; otherwise the interception would stay and
    // the retry would fail too.
    await page.unroute('**/api/m/positions/RL-TRK-001**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('region', { name: 'Last 24 hours' })).toBeVisible();
    await expect(page.getByText('Failed to load history')).toHaveCount(0);
  });

  test('a 44-character registration stays readable on the card and never runs over its label', async ({
    page,
    fleet,
  }) => {
    const tracker = await firstTracker(fleet, 'RL-TRK-001');
    const registration = 'WVWZZZ1JZXW000001-EXPORT-PLATE-IE-2026-LONGS';
    // Guards the test's own data: a shortened text would no longer put the layout under strain.
    expect(registration).toHaveLength(44);
    // Changed through the API before signing in, so the page's first load already has the long
    // value.
    const patched = await fetch(`${fleet.url}/api/m/trackers/${tracker.id}`, {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await fleet.tokenFor(OWNER)}`,
      },
      body: JSON.stringify({ registration }),
    });
    expect(patched.status).toBe(200);

    await signIn(page, fleet, OWNER);
    await openVehicles(page, 'List');
    await vehicles(page).getByRole('textbox', { name: 'Search trackers' }).fill(tracker.uid);
    // The text starts with the card's separator, so this is the plate on the card. The check below
    // allows 1 px for rounding: at a client width of 300, a scroll width of 301 passes and 302
    // fails.
    const plate = vehicles(page).getByText(`· ${registration}`);
    await expect(plate).toBeVisible();
    // Whole on the card: the plate's text is not clipped by an ellipsis.
    expect(await plate.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await snap(page, 'states-long-registration-list');

    await vehicles(page).getByRole('button', { name: 'Open detail' }).click();
    const vehicle = page.getByRole('region', { name: 'Vehicle' });
    const label = vehicle.getByText('Registration', { exact: true });
    const value = vehicle.getByText(registration, { exact: true });
    await value.scrollIntoViewIfNeeded();
    expect(await overlap(label, value)).toBe(false);
    const title = page.getByRole('heading', { level: 1 }).last();
    const titleBox = (await title.boundingBox())!;
    // A title pushed onto further lines grows in height, which this limit catches.
    expect(titleBox.height).toBeLessThan(40);
    await snap(page, 'states-long-registration-detail');
  });

  test('pins on one spot open a chooser of the trackers there', async ({ page, fleet }) => {
    // Both trackers report the very same coordinates, so their pins coincide at any zoom.
    const depot = { lat: 53.2707, lng: -9.0568 };
    for (const uid of ['RL-TRK-001', 'RL-VAN-001']) {
      const response = await fleet.ingest({ uid, ...depot, speed_kmh: 0 });
      expect(response.ok).toBe(true);
    }
    const [truck, van] = await Promise.all([
      firstTracker(fleet, 'RL-TRK-001'),
      firstTracker(fleet, 'RL-VAN-001'),
    ]);
    await signIn(page, fleet, OWNER);
    await openVehicles(page, 'Map');
    const map = page.getByRole('region', { name: 'Live fleet map' });
    // Matched at the end only, so whatever the label says before the vehicle's name does not
    // matter.
    const pin = map.getByRole('button', { name: new RegExp(` ${van.name}$`) });
    await expect(pin).toBeVisible();
    await snap(page, 'states-stacked-pins');
    // A tap on the spot, whichever of the two pins lies on top there.
    const box = (await pin.boundingBox())!;
    // Clicks a point, not the `pin` locator: Playwright's own click waits until that element would
    // receive the event, which cannot happen while the other pin covers it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    const chooser = page.getByRole('dialog', { name: '2 trackers here' });
    await expect(chooser).toBeVisible();
    // An array asks for exactly as many buttons as it has patterns, compared in order. Each
    // pattern accepts either name, so the order of the two is left open.
    await expect(chooser.getByRole('button')).toHaveText([
      new RegExp(`(${truck.name}|${van.name})`),
      new RegExp(`(${truck.name}|${van.name})`),
    ]);
    await snap(page, 'states-stacked-pins-chooser');
    await chooser.getByRole('button', { name: new RegExp(truck.name) }).click();
    await expect(pageTitle(page, truck.name)).toBeVisible();
  });

  test('a number field that does not parse shows its error at the field and keeps Create disabled', async ({
    page,
    fleet,
  }) => {
    await signIn(page, fleet, OWNER);
    await openVehicles(page, 'List');
    await vehicles(page).getByRole('button', { name: 'Add tracker' }).click();
    const sheet = sheetTitled(page, 'Add tracker');
    await sheet.getByLabel('Name', { exact: true }).fill('Courier 12');
    // The third character is the letter l, not the digit 1, so the text is no number.
    await sheet.getByLabel('Year').fill('20l9');
    await expect(sheet.getByText('Enter a number')).toBeVisible();
    // The empty organisation's test creates a tracker from a name alone, so here it is the year
    // that holds the button back.
    await expect(sheet.getByRole('button', { name: 'Create' })).toBeDisabled();
    // 'Courier 12' is 10 characters long, the space included.
    await expect(sheet.getByText('10/120')).toBeVisible();
    await snap(page, 'states-form-field-error');
  });
});
