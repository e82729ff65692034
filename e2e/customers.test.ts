/*
 * Covers the customer book: creating with an Eircode, searching, editing, navigation links and
 * what a dispatcher is not offered. The tests act through the list, form and detail pages and then
 * read the same customers over the API, so that a success banner alone does not count as proof.
 * Links meant for a maps application are captured and examined as URLs. Customers read before an
 * action supply the names to look for and the values to compare afterwards.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openFromProfile,
  phoneFor,
  signIn,
  snap,
  watchConsole,
} from './support/fleet-fixture.ts';
import { captureOpenedUrls } from './support/opened-urls.ts';

/**
 * The coordinates can be null, so the tests assert that they are numbers before relying on them.
 */
interface ApiCustomer {
  id: string;
  name: string;
  eircode: string;
  lat: number | null;
  lng: number | null;
}

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';

const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const flash = (page: Page, text: string) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });

/**
 * Needs a page that is already signed in. It waits for the title, so callers can address the list
 * straight away.
 */
async function openCustomers(page: Page): Promise<void> {
  await openFromProfile(page, 'Customers');
  await expect(pageTitle(page, 'Customers')).toBeVisible();
}

test.describe('customers', () => {
  test('a customer created with an Eircode gets coordinates, and both navigation buttons open the right directions', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    // Capturing starts before sign-in and therefore before either navigation button can be
    // pressed; the result is a function that reads what has been opened so far.
    const opened = await captureOpenedUrls(page);
    const before = await fleet.apiGet<ApiCustomer[]>(OWNER, '/api/m/customers');

    await signIn(page, fleet, OWNER);
    await openCustomers(page);
    await expect(page.getByRole('button', { name: new RegExp(`^${before[0].name}`) })).toBeVisible();
    await snap(page, 'customers-list');

    await page.getByRole('button', { name: 'Add customer' }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Docklands Coffee Roasters');
    await page.getByRole('textbox', { name: 'Eircode' }).fill('d02 x285');
    await page.getByRole('textbox', { name: 'City' }).fill('Dublin');
    await snap(page, 'customer-form');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(flash(page, 'Customer created')).toBeVisible();

    const after = await fleet.apiGet<ApiCustomer[]>(OWNER, '/api/m/customers');
    expect(after).toHaveLength(before.length + 1);
    const created = after.find((c) => c.name === 'Docklands Coffee Roasters')!;
    // The form was given no coordinates, so numbers here must have come from the Eircode; null
    // does not match.
    expect(created.lat).toEqual(expect.any(Number));
    expect(created.lng).toEqual(expect.any(Number));

    await page.getByRole('textbox', { name: 'Search customers' }).fill('docklands');
    await page.getByRole('button', { name: /^Docklands Coffee Roasters/ }).click();
    await expect(pageTitle(page, 'Docklands Coffee Roasters')).toBeVisible();
    await snap(page, 'customer-detail');

    await page.getByRole('button', { name: 'Navigate (coords)' }).click();
    await page.getByRole('button', { name: 'Navigate (Eircode)' }).click();
    // Waits until both openings are recorded. The clicks went coordinates first, Eircode second,
    // and the destructuring below relies on that order.
    await expect.poll(opened).toHaveLength(2);
    const [byCoords, byEircode] = (await opened()).map((url) => new URL(url));
    expect(byCoords.origin + byCoords.pathname).toBe('https://www.google.com/maps/dir/');
    // The whole parameter set is compared in decoded form, so an extra or missing parameter fails.
    // Latitude 53.35 and longitude -6.19 must give the destination "53.35,-6.19".
    expect(Object.fromEntries(byCoords.searchParams)).toEqual({
      api: '1',
      destination: `${created.lat},${created.lng}`,
      travelmode: 'driving',
    });
    // Encoded once: the blank arrives as a blank, never as "%20".
    expect(byEircode.searchParams.get('destination')).toBe(created.eircode);
    // Looks at the raw query, which the decoded value above cannot tell apart: "D02 X285" has to
    // be written as "D02%20X285", as a plus sign would decode to the same blank. The closing
    // ampersand shows that the value ends there.
    expect(byEircode.search).toContain(`destination=${encodeURIComponent(created.eircode)}&`);
    expect(errors).toEqual([]);
  });

  test('a dispatcher sees the customers but no add, edit or delete', async ({ browser, fleet }, info) => {
    const customers = await fleet.apiGet<ApiCustomer[]>(DISPATCHER, '/api/m/customers');
    // Supplies a page already signed in as the dispatcher, in a browser context of its own that
    // this test closes at the end.
    const page = await phoneFor(browser, info, fleet, DISPATCHER);
    await openCustomers(page);
    // The list has to be on screen before the missing button means anything; a page still loading
    // has no such button either.
    await expect(page.getByRole('button', { name: new RegExp(`^${customers[0].name}`) })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add customer' })).toHaveCount(0);
    await page.getByRole('button', { name: new RegExp(`^${customers[0].name}`) }).click();
    await expect(pageTitle(page, customers[0].name)).toBeVisible();
    // A count of zero requires the button to be absent from the document, not just hidden or
    // disabled.
    await expect(page.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete', exact: true })).toHaveCount(0);
    await snap(page, 'customer-detail-dispatcher');
    await page.context().close();
  });

  test('search ignores accents, case, blanks and the Eircode’s blank, says when nothing matches, and a notes edit keeps the coordinates', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const seeded = (await fleet.apiGet<ApiCustomer[]>(OWNER, '/api/m/customers')).find(
      (c) => c.name === 'Malahide Marina Café',
    )!;
    // Without real coordinates at the start, the later check that they were kept would prove
    // nothing.
    expect(seeded.lat).toEqual(expect.any(Number));
    await signIn(page, fleet, OWNER);
    await openCustomers(page);
    const search = page.getByRole('textbox', { name: 'Search customers' });
    const card = page.getByRole('button', { name: /^Malahide Marina Café/ });
    // The first text has capitals, no accent and a trailing blank, and starts in the middle of the
    // name. The second turns a code such as "D02 X285" into "  d02x285", with leading blanks and
    // the inner one removed.
    for (const typed of ['MARINA CAFE ', `  ${seeded.eircode.replace(' ', '').toLowerCase()}`]) {
      await search.fill(typed);
      await expect(card).toBeVisible();
      // The wanted card is visible without a filter too, so another customer's disappearance is
      // what shows that the search took effect.
      await expect(page.getByRole('button', { name: /^Liffey Street Bakery/ })).toHaveCount(0);
    }
    await search.fill('Galway Bay Oysters');
    await expect(page.getByText('No customers match "Galway Bay Oysters"')).toBeVisible();
    await snap(page, 'customers-search-empty');
    // Emptying the search brings the full list back, which the click on the card below depends on.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByRole('textbox', { name: 'Search customers' })).toHaveValue('');
    await card.click();

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // Expects five decimals on both numbers, a positive latitude and a negative longitude, as in
    // "Coordinates 53.45010, -6.15000".
    await expect(page.getByText(/^Coordinates \d+\.\d{5}, -\d+\.\d{5}$/)).toBeVisible();
    await page.getByRole('textbox', { name: 'Notes', exact: true }).fill('Deliveries by the slipway gate');
    await snap(page, 'customer-edit-notes');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(flash(page, 'Customer updated')).toBeVisible();
    const saved = (await fleet.apiGet<ApiCustomer[]>(OWNER, '/api/m/customers')).find(
      (c) => c.id === seeded.id,
    )!;
    // Found again by id and compared with the first reading: saving the notes must neither clear
    // nor shift the position or the Eircode.
    expect([saved.lat, saved.lng, saved.eircode]).toEqual([seeded.lat, seeded.lng, seeded.eircode]);
    // The page under the form reads the book again and shows the notes as saved.
    await expect(page.getByRole('region', { name: 'NOTES' })).toContainText('Deliveries by the slipway gate');

    // A code the lookup refuses stops the save, with the server's reason at the field.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const eircode = page.getByRole('textbox', { name: 'Eircode', exact: true });
    await eircode.fill('D0');
    await page.getByRole('button', { name: 'Save' }).click();
    const refusal = flash(page, 'Update failed: ');
    await expect(refusal).toBeVisible();
    // Cuts the banner down to the server's reason. The exact search that follows then finds the
    // field's message and not the banner, whose text still has the prefix.
    const reason = (await refusal.textContent())!.replace(/^.*Update failed: /, '');
    // Five characters or fewer would not be an explanation a user could act on.
    expect(reason.length).toBeGreaterThan(5);
    await expect(page.getByText(reason, { exact: true })).toBeVisible();
    await snap(page, 'customer-edit-eircode-refused');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Read again after the cancelled edit, since the refused code must not have replaced the
    // stored one.
    const after = (await fleet.apiGet<ApiCustomer[]>(OWNER, '/api/m/customers')).find(
      (c) => c.id === seeded.id,
    )!;
    expect(after.eircode).toBe(seeded.eircode);
    // The browser notes the refused lookup (a 400); nothing else went wrong.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});
