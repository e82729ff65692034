/*
 * Checks that addresses, reload and Back work on the vehicle and alert rule pages, and that a
 * refused rule and a confirmation dialog read correctly. Both tests sign in as the dispatcher,
 * take the first tracker the API lists and reach its page through `openDetail`. That path leaves
 * the Vehicles tab behind the page in the browser's history, which the Back steps rely on.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, snap } from './support/fleet-fixture.ts';

// Addresses, reload and Back like a phone app; refusals that say why; buttons that read as written.

const DISPATCHER = 'dispatcher@demo.example.com';

interface ApiTracker {
  id: string;
  uid: string;
  name: string;
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const vehicles = (page: Page) => page.getByRole('tabpanel', { name: 'Vehicles' });
const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * Searching by uid leaves a single 'Open detail' button, which the click needs to be unambiguous.
 * Waiting for the title means callers can check the address or reload straight away.
 */
async function openDetail(page: Page, tracker: ApiTracker) {
  await mainNav(page).getByRole('button', { name: 'Vehicles' }).click();
  await vehicles(page).getByRole('button', { name: 'List', exact: true }).click();
  await vehicles(page).getByRole('textbox', { name: 'Search trackers' }).fill(tracker.uid);
  await vehicles(page).getByRole('button', { name: 'Open detail' }).click();
  await expect(pageTitle(page, tracker.name)).toBeVisible();
}

test('a reload on a vehicle page stays there, and Back returns to the Vehicles tab', async ({
  page,
  fleet,
}) => {
  await signIn(page, fleet, DISPATCHER);
  const [tracker] = await fleet.apiGet<ApiTracker[]>(DISPATCHER, '/api/m/trackers');
  await openDetail(page, tracker);
  await expect(page).toHaveURL(new RegExp(`#/vehicles/${encodeURIComponent(tracker.id)}$`));

  await page.reload();
  // After a reload the app starts from nothing and must find the page from the address alone, so
  // it gets longer than the default wait.
  await expect(pageTitle(page, tracker.name)).toBeVisible({ timeout: 30_000 });
  await snap(page, 'navigation-1-vehicle-page-after-reload');

  // The entry for the Vehicles tab was made before the reload; Back must still lead there and not
  // out of the app.
  await page.goBack();
  await expect(pageTitle(page, tracker.name)).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: 'Vehicles' })).toBeVisible();
  await expect(page).toHaveURL(/#\/vehicles$/);
  await snap(page, 'navigation-2-back-on-the-vehicles-tab');
});

test('a refused rule says why at its field; dialog buttons read as written', async ({ page, fleet }) => {
  await signIn(page, fleet, DISPATCHER);
  const [tracker] = await fleet.apiGet<ApiTracker[]>(DISPATCHER, '/api/m/trackers');
  await openDetail(page, tracker);
  await page.getByRole('button', { name: 'Manage alert rules' }).click();
  await expect(pageTitle(page, 'Alert rules')).toBeVisible();
  // Over the vehicle page it was opened from.
  await expect(page).toHaveURL(new RegExp(`#/vehicles/${tracker.id}/alert-rules$`));

  await page.getByRole('button', { name: 'Add rule' }).click();
  await page.getByRole('combobox', { name: 'Trigger' }).click();
  await page.getByRole('option', { name: 'Low battery' }).click();
  const threshold = page.getByRole('textbox', { name: 'Battery % below' });
  await expect(threshold).toHaveValue('20');
  // Above the permitted 100, so the server's reason has to show up next to the field that caused
  // it.
  await threshold.fill('130');
  await page.getByRole('button', { name: 'Create rule' }).click();
  await expect(
    page.getByText('Create failed: a low battery rule needs a threshold above 0 and at most 100 %'),
  ).toBeVisible();
  await expect(threshold).toHaveAttribute('aria-invalid', 'true');
  await snap(page, 'navigation-3-refused-rule-says-why');

  // Closes the form so that the rules list behind it can be used again.
  await page.keyboard.press('Escape');
  // The space after 'Delete' picks buttons that go on to name a rule. At least one rule must
  // already exist, as the refused one was not saved.
  await page
    .getByRole('button', { name: /^Delete / })
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  // Finding a button by name ignores case, so only the exact comparison below can tell 'Cancel'
  // from 'CANCEL'.
  for (const text of ['Cancel', 'Delete']) {
    // innerText is what the eye reads: it carries any capitals the style adds.
    expect(await dialog.getByRole('button', { name: text }).innerText()).toBe(text);
  }
  await snap(page, 'navigation-4-dialog-buttons-as-written');
  // Cancelling keeps the rule and clears the dialog away before going back.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // A single step back must reach the vehicle page, so neither the form nor the dialog may leave
  // an entry of its own in the history.
  await page.goBack();
  await expect(pageTitle(page, tracker.name)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/vehicles/${encodeURIComponent(tracker.id)}$`));
});
