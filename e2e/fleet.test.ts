/*
 * Drives the fleet screens in a real browser and compares what they show with what the API returns
 * for the same account. Small locator helpers find tabs, counters, tiles and pins by role and
 * accessible name, so the journeys rest on what a user can perceive and not on markup. Expected
 * numbers come from API reads instead of being written in, which lets the seed grow without
 * touching the assertions. The tests start a console watch before signing in and end by requiring
 * that it collected nothing. Steps that change data, such as a sent fix or a created tracker, are
 * followed by a look at the open page without a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, phoneFor, signIn, snap, watchConsole } from './support/fleet-fixture.ts';

interface ApiFix {
  lat: number;
  lng: number;
  timestamp: string;
}

/**
 * `last` is null for a tracker that has never reported a position; such a tracker counts as
 * offline and has no pin. Where a test writes `last!`, it relies on the seed having given that
 * tracker a fix.
 */
interface ApiTracker {
  id: string;
  uid: string;
  name: string;
  type: string;
  registration: string;
  last: ApiFix | null;
}

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';
const VIEWER = 'viewer@demo.example.com';
/**
 * The online total worked out here is compared with the dashboard's own, so this limit has to
 * agree with the one the app applies.
 */
const ONLINE_SECONDS = 600;
/** The detail's position log shows the newest this many fixes. */
const LOG_ROWS = 30;

/**
 * Age is cut down to whole seconds before the comparison: 599.9 s becomes 599 and is online, 600.0
 * s is offline. The null test comes first because there is no timestamp to parse without a fix.
 */
const isOnline = (tracker: ApiTracker, now = Date.now()) =>
  tracker.last !== null && Math.trunc((now - Date.parse(tracker.last.timestamp)) / 1000) < ONLINE_SECONDS;

/**
 * Throws with the uid in the message, so a changed seed is reported by name and callers get a
 * tracker they need not check for undefined.
 */
const byUid = (trackers: ApiTracker[], uid: string) => {
  const tracker = trackers.find((t) => t.uid === uid);
  if (!tracker) throw new Error(`the seed has no tracker ${uid}`);
  return tracker;
};

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: 'Dashboard' | 'Vehicles') => page.getByRole('tabpanel', { name });
/**
 * Exact, because a name given to `getByRole` otherwise matches as a case-insensitive substring and
 * a label could also pick up a group that merely contains it.
 */
const stat = (dashboard: Locator, label: string) =>
  dashboard.getByRole('group', { name: label, exact: true });
/**
 * Here the substring match is wanted: a tile's accessible name may hold more than the tracker's
 * name. It also means that 'Harbour Shuttle' finds a tile called 'Harbour Shuttle 2'.
 */
const tile = (panel: Locator, name: string) => panel.getByRole('button', { name });
/** The tiles on screen, counted by their detail buttons (the dashboard's tiles have none). */
const listedTiles = (vehicles: Locator) => vehicles.getByRole('button', { name: 'Open detail' });
/** A page's app bar title; the home shell's own title stays in the tree underneath. */
const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * Needs a signed-in page with the main navigation in reach. The mode is clicked on every call, so
 * the result does not depend on which view the tab showed before.
 */
async function openVehicles(page: Page, mode: 'List' | 'Map') {
  await mainNav(page).getByRole('button', { name: 'Vehicles' }).click();
  await tab(page, 'Vehicles').getByRole('button', { name: mode, exact: true }).click();
}

/**
 * Puts a backslash before regex metacharacters so that a name matches itself: 'Van (2)' becomes
 * 'Van \(2\)'. Unescaped, the brackets would form a group and the pin would not be found.
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The pins of these trackers: buttons named "{symbol} {name}" (the zoom controls are buttons too). */
const pinsOf = (map: Locator, trackers: ApiTracker[]) =>
  map.getByRole('button', { name: new RegExp(` (${trackers.map((t) => literally(t.name)).join('|')})$`) });

test.describe('live fleet views', () => {
  // A half-hour offset from UTC shows any day bound that is sent in the wrong zone.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('the counters match the server, and a new fix turns an offline tracker online on the map and the dashboard', async ({
    page,
    fleet,
  }) => {
    // Begun before sign-in so that errors from the first page load count as well; the list is only
    // judged at the end of the test.
    const errors = watchConsole(page);
    const trackers = await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers');
    const alerts = await fleet.apiGet<{ acknowledged: boolean }[]>(OWNER, '/api/m/alerts');
    // The arrow is needed: passing `isOnline` straight to `filter` would hand it the array index
    // as `now`, and every fix would then look fresh.
    const online = trackers.filter((t) => isOnline(t)).length;
    const container = byUid(trackers, 'RL-CON-01');
    // The place the container is sent to below. The two pins can only end up on top of each other
    // because the reference pin stands at this same position.
    const elsewhere = byUid(trackers, 'RL-DEV-01').last!;
    // A precondition, not a result: if the container were online already, the new fix would not
    // raise the counter and the `online + 1` check further down would mean nothing.
    expect(isOnline(container)).toBe(false);

    await signIn(page, fleet, OWNER);
    const dashboard = tab(page, 'Dashboard');
    await expect(dashboard.getByRole('heading', { name: 'Overview' })).toBeVisible();
    // `as const` keeps each pair a tuple, so `label` is typed as a string and `value` as a number
    // instead of both being either.
    for (const [label, value] of [
      ['Trackers', trackers.length],
      ['Online', online],
      ['Unread alerts', alerts.filter((a) => !a.acknowledged).length],
      ['Total alerts', alerts.length],
    ] as const) {
      // Value and label are separate pieces of text that run together when read, so 7 trackers
      // give '7Trackers'. A plain string must match the whole text, hence 17 would not pass for 7.
      await expect(stat(dashboard, label)).toHaveText(`${value}${label}`);
    }
    const containerTile = tile(dashboard, 'Container 4471');
    // Whole hours, rounded down: a fix 5 h 59 min old is 21,540,000 ms, which divides to 5.98 and
    // is shown as 5h.
    const hoursOld = Math.trunc((Date.now() - Date.parse(container.last!.timestamp)) / 3_600_000);
    await expect(containerTile).toContainText(`Offline${hoursOld}h`);
    await snap(page, 'fleet-dashboard');

    await openVehicles(page, 'Map');
    const map = page.getByRole('region', { name: 'Live fleet map' });
    const containerPin = map.getByRole('button', { name: '📦 Container 4471' });
    const referencePin = map.getByRole('button', { name: '📱 Asset Tag 12' });
    // Measured together, so the distance between the two pins does not depend on the camera.
    const pinGap = async () => {
      const [a, b] = await Promise.all([containerPin.boundingBox(), referencePin.boundingBox()]);
      // A pin that is not visible has no box, and the gap becomes NaN. NaN is neither above 40 nor
      // below 1, so both polls keep waiting instead of passing on a missing pin.
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : NaN;
    };
    // Shows that the pins start well apart; without this the later check for a gap under one pixel
    // could hold before anything had moved.
    await expect.poll(pinGap).toBeGreaterThan(40);

    // Reports the container at exactly the reference tracker's coordinates, so the outcome can be
    // measured on screen without knowing the map's zoom or projection.
    const response = await fleet.ingest({
      uid: container.uid,
      lat: elsewhere.lat,
      lng: elsewhere.lng,
      speed_kmh: 14,
    });
    expect(response.ok).toBe(true);
    // Nothing reloads or reopens the map after the fix is sent, so the pin has to be moved by an
    // update that reaches the open page.
    await expect.poll(pinGap).toBeLessThan(1);
    await snap(page, 'fleet-map-live');

    await mainNav(page).getByRole('button', { name: 'Dashboard' }).click();
    // Exactly one more than before: the container went from offline to online and no other tracker
    // was touched.
    await expect(stat(dashboard, 'Online')).toHaveText(`${online + 1}Online`);
    // The age depends on how long the test took to get here, so one or two digits of seconds are
    // accepted, for example 'Online7s'. The `$` makes the age the end of the tile's text.
    await expect(containerTile).toContainText(/Online\d{1,2}s$/);
    await snap(page, 'fleet-dashboard-live');
    expect(errors).toEqual([]);
  });

  test('the vehicle list searches, a tile focuses the map, the map fits the fleet and a pin opens the detail', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const trackers = await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers');
    // Repeats the search the app is expected to do: a case-insensitive match in the name, uid,
    // registration or type, where one hit is enough.
    const vans = trackers.filter((t) => [t.name, t.uid, t.registration, t.type].some((s) => /van/i.test(s)));
    // These two bounds keep the search check meaningful: more than one hit, yet fewer than the
    // whole fleet, so a filter that does nothing or finds a single name fails.
    expect(vans.length).toBeGreaterThan(1);
    expect(vans.length).toBeLessThan(trackers.length);

    await signIn(page, fleet, OWNER);
    await openVehicles(page, 'List');
    const vehicles = tab(page, 'Vehicles');
    await expect(listedTiles(vehicles)).toHaveCount(trackers.length);
    await snap(page, 'fleet-list');

    await vehicles.getByRole('textbox', { name: 'Search trackers' }).fill('van');
    await expect(listedTiles(vehicles)).toHaveCount(vans.length);
    for (const van of vans) await expect(tile(vehicles, van.name)).toBeVisible();
    // The count of matching tiles alone would not tell which ones stayed; this names one that has
    // to be gone.
    await expect(tile(vehicles, 'Truck 01')).toHaveCount(0);
    await snap(page, 'fleet-list-search');

    await tile(vehicles, 'Courier Van 02').click();
    // Looked up inside the Vehicles tab, as clicking a tile switches that same tab from the list
    // to the map.
    const map = vehicles.getByRole('region', { name: 'Live fleet map' });
    await expect(vehicles.getByRole('heading', { name: 'Live fleet map' })).toBeVisible();
    const popup = map.getByText('🚐 Courier Van 02', { exact: true });
    await expect(popup).toBeVisible();
    await expect(map.getByText('181-D-9034 · 0 km/h', { exact: true })).toBeVisible();
    // 'Live' in the map's summary means having a position at all, not being online. With 8
    // trackers of which one never reported, the text reads '7 live · 8 registered'.
    const located = trackers.filter((t) => t.last !== null);
    const withFix = located.length;
    await expect(vehicles.getByText(`${withFix} live · ${trackers.length} registered`)).toBeVisible();
    await snap(page, 'fleet-map-focus');

    // Focused at street level most pins are off screen; the fit brings every one of them back.
    const mapBox = (await map.boundingBox())!;
    // The filter runs inside the page and cannot see this test's variables, which is why the map's
    // box is passed in as an argument. That box was measured once, so the count is valid while the
    // map keeps its place in the layout.
    const pinsInView = () =>
      pinsOf(map, located).evaluateAll(
        (elements, box) =>
          elements.filter((el) => {
            // Both rectangles are relative to the viewport and can be compared directly. A pin
            // counts only when it lies wholly inside: in a map from x = 0 to 400, a pin from 390
            // to 414 is out.
            const r = el.getBoundingClientRect();
            return (
              r.left >= box.x &&
              r.right <= box.x + box.width &&
              r.top >= box.y &&
              r.bottom <= box.y + box.height
            );
          }).length,
        mapBox,
      );
    // Some pins must be out of view first, otherwise the full count after the fit would prove
    // nothing.
    await expect.poll(pinsInView).toBeLessThan(withFix);
    await vehicles.getByRole('button', { name: 'Fit to fleet' }).click();
    await expect.poll(pinsInView).toBe(withFix);
    await snap(page, 'fleet-map-fitted');

    await map.getByRole('button', { name: '📱 Asset Tag 12' }).click();
    await expect(pageTitle(page, 'Asset Tag 12')).toBeVisible();
    // Read raw because `toHaveText` folds whitespace and would accept one space where two are
    // expected. A raw read does not retry, so the visibility check above has to come first.
    expect(await pageTitle(page, 'Asset Tag 12').textContent()).toBe('📱  Asset Tag 12');
    await snap(page, 'fleet-detail-from-pin');
    expect(errors).toEqual([]);
  });

  test('the detail shows the trip of the last 24 hours, a picked range, its reset and the hand-off to navigation', async ({
    page,
    fleet,
    context,
  }) => {
    const errors = watchConsole(page);
    const truck = byUid(await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers'), 'RL-TRK-001');
    const history = await fleet.apiGet<ApiFix[]>(OWNER, `/api/m/positions/${truck.uid}?hours=24`);
    // More than `LOG_ROWS`, so that the position log really has to cut its list; with fewer fixes
    // the row count below would pass without any cap.
    expect(history.length).toBeGreaterThan(30);
    // Nothing may leave the machine; the hand-off only has to reach the browser.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>directions</title>' }),
    );

    await signIn(page, fleet, OWNER);
    await tile(tab(page, 'Dashboard'), truck.name).click();
    expect(await pageTitle(page, truck.name).textContent()).toBe(`🚚  ${truck.name}`);
    const stats = page.getByRole('region', { name: 'Last 24 hours' });
    await expect(stats).toContainText(`Positions${history.length}`);
    // The pattern is anchored at both ends so that it takes the distance, such as '12.3 km', and
    // not a speed ending in 'km/h'. The unit is then removed to leave a number.
    const distance = Number((await stats.getByText(/^\d+\.\d km$/).textContent())!.replace(' km', ''));
    expect(distance).toBeGreaterThan(0);
    const log = page.getByRole('region', { name: 'Position log' }).getByRole('listitem');
    await expect(log).toHaveCount(Math.min(history.length, LOG_ROWS));
    // The API lists fixes oldest first while the log puts the newest on top, so the last element
    // is compared with the first row, to four decimals.
    const newest = history.at(-1)!;
    await expect(log.first()).toContainText(`${newest.lat.toFixed(4)}, ${newest.lng.toFixed(4)}`);
    await snap(page, 'fleet-detail');

    // Yesterday, then today: the trip of the last hours lies inside in any time zone. The month may
    // have to turn back for yesterday.
    const days = await page.evaluate(() =>
      [1, 0].map((back) => {
        // Computed in the page because the browser runs in the emulated zone, whereas the test
        // process has its own. Local midnight on 19 December in Asia/Kolkata is 18:30 UTC on the
        // 18th.
        const d = new Date();
        // `setDate` rolls over: on the 1st, going back one day sets day 0, which is the last day
        // of the previous month.
        d.setDate(d.getDate() - back);
        // The bounds cover whole local days, from 00:00:00 to 23:59:59 with zero milliseconds, and
        // are later compared with the request as exact strings.
        return {
          label: d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }),
          sameMonth: d.getMonth() === new Date().getMonth(),
          from: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0).toISOString(),
          to: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).toISOString(),
          banner: `${d.getDate()} ${d.toLocaleDateString('en-US', { month: 'short' })}`,
        };
      }),
    );
    await page.getByRole('button', { name: 'Pick date range' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pick date range' });
    await expect(dialog).toBeVisible();
    // Remembers which month the calendar shows, taking it to open on the current one. On the 1st,
    // yesterday needs a step back and today a step forward again; on other days neither button is
    // pressed.
    let shownPrevious = false;
    for (const day of days) {
      if (!day.sameMonth && !shownPrevious) {
        await dialog.getByRole('button', { name: 'Go to the Previous Month' }).click();
        shownPrevious = true;
      } else if (day.sameMonth && shownPrevious) {
        await dialog.getByRole('button', { name: 'Go to the Next Month' }).click();
        shownPrevious = false;
      }
      // "Saturday, December 19th, 2026": weekday, month and day lead the label.
      await dialog.getByRole('button', { name: new RegExp(`${day.label}(st|nd|rd|th),`) }).click();
    }
    await snap(page, 'fleet-range-dialog');
    // The wait is set up before the click, since a request sent at once could otherwise be missed.
    // The `?` after the uid ties the match to the positions query of this truck.
    const ranged = page.waitForRequest((r) => r.url().includes(`/api/m/positions/${truck.uid}?`));
    await dialog.getByRole('button', { name: 'OK' }).click();
    const query = new URL((await ranged).url()).searchParams;
    const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    expect(query.get('from')).toMatch(iso);
    expect(query.get('to')).toMatch(iso);
    // A picked range replaces the 24-hour window; the two must not be sent together.
    expect(query.has('hours')).toBe(false);
    // Compared to the second: bounds taken as UTC days would be off by five and a half hours here.
    expect({ from: query.get('from'), to: query.get('to') }).toEqual({ from: days[0].from, to: days[1].to });
    expect(Date.parse(query.get('from')!)).toBeLessThanOrEqual(Date.parse(query.get('to')!));
    await expect(dialog).toBeHidden();
    await expect(page.getByText(`${days[0].banner} → ${days[1].banner}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Last 24 hours' })).toBeHidden();
    // Asks the server with the same two bounds, so the screen's count is checked against an
    // independent read of that range.
    const inRange = await fleet.apiGet<ApiFix[]>(
      OWNER,
      `/api/m/positions/${truck.uid}?${new URLSearchParams({ from: days[0].from, to: days[1].to })}`,
    );
    // Rules out an empty range, where a page that loaded nothing would still show the expected
    // count.
    expect(inRange.length).toBeGreaterThan(0);
    await expect(page.getByRole('region', { name: 'Selected range' })).toContainText(
      `Positions${inRange.length}`,
    );
    await snap(page, 'fleet-detail-range');

    const reset = page.waitForRequest((r) => r.url().includes(`/api/m/positions/${truck.uid}?`));
    await page.getByRole('button', { name: 'Reset to last 24h' }).click();
    const resetQuery = new URL((await reset).url()).searchParams;
    // Comparing all entries also proves that `from` and `to` are gone, not just that `hours` is
    // back.
    expect([...resetQuery.entries()]).toEqual([['hours', '24']]);
    await expect(page.getByText(/ → /)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Reset to last 24h' })).toBeHidden();
    // `stats` is a locator and is looked up afresh on use, so it finds the region again although
    // that was hidden while a range was selected.
    await expect(stats).toContainText(`Positions${history.length}`);

    // Listened for before the click, for the same reason as the requests above: the new page may
    // open at once.
    const handOff = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Navigate to vehicle' }).click();
    const directions = await handOff;
    // A popup can be reported before it has navigated, so its address is read only after this
    // wait. The route was set on the context, not the page, and therefore answers for the popup
    // too.
    await directions.waitForURL('https://www.google.com/**');
    const { lat, lng } = truck.last!;
    // Coordinates are written with six decimals, padded with zeros: 53.35 becomes 53.350000.
    expect(directions.url()).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${lat.toFixed(6)},${lng.toFixed(6)}&travelmode=driving`,
    );
    expect(errors).toEqual([]);
  });

  test('a dispatcher adds a tracker with a generated uid; the owner renames and deletes it', async ({
    page,
    fleet,
    browser,
  }, info) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, DISPATCHER);
    await openVehicles(page, 'List');
    const vehicles = tab(page, 'Vehicles');
    await vehicles.getByRole('button', { name: 'Add tracker' }).click();
    // Several elements may carry the presentation role; the heading inside picks out the right
    // one.
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Add tracker' }) });
    // Left blank on purpose, as the generated uid is what this journey is about.
    await expect(sheet.getByLabel('UID (optional)')).toHaveValue('');
    await sheet.getByLabel('Name', { exact: true }).fill('Harbour Shuttle');
    await sheet.getByRole('combobox', { name: 'Type', exact: true }).click();
    // Looked for on the whole page and not in the sheet, so it does not matter where the open list
    // is attached.
    await page.getByRole('option', { name: 'VAN' }).click();
    expect(await sheet.getByRole('combobox', { name: 'Type', exact: true }).textContent()).toBe('🚐  VAN');
    await snap(page, 'fleet-form-add');
    await sheet.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByText('Tracker created')).toBeVisible();
    await expect(sheet).toBeHidden();

    // The form never showed the uid, so it is fetched from the server to identify this tracker in
    // the later steps.
    const created = (await fleet.apiGet<ApiTracker[]>(DISPATCHER, '/api/m/trackers')).find(
      (t) => t.name === 'Harbour Shuttle',
    );
    // Any non-blank text will do. A tracker that was not found gives undefined and fails here too,
    // which makes the `created!` uses below sound.
    expect(created?.uid).toMatch(/\S/);
    expect(created?.type).toBe('VAN');
    const createdTile = tile(vehicles, 'Harbour Shuttle');
    await expect(createdTile).toContainText(`${created!.uid} · VAN`);
    // With no fix yet there is no age to show, and a dash stands in its place.
    await expect(createdTile).toContainText('Offline—');
    await createdTile.scrollIntoViewIfNeeded();
    await snap(page, 'fleet-list-created');
    expect(errors).toEqual([]);

    const owner = await phoneFor(browser, info, fleet, OWNER);
    const ownerErrors = watchConsole(owner);
    await openVehicles(owner, 'List');
    const ownerVehicles = tab(owner, 'Vehicles');
    // The uid narrows the list to one tile. The click below needs that, because a locator that
    // matches several elements is refused.
    await ownerVehicles.getByRole('textbox', { name: 'Search trackers' }).fill(created!.uid);
    await expect(listedTiles(ownerVehicles)).toHaveCount(1);
    await listedTiles(ownerVehicles).click();
    expect(await pageTitle(owner, 'Harbour Shuttle').textContent()).toBe('🚐  Harbour Shuttle');

    await owner.getByRole('button', { name: 'More actions' }).click();
    await owner.getByRole('menuitem', { name: 'Edit' }).click();
    const editSheet = owner
      .getByRole('presentation')
      .filter({ has: owner.getByRole('heading', { name: 'Edit tracker' }) });
    await expect(editSheet.getByLabel('Name', { exact: true })).toHaveValue('Harbour Shuttle');
    // An existing tracker's uid is not offered for change; only the form for a new one has the
    // field.
    await expect(editSheet.getByLabel('UID (optional)')).toHaveCount(0);
    await editSheet.getByLabel('Name', { exact: true }).fill('Harbour Shuttle 2');
    await snap(owner, 'fleet-form-edit');
    await editSheet.getByRole('button', { name: 'Save' }).click();
    await expect(owner.getByText('Tracker updated')).toBeVisible();
    await expect(editSheet).toBeHidden();
    await expect(pageTitle(owner, 'Harbour Shuttle 2')).toBeVisible();

    await owner.getByRole('button', { name: 'More actions' }).click();
    await owner.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = owner.getByRole('dialog');
    await expect(confirm).toContainText('Delete Harbour Shuttle 2?');
    await expect(confirm).toContainText(
      'This erases all position history for this tracker. Cannot be undone.',
    );
    await snap(owner, 'fleet-confirm-delete');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(owner.getByText('Tracker deleted')).toBeVisible();
    await expect(pageTitle(owner, 'Harbour Shuttle 2')).toBeHidden();
    // The search still holds the deleted uid, so the empty list shows that the tile has gone.
    // Clearing the search then brings back the rest of the fleet for the full count.
    await expect(listedTiles(ownerVehicles)).toHaveCount(0);
    const left = await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers');
    await ownerVehicles.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(listedTiles(ownerVehicles)).toHaveCount(left.length);
    // By substring this covers both names, the original and the one with the 2.
    await expect(tile(ownerVehicles, 'Harbour Shuttle')).toHaveCount(0);
    expect(left.some((t) => t.uid === created!.uid)).toBe(false);
    expect(ownerErrors).toEqual([]);
    await owner.context().close();
  });

  test('a viewer can look but not add, edit or delete', async ({ page, fleet }) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, VIEWER);
    await openVehicles(page, 'List');
    const vehicles = tab(page, 'Vehicles');
    const trackers = await fleet.apiGet<ApiTracker[]>(VIEWER, '/api/m/trackers');
    await expect(listedTiles(vehicles)).toHaveCount(trackers.length);
    // A count of zero passes at once on a page that has not drawn yet, so the check for absence
    // follows one that waits for the tiles. The missing 'More actions' button below is checked
    // after visible buttons in the same way.
    await expect(vehicles.getByRole('button', { name: 'Add tracker' })).toHaveCount(0);
    await listedTiles(vehicles).first().click();
    await expect(page.getByRole('button', { name: 'Navigate to vehicle' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pick date range' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'More actions' })).toHaveCount(0);
    await snap(page, 'fleet-detail-viewer');
    expect(errors).toEqual([]);
  });

  test('an organisation without trackers sees the empty dashboard and the empty map', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, 'owner@empty.example.com');
    const dashboard = tab(page, 'Dashboard');
    await expect(dashboard.getByText('No trackers yet')).toBeVisible();
    // `host` includes the port when the URL carries one, so the hint must show the server's
    // address as a user would type it.
    await expect(dashboard.getByText(`Add your first tracker on ${new URL(fleet.url).host}.`)).toBeVisible();
    await expect(stat(dashboard, 'Trackers')).toHaveText('0Trackers');
    await snap(page, 'fleet-empty-dashboard');

    await openVehicles(page, 'Map');
    const vehicles = tab(page, 'Vehicles');
    await expect(vehicles.getByRole('region', { name: 'Live fleet map' })).toBeVisible();
    await expect(vehicles.getByText('No trackers yet')).toBeVisible();
    await expect(vehicles.getByText('Add a tracker to see it on the map.')).toBeVisible();
    await expect(vehicles.getByText('0 live · 0 registered')).toBeVisible();
    await expect(vehicles.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    // Without pins there is nothing to fit, so the button is left out, while Refresh stays usable.
    await expect(vehicles.getByRole('button', { name: 'Fit to fleet' })).toHaveCount(0);
    await snap(page, 'fleet-empty-map');
    expect(errors).toEqual([]);
  });
});
