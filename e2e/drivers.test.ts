/*
 * Exercises the drivers board, redirects pushed to a driver's phone, driver assignment on a
 * vehicle page, and the team and day-route screens. The first test runs two phones side by side:
 * the dispatcher's page pushes an Eircode, the server keeps it as a notification, and the driver's
 * page fetches it when its poll timer fires. That timer runs on a controlled clock, which has to
 * be installed before the driver's page is reloaded. The other tests stay on one page and check
 * the banner, the screen and the history after each kind of change.
 */
import type { Page } from '@playwright/test';
import { test, expect, openFromProfile, signIn, snap, watchConsole } from './support/fleet-fixture.ts';
import { captureOpenedUrls } from './support/opened-urls.ts';
import { secondPhone } from './support/second-phone.ts';

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';
const DRIVER = 'driver@demo.example.com';

/**
 * Also takes a pattern, for titles that hold more than the name, such as a vehicle's.
 */
const pageTitle = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });
const flash = (page: Page, text: string) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });

/**
 * Goes through the drawer, so the menu button must be reachable. Waiting for the title means that
 * callers start on the board itself.
 */
async function openDrivers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Drivers', exact: true }).click();
  await expect(pageTitle(page, 'Drivers — live')).toBeVisible();
}

test.describe('drivers and dispatch', () => {
  test('a dispatcher pushes an Eircode from the board; the driver’s phone shows the redirect at the next poll and opens it in Maps', async ({
    page,
    browser,
    fleet,
  }, info) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, DISPATCHER);
    await openDrivers(page);
    await expect(page.getByRole('group', { name: 'Seán Doyle' })).toBeVisible();
    await expect(page.getByText('Last seen:').first()).toBeVisible();
    await snap(page, 'drivers-board');

    // The driver's phone is up before the push, so that the redirect has to come through a poll.
    const driver = await secondPhone(browser, info, fleet, DRIVER);
    // Replaces the page's timers with ones the test can advance. The reload below makes the app
    // start again under this clock; timers created earlier would not follow it.
    await driver.clock.install();
    const opened = await captureOpenedUrls(driver);
    await driver.reload();
    await expect(driver.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 30_000 });

    // Takes the first driver on the board; the sheet's heading then confirms that it is Seán
    // Doyle, whose phone is the second page.
    await page.getByRole('button', { name: 'Eircode' }).first().click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Push Eircode to Seán Doyle')).toBeVisible();
    // A code the server refuses keeps the sheet with what was typed, and says why at the field.
    await sheet.getByLabel('Eircode (e.g. D02 X285)').fill('D0');
    await sheet.getByRole('button', { name: 'Push to driver' }).click();
    const refusal = flash(page, 'Push failed: ');
    await expect(refusal).toBeVisible();
    // Keeps what follows the prefix, so the exact search inside the sheet looks for the server's
    // own wording at the field.
    const reason = (await refusal.textContent())!.replace(/^.*Push failed: /, '');
    await expect(sheet.getByText(reason, { exact: true })).toBeVisible();
    await expect(sheet.getByLabel('Eircode (e.g. D02 X285)')).toHaveValue('D0');
    await snap(page, 'drivers-push-refused');
    await sheet.getByLabel('Eircode (e.g. D02 X285)').fill('d02 x285');
    // Typed in lower case, shown in capitals: the field rewrites the code before it is sent.
    await expect(sheet.getByLabel('Eircode (e.g. D02 X285)')).toHaveValue('D02 X285');
    // The area is shown before anything is sent.
    await expect(sheet.getByText(/D02 X285 · .+ \(approximate\)/)).toBeVisible();
    // The label is left as offered, and the driver's dialog must later show the same words.
    await expect(sheet.getByLabel('Label')).toHaveValue('Dispatcher redirect');
    await snap(page, 'drivers-push-sheet');
    await sheet.getByRole('button', { name: 'Push to driver' }).click();
    await expect(flash(page, 'Pushed to driver')).toBeVisible();
    await expect(sheet).toBeHidden();

    // Runs 30 seconds of the page's time without waiting for them, firing any timer that falls
    // due. The driver's poll must therefore come round within that span.
    await driver.clock.runFor(30_000);
    const dialog = driver.getByRole('dialog');
    await expect(dialog.getByText('Dispatcher redirect')).toBeVisible();
    await expect(dialog.getByText('Niamh Kelly sent you to D02 X285', { exact: false })).toBeVisible();
    await snap(driver, 'drivers-redirect-dialog');
    // Not dismissed by a tap beside it.
    await driver.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Open in Maps' }).click();
    await expect(dialog).toBeHidden();
    // The whole list is compared, so the button may open one link and no more. It is a search for
    // the code, with its blank written as %20.
    expect(await opened()).toEqual(['https://www.google.com/maps/search/?api=1&query=D02%20X285']);
    // Marked read once shown: the server has nothing unread for the driver any more.
    await expect.poll(() => fleet.apiGet<unknown[]>(DRIVER, '/api/m/notifications')).toEqual([]);
    // The browser notes the refused push (a 400); nothing else went wrong.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
    await driver.context().close();
  });

  test('on a vehicle page the owner assigns a driver, swaps and unassigns; the history lists each change', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, OWNER);
    const trackers = await fleet.apiGet<{ id: string; name: string; driver_id: string | null }[]>(
      OWNER,
      '/api/m/trackers',
    );
    // Starts from a vehicle without a driver, so the card is empty and the first history line must
    // be an assignment, not a swap.
    const free = trackers.find((t) => t.driver_id === null)!;
    // The id is encoded because it becomes part of the address. Changing the part after the hash
    // does not load the document again, so the reload that follows makes the app start directly on
    // the vehicle.
    await page.goto(`${fleet.url}/#/vehicles/${encodeURIComponent(free.id)}`);
    await page.reload();
    await expect(pageTitle(page, new RegExp(free.name))).toBeVisible({ timeout: 30_000 });
    // The whole card is one button holding the current driver and the history, so the same locator
    // serves for clicking and for reading.
    const card = page.getByRole('button', { name: 'Change driver' });
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText('No driver assigned — tap to assign.')).toBeVisible();

    // Also used to unassign, since that choice is an entry in the same list as the drivers.
    const choose = async (name: string) => {
      await card.click();
      await page.getByRole('list', { name: 'Choose driver' }).getByRole('button', { name }).click();
    };
    await choose('Seán Doyle');
    await expect(flash(page, 'Driver assigned')).toBeVisible();
    await expect(card.getByText('DRIVER', { exact: true })).toBeVisible();
    await choose('Niamh Kelly');
    // The swap is confirmed by the role chip, which changes from DRIVER to DISPATCHER; the "Driver
    // assigned" banner could still be the one from the first choice.
    await expect(card.getByText('DISPATCHER', { exact: true })).toBeVisible();
    await expect(card.getByText('Seán Doyle → Niamh Kelly')).toBeVisible();
    await choose('Unassign driver');
    await expect(flash(page, 'Driver unassigned')).toBeVisible();
    await expect(card.getByText('No driver assigned — tap to assign.')).toBeVisible();
    await expect(card.getByText('PAST DRIVERS')).toBeVisible();
    // Three changes leave three lines. The swap appears as a single entry naming both drivers, not
    // as an unassignment followed by an assignment.
    for (const line of ['Unassigned Niamh Kelly', 'Seán Doyle → Niamh Kelly', 'Assigned to Seán Doyle'])
      await expect(card.getByText(line)).toBeVisible();
    await expect(card.getByText(/\d{1,2} \w{3} \d{4} \d{2}:\d{2} UTC/).first()).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'drivers-vehicle-card');
    expect(errors).toEqual([]);
  });

  test('the team list shows every role’s chip; a driver’s detail and their routes for a chosen day', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, OWNER);
    await openFromProfile(page, 'Team');
    await expect(pageTitle(page, 'Team')).toBeVisible();
    const team = page.getByLabel('Team');
    // The exact lookup must find one element per role, because a visibility check fails when
    // several match. The team therefore needs one chip of each kind.
    for (const role of ['OWNER', 'ADMIN', 'DISPATCHER', 'DRIVER', 'VIEWER'])
      await expect(team.getByText(role, { exact: true })).toBeVisible();
    await snap(page, 'drivers-team');
    await page.getByRole('button', { name: 'Back' }).last().click();

    await openDrivers(page);
    await page.getByRole('button', { name: 'Details' }).first().click();
    await expect(pageTitle(page, 'Seán Doyle')).toBeVisible();
    await expect(page.getByText('Assigned vehicles')).toBeVisible();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('License number').fill('IE-998877');
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(flash(page, 'Driver updated')).toBeVisible();
    // The detail page has to show the new number without a reload, once the sheet has saved it.
    await expect(page.getByText('IE-998877')).toBeVisible();
    await snap(page, 'drivers-detail');
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Today's seeded routes of the driver, then a day without any.
    const today = await fleet.apiGet<{ routes: { name: string }[] }>(
      DISPATCHER,
      `/api/m/drivers/${(await fleet.apiGet<{ drivers: { driver_id: string }[] }>(DISPATCHER, '/api/m/drivers/live')).drivers[0].driver_id}/routes?day=${new Date().toLocaleDateString('en-CA')}`,
    );
    // The routes expected here were requested for the first driver on the live board and for the
    // local calendar day. The en-CA locale writes a date as YYYY-MM-DD, the same form the day
    // button uses.
    await page.getByRole('group', { name: 'Seán Doyle' }).click();
    await expect(page.getByRole('button', { name: /^Day: \d{4}-\d{2}-\d{2}$/ })).toBeVisible();
    expect(today.routes.length).toBeGreaterThan(0);
    // The route's name can be in the document more than once; the last occurrence is the one on
    // the page in front.
    await expect(page.getByText(today.routes[0].name, { exact: true }).last()).toBeVisible();
    await snap(page, 'drivers-day-routes');
    // Opening the date dialog and pressing OK without picking anything must leave the day as it
    // was, or the three steps forward would end on another date.
    await page.getByRole('button', { name: /^Day: / }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next day' }).click();
    // Three days are 3 × 86,400,000 = 259,200,000 ms, matching the three presses of "Next day"
    // counted from today.
    const ahead = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('en-CA');
    await expect(page.getByRole('button', { name: `Day: ${ahead}` })).toBeVisible();
    await expect(page.getByText('No routes for that day.')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
