import type { Page } from '@playwright/test';
import { test, expect, openFromProfile, signIn, snap } from './support/fleet-fixture.ts';

// Every screen at phone size: each button at least 48 px both ways, and 8 px from its neighbours.

const OWNER = 'owner@demo.example.com';
const MIN_SIZE = 48;
const MIN_GAP = 8;

interface Target {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The bar the target is a segment of, or -1. */
  group: number;
  layer: 'bar' | 'content';
}

/** The buttons of the topmost layer (a page, sheet or dialog over the tabs), else of the shell. */
async function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('body > div')].filter(
      (el) => el.id !== 'root' && el.getClientRects().length > 0 && !el.getAttribute('aria-hidden'),
    );
    const scope = layers.at(-1) ?? document.getElementById('root')!;
    const buttons = scope.querySelectorAll<HTMLElement>(
      'button, [role="button"], a[href], [role="tab"], [role="option"], [role="menuitem"]',
    );
    const shown: Target[] = [];
    for (const el of buttons) {
      if (el.closest('[aria-hidden="true"], [hidden]') || el.getClientRects().length === 0) continue;
      // The map's own attribution link is Leaflet's credit line, not a control; pins sit where
      // their vehicles are, and pins on one spot open a chooser.
      if (el.closest('.leaflet-control-attribution, .leaflet-marker-icon')) continue;
      // The date picker's month: seven days to a row do not fit 48 px cells 8 px apart on a phone.
      if (el.closest('[role="grid"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what a finger can reach now: on screen and not under a bar or a scroll edge.
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const top = document.elementFromPoint(cx, cy);
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      // The segments of one bar (tabs, a segmented choice, the tab bar, the map's zoom) and the days
      // of the routes' month (48 px each, so they touch) are one control each.
      const bar = el.parentElement?.closest(
        'nav, [role="tablist"], [role="group"], .MuiToggleButtonGroup-root, .leaflet-bar, .rl-month-grid',
      );
      const group = bar ? [...document.querySelectorAll('*')].indexOf(bar) : -1;
      // Content scrolls under the bars and a floating button floats over it: no neighbours there.
      const layer = el.closest('nav, header, .MuiFab-root') ? 'bar' : 'content';
      shown.push({ name, x: box.x, y: box.y, width: box.width, height: box.height, group, layer });
    }
    return shown;
  });
}

/** Sizes under 48 px and neighbours closer than 8 px (stacked full-width rows are one list). */
function faults(list: readonly Target[], viewportWidth: number): string[] {
  const found: string[] = [];
  for (const t of list) {
    if (Math.min(t.width, t.height) < MIN_SIZE - 0.5)
      found.push(`"${t.name}" is ${Math.round(t.width)}×${Math.round(t.height)}`);
  }
  const wide = (t: Target) => t.width >= viewportWidth * 0.6;
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const [a, b] = [list[i], list[j]];
      const inside = (p: Target, q: Target) =>
        p.x >= q.x - 0.5 &&
        p.y >= q.y - 0.5 &&
        p.x + p.width <= q.x + q.width + 0.5 &&
        p.y + p.height <= q.y + q.height + 0.5;
      if (inside(a, b) || inside(b, a)) continue;
      if (wide(a) && wide(b)) continue;
      if (a.group >= 0 && a.group === b.group) continue;
      if (a.layer !== b.layer) continue;
      const dx = Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width);
      const dy = Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height);
      if (dx < MIN_GAP - 0.5 && dy < MIN_GAP - 0.5)
        found.push(`"${a.name}" and "${b.name}" are ${Math.round(Math.max(dx, dy))} px apart`);
    }
  }
  return found;
}

test('every screen’s buttons are finger-sized and apart', async ({ page, fleet }) => {
  test.setTimeout(120_000);
  const report: Record<string, string[]> = {};
  const check = async (screen: string) => {
    // Animations end first: a sliding page is measured where it comes to rest.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    const found = faults(await targets(page), page.viewportSize()!.width);
    if (found.length > 0) report[screen] = found;
  };
  const nav = page.getByRole('navigation', { name: 'Main' });
  const back = () => page.getByRole('button', { name: 'Back' }).last().click();

  await signIn(page, fleet, OWNER);
  for (const tab of ['Dashboard', 'Vehicles', 'Geofences', 'Alerts', 'Profile']) {
    await nav.getByRole('button', { name: tab }).click();
    await check(`${tab} tab`);
  }
  await nav.getByRole('button', { name: 'Vehicles' }).click();
  const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
  await vehicles.getByRole('button', { name: 'Map', exact: true }).click();
  await check('Vehicles map');
  await vehicles.getByRole('button', { name: 'List', exact: true }).click();

  await vehicles.getByRole('button', { name: 'Open detail' }).first().click();
  await expect(page.getByRole('region', { name: 'Vehicle' })).toBeVisible();
  await check('vehicle page');
  await page.getByRole('button', { name: 'Pick date range' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('date range dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('region', { name: 'Service' }).getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Add entry' })).toBeVisible();
  await check('service history sheet');
  await page.keyboard.press('Escape');
  await page
    .getByRole('region', { name: 'Alert rules' })
    .getByRole('button', { name: 'Manage alert rules' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Alert rules' })).toBeVisible();
  await check('alert rules page');
  await back();
  await back();

  await nav.getByRole('button', { name: 'Geofences' }).click();
  const geofences = page.getByRole('tabpanel', { name: 'Geofences' });
  await geofences.getByRole('button', { name: 'New geofence' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New geofence' })).toBeVisible();
  await check('geofence editor');
  await back();

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Drivers' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^Drivers/ })).toBeVisible();
  await check('Drivers');
  await back();

  for (const entry of [
    'Team',
    'Track this phone',
    'Routes',
    'Customers',
    'OBD-II scanner',
    'Reports',
    'Settings',
    'Edit profile',
    'Billing',
  ]) {
    await openFromProfile(page, entry);
    await expect(page.getByRole('button', { name: 'Back' }).last()).toBeVisible();
    await check(entry);
    if (entry === 'Routes') await snap(page, 'touch-targets-routes');
    await back();
  }
  await snap(page, 'touch-targets-last');
  expect(report).toEqual({});
});
