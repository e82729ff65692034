/*
 * Works the routes pages in a browser as a driver and as an owner, and compares what they show
 * with what the server holds. A test reads its route through the API first, takes names and counts
 * from that answer, signs in, opens the list from the menu and acts on the page. Where it changes
 * something, it reads the route again to confirm that the server agrees with the screen. Three
 * tests use the same seeded driver route and expect it not yet started, though one of them
 * completes it, so the `fleet` they receive must hold fresh seed data.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, signIn, snap, watchConsole, type Fleet } from './support/fleet-fixture.ts';

/**
 * The fields of a stop that these tests read. A missing `status` means pending, which is why
 * comparisons use `s.status ?? 'pending'`.
 */
interface ApiStop {
  name: string;
  status?: string;
  notes?: string;
  failure_reason?: string;
  proofs?: { url: string }[];
}

/**
 * The order of `stops` carries meaning: the cards on the page are expected in the same order, and
 * optimising a route changes it.
 */
interface ApiRoute {
  id: string;
  name: string;
  status: string;
  stops: ApiStop[];
}

const DRIVER = 'driver@demo.example.com';
const OWNER = 'owner@demo.example.com';
/**
 * The thumbnail check in the first test expects a natural width of 8, so a replacement picture
 * must be 8 pixels wide or that number has to change too.
 */
const proofPhoto = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/proof.png');

const pageTitle = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });
/**
 * Without `exact` the name would match as a substring, and a stop whose name contains another's
 * would yield two cards.
 */
const stopCard = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
/**
 * Messages are looked up under both roles, so a caller need not know whether one is announced as a
 * status or as an alert.
 */
const flash = (page: Page, text: string | RegExp) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });

/** The demo route of today by name, as `email` reads it from the server. */
async function todaysRoute(fleet: Fleet, email: string, name: string): Promise<ApiRoute> {
  // The key is built from local date parts, because `toISOString` gives the UTC day, which can
  // differ from the local one around midnight. Months count from zero: on 5 March `getMonth()` is
  // 2, plus one and padded gives "03", and the key ends in "-03-05".
  const day = new Date();
  const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const plans = await fleet.apiGet<{ id: string; name: string }[]>(email, `/api/m/routes?date=${key}`);
  const plan = plans.find((p) => p.name === name);
  // Stops here with a clear message when the seed lacks the route, rather than failing on an
  // undefined id in the next request.
  if (!plan) throw new Error(`the seed has no route "${name}" today for ${email}`);
  return fleet.apiGet<ApiRoute>(email, `/api/m/routes/${plan.id}`);
}

/** A change on the fleet API as `email`, answered with its status. */
async function apiSend(fleet: Fleet, email: string, method: string, apiPath: string, body?: object) {
  // Without a body, the spread adds no content-type header and the request goes out empty, as the
  // optimise call does. A refusal does not throw: the caller gets the status and has to check it.
  const response = await fetch(`${fleet.url}${apiPath}`, {
    method,
    headers: {
      authorization: `Bearer ${await fleet.tokenFor(email)}`,
      ...(body && { 'content-type': 'application/json' }),
    },
    body: body && JSON.stringify(body),
  });
  return response.status;
}

/** The stop cards' names, top to bottom. */
const shownOrder = (page: Page) =>
  page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

/**
 * Needs a signed-in page. Waiting for the heading makes sure that the list page is open before a
 * test looks for a route on it.
 */
async function openRoutes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Routes' }).click();
  await expect(pageTitle(page, /^Routes · /)).toBeVisible();
}

test.describe('routes', () => {
  test('the driver works today’s route: start, a stop done, one failed with a reason, notes, a proof photo, completion', async ({
    page,
    fleet,
  }) => {
    // Set up before sign-in so that errors from the first page load count too; the list must still
    // be empty at the end of the test.
    const errors = watchConsole(page);
    const route = await todaysRoute(fleet, DRIVER, 'Dublin Morning Round');
    // The test gives four stops a different fate each, so the route needs at least four of them.
    const [first, second, third, fourth] = route.stops.map((s) => s.name);
    expect(route.status).toBe('planned');

    await signIn(page, fleet, DRIVER);
    await openRoutes(page);
    // The button's name starts with the route's name and goes on with other text, hence the
    // open-ended pattern. The locator is evaluated anew at each use, so it serves again after the
    // return to the list.
    const card = page.getByRole('button', { name: new RegExp(`^${route.name}`) });
    await expect(card).toContainText(`${route.stops.length} stops`);
    await expect(card).toContainText('PLANNED');
    await snap(page, 'routes-list');
    await card.click();

    await expect(pageTitle(page, route.name)).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(route.stops.length);
    await page.getByRole('button', { name: 'Start route' }).click();
    await expect(flash(page, 'Route started')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark complete' })).toBeVisible();

    await stopCard(page, first).getByRole('button', { name: 'Done' }).click();
    await expect(flash(page, 'Stop completed')).toBeVisible();
    await expect(stopCard(page, first)).toContainText('COMPLETED');
    await expect(stopCard(page, first).getByRole('button', { name: 'Done' })).toHaveCount(0);

    await stopCard(page, second).getByRole('button', { name: 'Failed' }).click();
    // The spaces around the reason are deliberate input: the server's copy is later compared with
    // the trimmed text.
    await page.getByRole('textbox', { name: 'Reason (optional)' }).fill('  Shop closed, no answer  ');
    await snap(page, 'route-fail-dialog');
    await page.getByRole('button', { name: 'Mark failed' }).click();
    await expect(flash(page, 'Stop marked failed')).toBeVisible();
    await expect(stopCard(page, second)).toContainText('FAILED');
    await expect(stopCard(page, second)).toContainText('Shop closed, no answer');
    await expect(stopCard(page, second).getByRole('button', { name: 'Failed' })).toHaveCount(0);
    // Failed is not final while the route is in progress: the stop can still be marked done, but
    // not failed a second time.
    await expect(stopCard(page, second).getByRole('button', { name: 'Done' })).toBeVisible();

    await stopCard(page, third).getByRole('button', { name: 'Edit notes' }).click();
    await page.getByRole('textbox', { name: 'Notes for this stop' }).fill('Side door, ring twice');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(flash(page, 'Notes saved')).toBeVisible();
    await expect(stopCard(page, third)).toContainText('Side door, ring twice');

    // The server's answer is held back a moment, so that the upload's progress can be seen.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // upload begins.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler has to be in place before the upload starts. It holds the request in the
    // browser, so the server receives nothing until `release()` is called, and the progress bar
    // and the disabled button can be checked without a race.
    await page.route('**/stops/*/proof?*', async (r) => {
      await held;
      await r.continue();
    });
    await stopCard(page, fourth).getByRole('button', { name: 'Upload proof of delivery' }).click();
    // The wait is created before the click and awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo from gallery' }).click();
    await (await chooser).setFiles(proofPhoto);
    await expect(stopCard(page, fourth).getByRole('progressbar', { name: 'Uploading proof' })).toBeVisible();
    await expect(
      stopCard(page, fourth).getByRole('button', { name: 'Upload proof of delivery' }),
    ).toBeDisabled();
    await snap(page, 'route-proof-uploading');
    release();
    await expect(flash(page, 'Proof uploaded')).toBeVisible();
    await expect(stopCard(page, fourth).getByRole('progressbar')).toHaveCount(0);
    const thumb = stopCard(page, fourth).getByRole('img', { name: 'Proof photo 1' });
    await expect(thumb).toBeVisible();
    // Loaded from the server, not the broken-image square.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
    await snap(page, 'route-detail-worked');

    // Three stops are still pending: completing asks first, and "Keep working" leaves it in progress.
    await page.getByRole('button', { name: 'Mark complete' }).click();
    const ask = page.getByRole('dialog');
    // Two stops are settled by now, one completed and one failed, so a failed stop does not count
    // as pending. With five stops the dialog says 5 - 2 = 3.
    await expect(ask).toContainText(`${route.stops.length - 2} stops are still pending.`);
    await snap(page, 'route-complete-asks');
    await ask.getByRole('button', { name: 'Keep working' }).click();
    await expect(ask).toBeHidden();
    // Asks the server as well, since a closed dialog alone would not show that nothing was sent.
    expect((await fleet.apiGet<ApiRoute>(DRIVER, `/api/m/routes/${route.id}`)).status).toBe('in_progress');
    await page.getByRole('button', { name: 'Mark complete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mark complete' }).click();
    await expect(flash(page, 'Route completed')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark complete' })).toHaveCount(0);
    // Read-only now: no stop can be marked, noted or photographed.
    await expect(
      page.getByRole('button', { name: /^(Done|Failed|Set back to pending|Edit notes)$/ }),
    ).toHaveCount(0);
    await snap(page, 'route-completed-read-only');

    const worked = await fleet.apiGet<ApiRoute>(DRIVER, `/api/m/routes/${route.id}`);
    expect(worked.status).toBe('completed');
    // Notes and a proof photo do not settle a stop: the third and fourth stay pending, even in a
    // completed route.
    expect(worked.stops.slice(0, 4).map((s) => s.status ?? 'pending')).toEqual([
      'completed',
      'failed',
      'pending',
      'pending',
    ]);
    // The reason sits beside the stop's own notes rather than in their place.
    expect(worked.stops[1].failure_reason).toBe('Shop closed, no answer');
    // Notes may be absent in the first reading, while the later one is expected to give an empty
    // string.
    expect(worked.stops[1].notes).toBe(route.stops[1].notes ?? '');
    expect(worked.stops[2].notes).toBe('Side door, ring twice');
    expect(worked.stops[3].proofs).toHaveLength(1);

    // Back on the list, the route shows what became of it without a pull.
    await page
      .getByRole('banner')
      .filter({ hasText: route.name })
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(card).toContainText('COMPLETED');
    await snap(page, 'routes-list-after');
    expect(errors).toEqual([]);
  });

  test('the driver’s hours card shows the break due for the seeded 4 h 10 min stretch', async ({
    page,
    fleet,
  }) => {
    const stats = await fleet.apiGet<{ today: { next_break_due_in_min: number } }>(
      DRIVER,
      '/api/m/driver-stats',
    );
    // Checks the seed before the page: if the break were further off, the test would fail here
    // rather than on the card's text.
    expect(stats.today.next_break_due_in_min).toBeLessThan(30);

    await signIn(page, fleet, DRIVER);
    await openRoutes(page);
    const hours = page.getByRole('region', { name: 'Driver hours (today)' });
    await expect(hours).toContainText('BREAK DUE');
    await expect(hours).toContainText('45-min break due in');
    // The figure counts down while the page loads: the server's, or a minute less on a slow machine.
    const dueIn = Math.trunc(stats.today.next_break_due_in_min);
    // Truncated like the card's figure: 19.6 gives 19, and the pattern accepts "in19m" or "in18m".
    // There is no space because the texts of neighbouring elements run together.
    await expect(hours).toContainText(new RegExp(`45-min break due in(${dueIn}|${dueIn - 1})m`));
    await hours.scrollIntoViewIfNeeded();
    await snap(page, 'routes-driver-hours');
  });

  test('the owner optimises a five-stop route and sees the server’s new order and the totals', async ({
    page,
    fleet,
  }) => {
    const route = await todaysRoute(fleet, OWNER, 'Fingal Afternoon Run');
    expect(route.stops).toHaveLength(5);

    await signIn(page, fleet, OWNER);
    await openRoutes(page);
    await page.getByRole('button', { name: new RegExp(`^${route.name}`) }).click();
    await expect(pageTitle(page, route.name)).toBeVisible();
    await page.getByRole('button', { name: 'Optimise stop order (Google Directions)' }).click();
    // Matches a message such as "Optimised — 12.3 km, 45 min total": one decimal for the distance,
    // whole minutes for the time.
    await expect(flash(page, /^Optimised — \d+\.\d km, \d+ min total$/)).toBeVisible();
    await snap(page, 'route-optimised');

    const optimised = await fleet.apiGet<ApiRoute>(OWNER, `/api/m/routes/${route.id}`);
    const names = optimised.stops.map((s) => s.name);
    // Sorted, both lists must be equal, so no stop was lost, added or doubled. The names are
    // copied first because `sort` works in place, and the unsorted order is needed for the
    // comparison with the cards.
    expect([...names].sort()).toEqual(route.stops.map((s) => s.name).sort());
    await expect
      .poll(() =>
        page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
      )
      .toEqual(names);
    await expect(page.getByRole('article').first()).toContainText(/ETA \+\d+ min/);
  });

  test('a double tap on "Start route" starts the route and completes nothing', async ({ page, fleet }) => {
    const route = await todaysRoute(fleet, DRIVER, 'Dublin Morning Round');
    await signIn(page, fleet, DRIVER);
    await openRoutes(page);
    await page.getByRole('button', { name: new RegExp(`^${route.name}`) }).click();
    await expect(pageTitle(page, route.name)).toBeVisible();
    // Both clicks land on the same spot, so the second hits whatever has taken the button's place
    // after the first.
    await page.getByRole('button', { name: 'Start route' }).dblclick();
    await expect(flash(page, 'Route started')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark complete' })).toBeVisible();
    await snap(page, 'route-double-tap-started');
    const after = await fleet.apiGet<ApiRoute>(DRIVER, `/api/m/routes/${route.id}`);
    expect(after.status).toBe('in_progress');
    expect(after.stops.every((s) => (s.status ?? 'pending') === 'pending')).toBe(true);
    // Where "Start route" was, the header holds no button now; "Mark complete" waits below the stops.
    const header = page.getByRole('button', { name: 'Mark complete' });
    // `header` holds the "Mark complete" button. Its y coordinate grows downwards, so a larger
    // value than the last card's puts it below the stops, away from the second tap.
    // `boundingBox()` gives null for an element that is not visible, so both must be on the page.
    const lastStop = page.getByRole('article').last();
    expect((await header.boundingBox())!.y).toBeGreaterThan((await lastStop.boundingBox())!.y);
  });

  test('a driver’s screen showing the order from before an optimisation cannot mark a stop', async ({
    page,
    fleet,
  }) => {
    const route = await todaysRoute(fleet, DRIVER, 'Dublin Morning Round');
    // Starts the route through the API, so that the page opens with stops that can be marked.
    expect(
      await apiSend(fleet, DRIVER, 'PATCH', `/api/m/routes/${route.id}`, { status: 'in_progress' }),
    ).toBe(200);
    await signIn(page, fleet, DRIVER);
    await openRoutes(page);
    await page.getByRole('button', { name: new RegExp(`^${route.name}`) }).click();
    await expect(page.getByRole('article')).toHaveCount(route.stops.length);
    // Read only after the count of cards is right, or the remembered order could be incomplete.
    const before = await shownOrder(page);

    // Meanwhile the dispatcher has the server re-order the stops.
    expect(
      await apiSend(fleet, 'dispatcher@demo.example.com', 'POST', `/api/m/routes/${route.id}/optimize`),
    ).toBe(200);
    // The second card as the driver still sees it; the page has not been told of the new order.
    const target = before[1]!;
    await stopCard(page, target).getByRole('button', { name: 'Done' }).click();
    await expect(flash(page, 'The stop order changed — reloaded')).toBeVisible();
    const server = await fleet.apiGet<ApiRoute>(DRIVER, `/api/m/routes/${route.id}`);
    // The refused tap must not have marked any stop, neither the one meant nor the one now at its
    // old position.
    expect(server.stops.every((s) => (s.status ?? 'pending') === 'pending')).toBe(true);
    // The screen has read the new order by itself; marking now reaches the stop the driver sees.
    await expect.poll(() => shownOrder(page)).toEqual(server.stops.map((s) => s.name));
    await snap(page, 'route-stale-order-reloaded');
    // The card is found by name, so this reaches the same stop wherever the new order has put it.
    await stopCard(page, target).getByRole('button', { name: 'Done' }).click();
    await expect(flash(page, 'Stop completed')).toBeVisible();
    const marked = await fleet.apiGet<ApiRoute>(DRIVER, `/api/m/routes/${route.id}`);
    // Comparing the whole list shows that the target is completed and that no other stop is.
    expect(marked.stops.filter((s) => s.status === 'completed').map((s) => s.name)).toEqual([target]);
  });
});
