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

/** The app comes back to the foreground, which checks the server at once. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test('a server restart mid-session: the indicator shows the outage, the dashboard keeps its data, and live positions flow again without a reload', async ({
  page,
}) => {
  // A data folder that outlives the process, so that the session and the fleet survive the restart.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'roveline-restart-'));
  const options = { dataDir, devIdentity: true, simulator: false, appDist, tileUrl: '' };
  let server = await startServer(options);
  const { port, url } = server;
  const failedChecks: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('/healthz failed')) failedChecks.push(message.text());
  });
  try {
    await signIn(page, { url } as Fleet, OWNER);
    const dashboard = page.getByRole('tabpanel', { name: 'Dashboard' });
    const trackersStat = dashboard.getByRole('group', { name: 'Trackers', exact: true });
    await expect(trackersStat).toHaveText(/^[1-9]\d*Trackers$/);
    const trackersBefore = await trackersStat.textContent();
    const container = dashboard.getByRole('button', { name: 'Container 4471' });
    await expect(container).toContainText(/Offline\d+h$/);
    await expect.poll(() => server.app.realtime.io.of('/').sockets.size).toBe(1);
    const reconnecting = page.getByRole('status').filter({ hasText: 'Reconnecting…' });
    const live = page.getByRole('status').filter({ hasText: /^Live$/ });
    const serverDown = page.getByRole('alert').filter({ hasText: 'Roveline server is unplugged.' });

    await stopAtOnce(server);
    await page.waitForTimeout(3_000);
    await expect(reconnecting).toBeHidden(); // a short outage shows nothing
    await expect(reconnecting).toBeVisible();
    // Two checks in a row fail (two returns to the foreground, sooner than the 30 s poll).
    await returnToForeground(page);
    await expect.poll(() => failedChecks.length).toBe(1);
    await returnToForeground(page);
    await expect(serverDown).toBeVisible();
    await expect(trackersStat).toHaveText(trackersBefore!);
    await snap(page, 'restart-1-reconnecting');

    server = await startServer({ ...options, port });
    const back = Date.now();
    await expect(live).toBeVisible();
    await page.screenshot({ path: path.join(import.meta.dirname, 'artifacts', 'restart-2-live.png') });
    // Once the room holds the phone again, the fix travels over the live channel.
    const room = `org:${findOrgIdByName(server.app.db, DEMO_ORG_NAME)}`;
    await expect.poll(async () => (await server.app.realtime.io.in(room).fetchSockets()).length).toBe(1);
    const response = await ingest(server, { uid: 'RL-CON-01', lat: 53.35, lng: -6.26, speed_kmh: 12 });
    expect(response.ok).toBe(true);
    await expect(container).toContainText(/Online\d{1,2}s$/);
    expect(Date.now() - back).toBeLessThan(10_000);
    // The channel's return has the server checked again: the line goes without waiting for the poll.
    await expect(serverDown).toBeHidden();
    await expect(live).toBeHidden();
    await expect(trackersStat).toHaveText(trackersBefore!);
  } finally {
    await stopAtOnce(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
