/*
 * Walks through geofences with two roles: a dispatcher draws a circle and a polygon by tapping the
 * editor's map, then a viewer opens the result on a second page. The number of geofences is read
 * from the API before anything is drawn, and later totals are that number plus two. Shapes are
 * checked on the list's cards, the polygon also in the stored data. The viewer's part depends on
 * the dispatcher's saves and has to come after them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap, watchConsole } from './support/fleet-fixture.ts';
import { secondPhone } from './support/second-phone.ts';

const DISPATCHER = 'dispatcher@demo.example.com';
const VIEWER = 'viewer@demo.example.com';

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const geofencesTab = (page: Page) => page.getByRole('tabpanel', { name: 'Geofences' });
const editorTitle = (page: Page) => page.getByRole('heading', { level: 1, name: 'New geofence' });
/**
 * Matches by contained text, so the names drawn in one test must not contain one another.
 */
const card = (list: Locator, name: string) => list.getByRole('listitem').filter({ hasText: name });

/**
 * Returns the tab's panel so that callers can look for cards and buttons inside it. Being a
 * locator, it stays usable after the editor has opened and closed.
 */
async function openGeofences(page: Page): Promise<Locator> {
  await mainNav(page).getByRole('button', { name: 'Geofences' }).click();
  return geofencesTab(page);
}

/** Taps the editor's map at a point of its box, as a finger would. */
async function tapMap(page: Page, x: number, y: number): Promise<void> {
  // The point is in pixels from the map's top left corner, not from the page's.
  await page.getByRole('region', { name: 'Geofence editor map' }).click({ position: { x, y } });
}

test('a dispatcher draws a circle and a polygon; a viewer sees them on a read-only map', async ({
  page,
  fleet,
  browser,
}, info) => {
  const errors = watchConsole(page);
  // Only the length matters, hence `unknown[]`. With 3 geofences at the start, both the API and
  // the list must end at 5.
  const before = (await fleet.apiGet<unknown[]>(DISPATCHER, '/api/m/geofences')).length;
  await signIn(page, fleet, DISPATCHER);
  const list = await openGeofences(page);
  await expect(list.getByRole('listitem')).toHaveCount(before);
  await snap(page, 'geofences-1-list');

  await list.getByRole('button', { name: 'New geofence' }).click();
  await expect(editorTitle(page)).toBeVisible();
  await page.getByRole('textbox', { name: 'Name' }).fill('Journey circle');
  // One tap sets the centre. No radius is entered, so the 200 m on the card below is what the
  // editor starts with.
  await tapMap(page, 180, 200);
  await expect(page.getByText('Tap again to move centre')).toBeVisible();
  await snap(page, 'geofences-2-circle');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Geofence saved')).toBeVisible();
  await expect(editorTitle(page)).toBeHidden();
  await expect(card(list, 'Journey circle')).toContainText('Circle · 200 m radius');

  await list.getByRole('button', { name: 'New geofence' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Journey polygon');
  await page.getByRole('button', { name: 'Polygon' }).click();
  await page.getByRole('button', { name: '#7C3AED' }).click();
  // Corners of a box 160 by 180 pixels, in order around its edge. The taps are awaited one by one,
  // which keeps that order.
  for (const [x, y] of [
    [100, 120],
    [260, 120],
    [260, 300],
    [100, 300],
  ]) {
    await tapMap(page, x, y);
  }
  await expect(page.getByText('4 points · tap to add more')).toBeVisible();
  // Drops the fourth corner, (100, 300), and leaves a triangle.
  await page.getByRole('button', { name: 'Remove last point' }).click();
  await expect(page.getByText('3 points · tap to add more')).toBeVisible();
  await snap(page, 'geofences-3-polygon');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(card(list, 'Journey polygon')).toContainText('Polygon · 3 points');

  const stored = await fleet.apiGet<{ name: string; kind: string; polygon?: unknown[] }[]>(
    DISPATCHER,
    '/api/m/geofences',
  );
  expect(stored).toHaveLength(before + 2);
  // A polygon that was not found yields undefined, which has no length and fails as well.
  expect(stored.find((g) => g.name === 'Journey polygon')?.polygon).toHaveLength(3);
  await expect(list.getByRole('listitem')).toHaveCount(before + 2);
  await snap(page, 'geofences-4-saved');

  const viewer = await secondPhone(browser, info, fleet, VIEWER);
  const viewerList = await openGeofences(viewer);
  await expect(viewerList.getByRole('listitem')).toHaveCount(before + 2);
  // Checked after the list has filled, since absence would also hold on a page still loading.
  await expect(viewerList.getByRole('button', { name: 'New geofence' })).toHaveCount(0);
  await expect(viewerList.getByRole('button', { name: /^Delete / })).toHaveCount(0);
  await viewerList.getByRole('button', { name: 'Journey polygon' }).click();
  await expect(viewer.getByRole('heading', { level: 1, name: 'Journey polygon' })).toBeVisible();
  const details = viewer.getByRole('region', { name: 'Geofence details' });
  await expect(details).toHaveText('Polygon · 3 points');
  await expect(details.getByRole('button', { name: 'Copy coordinates' })).toBeVisible();
  // The polygon is one SVG path on the map; nothing else is drawn there.
  const overlays = viewer.getByRole('region', { name: 'Geofence map' }).locator('.leaflet-overlay-pane path');
  await expect(overlays).toHaveCount(1);
  await expect(viewer.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await snap(viewer, 'geofences-5-viewer-map');
  await viewer.context().close();
  expect(errors).toEqual([]);
});
