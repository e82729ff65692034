/*
 * Drives the reports, settings, profile and billing screens in a browser and checks them against
 * what the server holds. The tests sign in through the fixture, reach a screen from the navigation
 * drawer or the Profile tab, act on it, and then compare the page with values read back over the
 * API or with the requests the page sent. Listeners for requests and console errors are attached
 * before sign-in, so that early traffic is caught too, and what they collected is compared as a
 * whole later on. The settings and profile tests write to the dispatcher's account, while the
 * reports and billing tests use the owner or an organisation without data.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, openFromProfile, signIn, snap, watchConsole } from './support/fleet-fixture.ts';

interface DistanceAnswer {
  rows: { tracker_uid: string; name: string; distance_km: number }[];
}

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';

const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/**
 * Accepts both the status and the alert role, so one helper finds success and failure banners
 * alike. The text is matched as a substring, so a caller can pass just the start of a longer
 * message.
 */
const flash = (page: Page, text: string) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });
/**
 * Opens the drawer itself, so the current screen must show the menu button when this is called.
 * The entry is matched exactly because role names otherwise match as substrings.
 */
const drawerEntry = async (page: Page, name: string) => {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name, exact: true }).click();
};

/** The `days` of every report request the page makes, by report. */
function reportRequests(page: Page): Record<'distance' | 'utilisation', string[]> {
  const seen = { distance: [] as string[], utilisation: [] as string[] };
  // The listener goes on filling the object after it has been returned, so callers hold a live
  // record and have to poll it after a click.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The pattern is anchored at the end of the path. A request for
    // /api/m/reports/utilisation?days=30 yields "utilisation" and adds "30" to that list; other
    // paths yield undefined, which the cast hides and the next check filters out.
    const kind = /\/api\/m\/reports\/(distance|utilisation)$/.exec(url.pathname)?.[1] as keyof typeof seen;
    // A request without the parameter is still recorded, as a blank entry, so it breaks the exact
    // comparisons instead of going unnoticed.
    if (kind) seen[kind].push(url.searchParams.get('days') ?? '');
  });
  return seen;
}

test.describe('reports, settings, profile and billing', () => {
  test('reports open on 7 days with the server’s figures, and switch to 30 and 1', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const seen = reportRequests(page);
    const week = await fleet.apiGet<DistanceAnswer>(OWNER, '/api/m/reports/distance?days=7');
    // The first row is read below, and an empty answer would let the row count match an empty
    // list.
    expect(week.rows.length).toBeGreaterThan(0);

    await signIn(page, fleet, OWNER);
    await drawerEntry(page, 'Reports');
    await expect(pageTitle(page, 'Reports')).toBeVisible();
    const rows = page.getByRole('list', { name: 'Trackers' }).getByRole('listitem');
    // The first row on screen is compared with the first row of the answer, so the list has to
    // keep the server's order. A distance of 12.34 must read "12.3 km".
    await expect(rows.first()).toContainText(`${week.rows[0].distance_km.toFixed(1)} km`);
    await expect(rows).toHaveCount(week.rows.length);
    // Opening the screen asks for both reports once, although the Utilisation tab has not been
    // pressed yet.
    expect(seen).toEqual({ distance: ['7'], utilisation: ['7'] });
    await snap(page, 'reports-distance-7d');

    await page.getByRole('button', { name: '30d' }).click();
    // The click returns before the request is necessarily out. Waiting for "30" here also fixes
    // the order of the history before the next window is chosen.
    await expect.poll(() => seen.distance).toEqual(['7', '30']);
    await page.getByRole('button', { name: '1d' }).click();
    await expect.poll(() => seen.utilisation).toEqual(['7', '30', '1']);
    await page.getByRole('tab', { name: 'Utilisation' }).click();
    await expect(page.getByLabel('Totals')).toContainText('average');
    await snap(page, 'reports-utilisation-1d');
    expect(errors).toEqual([]);
  });

  test('settings are saved with "Saved", reopen as stored, and a distance then reads in miles', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    await signIn(page, fleet, DISPATCHER);
    await drawerEntry(page, 'Settings');
    await expect(pageTitle(page, 'Settings')).toBeVisible();
    // Establishes the starting point: checking a radio button that is already checked does
    // nothing, so no save and no "Saved" would follow.
    await expect(page.getByLabel('Metric (km, °C)')).toBeChecked();
    await page.getByLabel('Imperial (mi, °F)').check();
    await expect(flash(page, 'Saved')).toBeVisible();
    // The button's name carries the chosen zone after the word, so the prefix finds it before the
    // choice and the longer pattern below confirms the new value.
    await page.getByRole('button', { name: /^Timezone/ }).click();
    await page.getByRole('button', { name: 'America/New_York' }).click();
    await expect(page.getByRole('button', { name: /^Timezone America\/New_York/ })).toBeVisible();
    await snap(page, 'settings-saved');
    // Polled because the save runs apart from the click. The whole object is compared, so
    // map_style, which this test leaves alone, must come through both saves with the expected
    // value.
    await expect
      .poll(async () => (await fleet.apiGet<{ preferences: object }>(DISPATCHER, '/api/m/me')).preferences)
      .toEqual({ units: 'imperial', map_style: 'roadmap', timezone: 'America/New_York' });

    await page.getByRole('button', { name: 'Back' }).click();
    await drawerEntry(page, 'Settings');
    await expect(page.getByLabel('Imperial (mi, °F)')).toBeChecked();
    // The fleet shortcut opens the drivers board over the settings; Back returns to them.
    await page.getByRole('button', { name: /^Drivers — live/ }).scrollIntoViewIfNeeded();
    await snap(page, 'settings-fleet');
    await page.getByRole('button', { name: /^Drivers — live/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: /^Drivers/ })).toBeVisible();
    // The board lies over Settings, so more than one Back button can be in the document; the last
    // one belongs to the page on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { level: 1, name: /^Drivers/ })).toBeHidden();
    await expect(pageTitle(page, 'Settings')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await drawerEntry(page, 'Reports');
    // Text of neighbouring elements is joined without a blank, so "7.6 mi" may end the row or run
    // straight into a digit, as in "7.6 mi45". A duration such as "3 min" matches neither form.
    await expect(page.getByRole('list', { name: 'Trackers' }).getByRole('listitem').first()).toContainText(
      /\d mi$|\d mi\d/,
    );
    await snap(page, 'reports-in-miles');
    expect(errors).toEqual([]);
  });

  test('the profile editor saves the name without an untouched phone, and the shell shows it', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/api/m/profile'))
        bodies.push(request.postDataJSON());
    });
    await signIn(page, fleet, DISPATCHER);
    await openFromProfile(page, 'Edit profile');
    await expect(pageTitle(page, 'Edit profile')).toBeVisible();
    await page.getByRole('textbox', { name: 'Display name' }).fill('Niamh K. Dispatch');
    await snap(page, 'profile-edit');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(flash(page, 'Profile saved')).toBeVisible();
    // Comparing the whole array proves a single PUT whose body holds nothing but the name; a phone
    // key, even with a blank value, would fail here.
    expect(bodies).toEqual([{ name: 'Niamh K. Dispatch' }]);
    expect((await fleet.apiGet<{ name: string }>(DISPATCHER, '/api/m/me')).name).toBe('Niamh K. Dispatch');
    await expect(
      page.getByRole('tabpanel', { name: 'Profile' }).getByRole('heading', { name: 'Niamh K. Dispatch' }),
    ).toBeVisible();
    await snap(page, 'profile-tab');
    expect(errors).toEqual([]);
  });

  test('each billing control shows its banner', async ({ page, fleet }) => {
    await signIn(page, fleet, OWNER);
    await openFromProfile(page, 'Billing');
    await expect(pageTitle(page, 'Billing')).toBeVisible();
    await snap(page, 'billing');
    const needs = ' — requires STRIPE_SECRET_KEY in server .env';
    // Locators are resolved when used, so they can be listed before any click. The const assertion
    // keeps each pair a tuple, which gives control and action their own types.
    for (const [control, action] of [
      [page.getByRole('button', { name: 'Upgrade plan' }), 'Stripe checkout'],
      [page.getByRole('button', { name: 'Manage in Stripe' }), 'Stripe portal'],
      [page.getByLabel('Business plan').getByRole('button'), 'Stripe checkout (Business)'],
      [page.getByRole('button', { name: 'Update billing details' }), 'Update billing'],
      [page.getByRole('button', { name: 'Cancel subscription' }), 'Cancel'],
    ] as const) {
      await control.click();
      // The dash follows the action directly, so "Stripe checkout — requires" does not match the
      // "Stripe checkout (Business)" banner, and a banner left from the previous click cannot
      // satisfy this check.
      await expect(flash(page, `${action}${needs}`)).toBeVisible();
    }
    // The page has its address: a reload opens it again over the Profile tab, and Back returns there.
    await page.reload();
    await expect(pageTitle(page, 'Billing')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('list', { name: 'Profile menu' })).toBeVisible();
  });

  test('the empty organisation’s reports say there is nothing yet, on both tabs', async ({ page, fleet }) => {
    await signIn(page, fleet, 'owner@empty.example.com');
    await drawerEntry(page, 'Reports');
    await expect(page.getByText('No movement in this window')).toBeVisible();
    // Absence is checked after the message above has appeared; on a screen still loading, a count
    // of zero would pass too early.
    await expect(page.getByRole('button', { name: 'Share CSV' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Utilisation' }).click();
    await expect(page.getByText('No utilisation data')).toBeVisible();
    await snap(page, 'reports-empty-organisation');
  });

  test('every tab and drawer entry opens a screen with content', async ({ page, fleet }) => {
    await signIn(page, fleet, OWNER);
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('list', { name: 'Profile menu' })).toBeVisible();
    // The checks are wrapped in functions so that each starts after its own screen is opened; bare
    // assertions would all start while the array was being built.
    for (const [entry, check] of [
      ['Routes', () => expect(page.getByRole('heading', { level: 1, name: /^Routes/ })).toBeVisible()],
      ['Reports', () => expect(page.getByRole('tab', { name: 'Distance' })).toBeVisible()],
      ['Settings', () => expect(page.getByLabel('Metric (km, °C)')).toBeVisible()],
    ] as const) {
      await drawerEntry(page, entry);
      await check();
      // Returns to a screen with the menu button, which the next round needs to open the drawer.
      await page.getByRole('button', { name: 'Back' }).click();
    }
  });
});
