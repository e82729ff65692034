/*
 * Runs a signed-in browser page against a server that is stopped and started again, and checks
 * what the page shows before, during and after the outage. A test gets its own server on a
 * temporary data folder, stops it under the open page, then starts a new one with the same options
 * and the same port, so that the page finds its session and its address again. The `server`
 * variable is reassigned at a restart: later calls, and the `finally` block, act on the latest
 * instance. The folder is removed only at the very end, since the restarts read from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn, snap, appDist, type Fleet } from './support/fleet-fixture.ts';
import { DEMO_ORG_NAME, findOrgIdByName, startServer, type RunningServer } from '../server/src/index.ts';
import { stopAtOnce } from './support/server-control.ts';

const OWNER = 'owner@demo.example.com';

/** Posts a fix through the device ingest path, with a device key of the running server. */
async function ingest(server: RunningServer, fix: Record<string, unknown>): Promise<Response> {
  // The demo organisation must exist in the server's database, or the key request gets a null id.
  // Database and key issuer both come from the `server` passed in, so after a restart the caller
  // has to hand over the new instance.
  const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME)!;
  return fetch(`${server.url}/api/ingest/positions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${server.app.issueDeviceKey(orgId)}`,
    },
    body: JSON.stringify(fix),
  });
}

/** A server of its own, on a data folder that outlives the process (the session survives a restart). */
async function restartableServer() {
  // mkdtempSync appends random characters to the prefix, so two tests never share a folder.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'roveline-restart-'));
  // No port is named here: the first start settles it, and the tests pass that port back with `{
  // ...options, port }` when they restart. A different port would leave the open page calling an
  // address where nothing listens.
  const options = { dataDir, devIdentity: true, simulator: false, appDist, tileUrl: '' };
  return { dataDir, options, server: await startServer(options) };
}

// The last one is the topmost: a page over the tabs shows its own beside the shell's, under it.
const reconnectingChip = (page: Page) => page.getByRole('status').filter({ hasText: 'Reconnecting…' }).last();
/**
 * Taking the last match also keeps Playwright's strict mode from failing when two copies are on
 * the page, and `toBeHidden` passes when there is no copy at all.
 */
const serverDownLine = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Roveline server is unplugged.' }).last();

test('a server restart mid-session: the indicator shows the outage, the dashboard keeps its data, and live positions flow again without a reload', async ({
  page,
}) => {
  const started = await restartableServer();
  const { dataDir, options } = started;
  let server = started.server;
  const { port, url } = server;
  const failedChecks: string[] = [];
  // Registered before the outage, so that no failed check is missed; the count is read further
  // down.
  page.on('console', (message) => {
    if (message.text().includes('/healthz failed')) failedChecks.push(message.text());
  });
  try {
    await signIn(page, { url } as Fleet, OWNER);
    const dashboard = page.getByRole('tabpanel', { name: 'Dashboard' });
    const trackersStat = dashboard.getByRole('group', { name: 'Trackers', exact: true });
    // The figure and its label run together in the text: "12Trackers" matches, "0Trackers" does
    // not. Waiting for a non-zero figure keeps the next line from recording a count that has not
    // loaded yet.
    await expect(trackersStat).toHaveText(/^[1-9]\d*Trackers$/);
    const trackersBefore = await trackersStat.textContent();
    const container = dashboard.getByRole('button', { name: 'Container 4471' });
    // The starting point for the end of the test: the container was last heard hours ago, so a
    // later "Online" with an age in seconds can only come from the fix posted after the restart.
    await expect(container).toContainText(/Offline\d+h$/);
    // The live channel has to be connected before the server goes, or there would be no drop for
    // the page to notice.
    await expect.poll(() => server.app.realtime.io.of('/').sockets.size).toBe(1);
    const reconnecting = reconnectingChip(page);
    const live = page.getByRole('status').filter({ hasText: /^Live$/ });
    const serverDown = serverDownLine(page);

    await stopAtOnce(server);
    const stopped = Date.now();
    await page.waitForTimeout(3_000);
    // The order matters: at three seconds the chip must still be absent, and only then does the
    // next line wait for it to appear.
    await expect(reconnecting).toBeHidden(); // a short outage shows nothing
    await expect(reconnecting).toBeVisible();
    // The channel's drop has the monitor check and confirm at once, long before its 30 s poll.
    await expect(serverDown).toBeVisible();
    // The ten seconds run from the stop and include the three-second pause above, which leaves
    // about seven for both indicators.
    expect(Date.now() - stopped).toBeLessThan(10_000);
    expect(failedChecks.length).toBeGreaterThanOrEqual(2);
    await expect(trackersStat).toHaveText(trackersBefore!);
    await snap(page, 'restart-1-reconnecting');

    server = await startServer({ ...options, port });
    const back = Date.now();
    // "Live" is a passing message, expected to be gone again further down, so it is awaited
    // straight after the restart.
    await expect(live).toBeVisible();
    await page.screenshot({ path: path.join(import.meta.dirname, 'artifacts', 'restart-2-live.png') });
    // Once the room holds the phone again, the fix travels over the live channel.
    const room = `org:${findOrgIdByName(server.app.db, DEMO_ORG_NAME)}`;
    await expect.poll(async () => (await server.app.realtime.io.in(room).fetchSockets()).length).toBe(1);
    const response = await ingest(server, { uid: 'RL-CON-01', lat: 53.35, lng: -6.26, speed_kmh: 12 });
    expect(response.ok).toBe(true);
    // Matches an age such as "Online4s". The page was not reloaded, so the change from "Offline"
    // arrived while it stayed open.
    await expect(container).toContainText(/Online\d{1,2}s$/);
    expect(Date.now() - back).toBeLessThan(10_000);
    // The channel's return has the server checked again: the line goes without waiting for the poll.
    await expect(serverDown).toBeHidden();
    await expect(live).toBeHidden();
    await expect(trackersStat).toHaveText(trackersBefore!);
  } finally {
    // The server is stopped before its folder is deleted, as it may still be using the files in
    // it.
    await stopAtOnce(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a server stopped under a vehicle page: the page shows the outage and the fix ages within 10 s, and clears once it is back', async ({
  page,
}) => {
  const started = await restartableServer();
  const { dataDir, options } = started;
  let server = started.server;
  try {
    await signIn(page, { url: server.url } as Fleet, OWNER);
    // A fresh fix over the live channel, once the phone is in its organisation's room.
    const room = `org:${findOrgIdByName(server.app.db, DEMO_ORG_NAME)}`;
    await expect.poll(async () => (await server.app.realtime.io.in(room).fetchSockets()).length).toBe(1);
    expect((await ingest(server, { uid: 'RL-CON-01', lat: 53.35, lng: -6.26, speed_kmh: 12 })).ok).toBe(true);
    const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Vehicles' }).click();
    await vehicles.getByRole('button', { name: 'List', exact: true }).click();
    await vehicles.getByRole('textbox', { name: 'Search trackers' }).fill('RL-CON-01');
    await vehicles.getByRole('button', { name: 'Open detail' }).click();
    const stats = page.getByRole('region', { name: 'Last 24 hours' });
    // Accepts both forms of a recent fix, such as "14:05:09 · just now" and "14:05:09 · 12 s ago".
    const lastSeen = stats.getByText(/^\d{2}:\d{2}:\d{2} · (just now|\d+ s ago)$/);
    await expect(lastSeen).toBeVisible();

    await stopAtOnce(server);
    const stopped = Date.now();
    await expect(serverDownLine(page)).toBeVisible({ timeout: 10_000 });
    // Both indicators share one budget of ten seconds: if the line above took 4 s, the chip has 6
    // s left.
    await expect(reconnectingChip(page)).toBeVisible({ timeout: 10_000 - (Date.now() - stopped) });
    // Narrower than `lastSeen`: "just now" no longer counts, so the age must have moved on with no
    // server to ask.
    await expect(stats.getByText(/ · \d+ s ago$/)).toBeVisible();
    expect(Date.now() - stopped).toBeLessThan(10_000);
    await snap(page, 'restart-3-vehicle-page-outage');

    // The port is read from the stopped instance before the assignment replaces it.
    server = await startServer({ ...options, port: server.port });
    await expect(serverDownLine(page)).toBeHidden({ timeout: 15_000 });
    await expect(reconnectingChip(page)).toBeHidden();
    await snap(page, 'restart-4-vehicle-page-back');
  } finally {
    await stopAtOnce(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a server stopped under the routes, drivers and settings pages: each says why, keeps what it showed, and Retry after the restart brings it back', async ({
  page,
}) => {
  const started = await restartableServer();
  const { dataDir, options } = started;
  let server = started.server;
  // Expects a page that shows the menu button, which is why the test goes back from one page
  // before it opens the next.
  const drawerEntry = async (name: string) => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name, exact: true }).click();
  };
  const unreachable = /Network unavailable/;
  try {
    await signIn(page, { url: server.url } as Fleet, OWNER);
    await drawerEntry('Routes');
    const calendar = page.locator('.rl-month-grid');
    const route = page.getByRole('heading', { name: 'Dublin Morning Round' });
    await expect(route).toBeVisible();
    await expect(calendar.getByRole('button', { name: /, \d+ routes?$/ }).first()).toBeVisible();

    await stopAtOnce(server);
    // Another month: the calendar says why its days have no dots; another day: the list says why.
    await page.getByRole('button', { name: 'Next month' }).click();
    const calendarFailure = page.getByRole('alert').filter({ hasText: /^Load failed: Network unavailable/ });
    await expect(calendarFailure).toBeVisible({ timeout: 20_000 });
    await expect(route).toBeVisible();
    await snap(page, 'restart-5-calendar-outage');
    // The space after the 1 keeps this to the first day of the month; without it, 10 to 19 would
    // match as well. That day's list was not shown before the stop, so it has to be fetched and
    // fails.
    await calendar.getByRole('button', { name: /^1 / }).click();
    await expect(page.getByText(unreachable)).toBeVisible({ timeout: 20_000 });
    await snap(page, 'restart-6-routes-outage');

    server = await startServer({ ...options, port: server.port });
    await page.getByRole('button', { name: 'Try again' }).click();
    // An empty day is a real answer from the server, which sets it apart from the failure shown
    // before.
    await expect(page.getByText('Nothing scheduled')).toBeVisible({ timeout: 15_000 });
    await expect(calendarFailure).toBeHidden();
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await expect(route).toBeVisible({ timeout: 15_000 });
    await expect(calendar.getByRole('button', { name: /, \d+ routes?$/ }).first()).toBeVisible();
    await snap(page, 'restart-7-routes-back');
    await page.goBack();

    await drawerEntry('Drivers');
    const sean = page.getByRole('group', { name: 'Seán Doyle' });
    await expect(sean).toBeVisible();
    await stopAtOnce(server);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alert').filter({ hasText: unreachable })).toBeVisible({ timeout: 20_000 });
    // A failed refresh must leave the list that was already loaded on screen.
    await expect(sean).toBeVisible();
    await snap(page, 'restart-8-drivers-outage');
    server = await startServer({ ...options, port: server.port });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alert').filter({ hasText: unreachable })).toBeHidden({ timeout: 15_000 });
    await page.goBack();

    await drawerEntry('Settings');
    await stopAtOnce(server);
    await page.getByLabel('Imperial (mi, °F)').check();
    // The message may carry either role, so both are searched and the text decides.
    await expect(
      page
        .getByRole('alert')
        .or(page.getByRole('status'))
        .filter({ hasText: /^Save failed: Network unavailable/ }),
    ).toBeVisible({ timeout: 20_000 });
    await snap(page, 'restart-9-settings-refused');
    server = await startServer({ ...options, port: server.port });
    // `check()` does nothing on a choice that is already selected, so Imperial must be the
    // selected one for this to send a save. The pattern `^Saved$` then cannot be met by a leftover
    // "Save failed" message.
    await page.getByLabel('Metric (km, °C)').check();
    await expect(
      page
        .getByRole('alert')
        .or(page.getByRole('status'))
        .filter({ hasText: /^Saved$/ }),
    ).toBeVisible({
      timeout: 15_000,
    });
  } finally {
    await stopAtOnce(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
