/*
 * Follows alerts from a tracker's position report through the server to the feed, the tab badge
 * and the vehicle card. Positions are sent through the fixture's ingest call, the page is expected
 * to react without a reload, and counts read over the API serve as the independent reference.
 * Baselines are read before anything is changed, because the assertions are relative to them and
 * not to fixed totals. The first test also shuts its server down to provoke a failed
 * acknowledgement, so that step has to stay after its last API call.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap, type Fleet } from './support/fleet-fixture.ts';
import { secondPhone } from './support/second-phone.ts';

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';

interface ApiAlert {
  id: number;
  kind: string;
  tracker_uid: string;
  acknowledged: boolean;
}
interface ApiGeofence {
  name: string;
  lat?: number;
  lng?: number;
}
/**
 * A null tracker_uid marks a rule that applies to the whole fleet, which is how the vehicle card's
 * count of fleet-wide rules is worked out below.
 */
interface ApiRule {
  id: number;
  kind: string;
  tracker_uid: string | null;
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const alertsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Alerts' });
const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/** The rows of the feed, top first, by their accessible names. */
const rows = (feed: Locator) => feed.getByRole('group');
const badge = (page: Page) => mainNav(page).getByLabel(/ unread alerts$/);
/**
 * Counts on the server's side, independently of what a page shows, so it can confirm the badge
 * before and after a change.
 */
const unacknowledged = async (fleet: Fleet) =>
  (await fleet.apiGet<ApiAlert[]>(OWNER, '/api/m/alerts')).filter((a) => !a.acknowledged).length;

/**
 * At zero the badge must be absent, not show "0". From 1 to 99 it shows the number, and from 100
 * on "99+", so 99 reads "99" and 120 reads "99+".
 */
async function expectBadge(page: Page, count: number): Promise<void> {
  if (count === 0) await expect(badge(page)).toHaveCount(0);
  else await expect(badge(page)).toHaveText(count > 99 ? '99+' : String(count));
}

/**
 * Returns the tab's panel as a locator, which keeps later row lookups inside the feed. It does not
 * wait for rows; callers do that through their assertions.
 */
async function openAlerts(page: Page): Promise<Locator> {
  await mainNav(page).getByRole('button', { name: 'Alerts' }).click();
  return alertsTab(page);
}

test('a fix inside a geofence raises "Geofence enter" live; acknowledging lowers the badge on every phone', async ({
  page,
  fleet,
  browser,
}, info) => {
  const depot = (await fleet.apiGet<ApiGeofence[]>(OWNER, '/api/m/geofences')).find(
    (g) => g.name === 'Dublin Depot',
  )!;
  const open = await unacknowledged(fleet);
  await signIn(page, fleet, OWNER);
  const feed = await openAlerts(page);
  const other = await secondPhone(browser, info, fleet, DISPATCHER);
  const otherFeed = await openAlerts(other);
  // Both phones must show the baseline first, so that the later rise by one can be put down to the
  // position sent next.
  await expectBadge(page, open);
  await expectBadge(other, open);

  // Reports the geofence's own coordinates, so the tracker is certain to be inside. The count of
  // open + 1 further down leaves room for one new alert from this report.
  const response = await fleet.ingest({ uid: 'RL-CON-01', lat: depot.lat, lng: depot.lng, speed_kmh: 6 });
  expect(response.ok).toBe(true);
  const entered = 'Geofence enter · Container 4471';
  await expect(rows(feed).first()).toHaveAccessibleName(entered);
  await expect(rows(otherFeed).first()).toHaveAccessibleName(entered);
  await expectBadge(page, open + 1);
  // Confirms the number on the server as well, since above 99 the badge text no longer changes.
  expect(await unacknowledged(fleet)).toBe(open + 1);
  await snap(page, 'alerts-1-live-enter');

  await rows(feed).first().getByRole('button', { name: 'Ack' }).click();
  await expect(rows(feed).first()).toHaveAccessibleName(`${entered}, acknowledged`);
  await expectBadge(page, open);
  // The other phone hears of it through the server, without a refresh.
  await expect(rows(otherFeed).first()).toHaveAccessibleName(`${entered}, acknowledged`);
  await expectBadge(other, open);
  await snap(other, 'alerts-2-acknowledged-elsewhere');
  await other.context().close();

  // With the server gone the next acknowledgement must fail. Nothing after this point may read
  // from the API.
  await fleet.server.close();
  // The locator is evaluated afresh on each use, so it follows the rows that currently offer the
  // button.
  const pending = rows(feed).filter({ has: page.getByRole('button', { name: 'Ack' }) });
  const before = await pending.count();
  await pending.first().getByRole('button', { name: 'Ack' }).click();
  await expect(page.getByText('Acknowledge failed')).toBeVisible();
  // The row must still be pending after the failure: with 4 pending rows before the click, 4 are
  // expected again. The assertion retries, so a brief dip while the request is under way is
  // tolerated.
  await expect(pending).toHaveCount(before);
  await snap(page, 'alerts-3-acknowledge-failed');
});

test('a speed rule for one tracker raises its alert, shows on the vehicle card and is deleted after confirmation', async ({
  page,
  fleet,
}) => {
  // The rule created here is deleted again at the end, and the list must then return to this
  // length.
  const rulesBefore = (await fleet.apiGet<ApiRule[]>(OWNER, '/api/m/alert-rules')).length;
  await signIn(page, fleet, DISPATCHER);
  // Goes through the Dashboard tab each time, so it works both at the start and after the feed has
  // been open, and hands back the card's region.
  const openContainer = async () => {
    await mainNav(page).getByRole('button', { name: 'Dashboard' }).click();
    await page
      .getByRole('tabpanel', { name: 'Dashboard' })
      .getByRole('button', { name: 'Container 4471' })
      .click();
    await expect(pageTitle(page, 'Container 4471')).toBeVisible();
    return page.getByRole('region', { name: 'Alert rules' });
  };
  let card = await openContainer();
  // None of its own yet; the demo's fleet-wide rules apply to it, and their line opens the rules.
  const fleetWide = await fleet.apiGet<{ tracker_uid: string | null; active: boolean }[]>(
    OWNER,
    '/api/m/alert-rules',
  );
  // Keeps rules without a tracker and treats a missing active flag as active. Of three fleet-wide
  // rules with one switched off, 2 apply.
  const applying = fleetWide.filter((r) => !r.tracker_uid && r.active !== false).length;
  // The full text is compared and elements join without a blank, so with 2 rules it reads "Alert
  // rules2 fleet-wide rules also apply". A rule of the vehicle's own would put text in between and
  // fail.
  await expect(card).toHaveText(`Alert rules${applying} fleet-wide rules also apply`);
  await card.getByRole('button', { name: `${applying} fleet-wide rules also apply` }).click();
  await expect(pageTitle(page, 'Alert rules')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await card.getByRole('button', { name: 'Manage alert rules' }).click();
  await expect(pageTitle(page, 'Alert rules')).toBeVisible();

  await page.getByRole('button', { name: 'Add rule' }).click();
  await page.getByRole('textbox', { name: 'Speed threshold (km/h)' }).fill('80');
  await page.getByRole('combobox', { name: 'Apply to (optional — defaults to all)' }).click();
  await page.getByRole('option', { name: 'Container 4471' }).click();
  await snap(page, 'alerts-4-rule-form');
  // A tap, as a finger gives it: a mouse left resting on the banner would hold it on screen.
  await page.getByRole('button', { name: 'Create rule' }).tap();
  await expect(page.getByText('Rule created')).toBeVisible();
  // The rules page names a rule with its tracker's uid; the vehicle card shows the same rule
  // without that suffix, hence the shorter name used there.
  const title = 'speed > 80 km/h · RL-CON-01';
  await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  const rules = await fleet.apiGet<ApiRule[]>(OWNER, '/api/m/alert-rules');
  expect(rules).toHaveLength(rulesBefore + 1);
  await snap(page, 'alerts-5-rules');

  // Over this rule's threshold, under the organisation's own speed limit.
  expect((await fleet.ingest({ uid: 'RL-CON-01', lat: 53.35, lng: -6.19, speed_kmh: 95 })).ok).toBe(true);
  // The system back button closes the rules page, then the vehicle page.
  await page.goBack();
  await expect(pageTitle(page, 'Alert rules')).toBeHidden();
  await page.goBack();
  await expect(pageTitle(page, 'Container 4471')).toBeHidden();
  // The banner sits over the tab bar for its 3 s.
  await expect(page.getByText('Rule created')).toBeHidden();
  const feed = await openAlerts(page);
  await expect(rows(feed).first()).toHaveAccessibleName('Speed · Container 4471');
  const speedAlerts = (await fleet.apiGet<ApiAlert[]>(OWNER, '/api/m/alerts')).filter(
    (a) => a.kind === 'speed' && a.tracker_uid === 'RL-CON-01',
  );
  // The reading of 95 is over the new limit of 80, and exactly one speed alert for this tracker
  // may come of it.
  expect(speedAlerts).toHaveLength(1);

  card = await openContainer();
  const row = card.getByRole('button', { name: 'speed > 80 km/h', exact: true });
  // The form was given a threshold and a tracker but no channel, so this is the channel a rule
  // gets by default.
  await expect(row).toContainText('PUSH');
  await row.scrollIntoViewIfNeeded();
  await snap(page, 'alerts-6-vehicle-card');
  await row.click();
  await page.getByRole('button', { name: `Delete ${title}` }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Delete rule?');
  // Looked up inside the dialog because the button behind it, whose name starts with "Delete" too,
  // would match as a substring.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleted', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0);
  expect(await fleet.apiGet<ApiRule[]>(OWNER, '/api/m/alert-rules')).toHaveLength(rulesBefore);
});

test('acknowledging an older alert leaves the feed in the order it was', async ({ page, fleet }) => {
  const alerts = await fleet.apiGet<ApiAlert[]>(OWNER, '/api/m/alerts');
  // The feed runs from newest to oldest, so the last unacknowledged entry is the oldest one.
  const older = alerts.findLast((a) => !a.acknowledged);
  // With a single pending alert the oldest would also be the newest, and the test could not show
  // that a row further down keeps its place.
  expect(alerts.filter((a) => !a.acknowledged).length).toBeGreaterThanOrEqual(2);
  await signIn(page, fleet, OWNER);
  const feed = await openAlerts(page);
  // Drops the acknowledged suffix, so that the lists taken before and after differ only if the
  // order or the alerts themselves do.
  const names = () =>
    rows(feed).evaluateAll((groups) =>
      groups.map((g) => (g.getAttribute('aria-label') ?? '').replace(/, acknowledged$/, '')),
    );
  // Reading the names does not wait for rows, so the full feed has to be present first.
  await expect(rows(feed)).toHaveCount(alerts.length);
  const before = await names();
  const pending = rows(feed).filter({ has: page.getByRole('button', { name: 'Ack' }) });
  const last = pending.last();
  // Taken before the click: once acknowledged, the row leaves the pending set and the same locator
  // would point at another row. The pending name has no suffix, so it can be found in the stripped
  // list.
  const lastName = await last.getAttribute('aria-label');
  await last.getByRole('button', { name: 'Ack' }).click();
  await expect(rows(feed).filter({ hasText: '' }).nth(before.indexOf(lastName!))).toHaveAccessibleName(
    `${lastName}, acknowledged`,
  );
  // The server announces the acknowledgement to every phone, this one too; the row stays where it was.
  expect(
    (await fleet.apiGet<ApiAlert[]>(OWNER, '/api/m/alerts')).find((a) => a.id === older!.id)!.acknowledged,
  ).toBe(true);
  // A fixed pause, because the expected outcome is that nothing moves. A retrying assertion would
  // pass at once, before a late reordering could happen.
  await page.waitForTimeout(1500);
  expect(await names()).toEqual(before);
  await snap(page, 'alerts-6-older-acknowledged-in-place');
});
