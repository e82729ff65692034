import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openFromProfile,
  signIn,
  snap,
  appDist,
  journeyServer,
  type Fleet,
} from './support/fleet-fixture.ts';
import { DEMO_ORG_NAME, findOrgIdByName, startServer } from '../server/src/index.ts';
import { stopAtOnce } from './support/server-control.ts';

const DRIVER = 'driver@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';
const START = { latitude: 53.3498, longitude: -6.2603 };
/** A point `metres` north of the start. */
const north = (metres: number) => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

const trackingSwitch = (page: Page) => page.getByRole('switch', { name: 'Phone tracking' });
const status = (page: Page) => page.getByLabel('Phone tracking status');

test('a phone becomes a live tracker: its fixes move its pin for the dispatcher, survive a server restart in order, and stop with sign-out', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(180_000);
  // A data folder that outlives the process, so that the session and the phone survive the restart.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'roveline-phone-'));
  const options = { ...journeyServer, dataDir, appDist };
  let server = await startServer(options);
  const fleet = { url: server.url } as Fleet;
  const positions = (uid: string) =>
    server.app.db
      .prepare(
        'SELECT p.lat FROM positions p JOIN trackers t ON t.id = p.tracker_id WHERE t.uid = ? ORDER BY p.ts',
      )
      .all(uid)
      .map((row) => Math.round(((row.lat as number) - START.latitude) * 111_195));
  try {
    await page.context().grantPermissions(['geolocation'], { origin: server.url });
    await page.context().setGeolocation(START);
    await signIn(page, fleet, DRIVER);
    await openFromProfile(page, 'Track this phone');
    await expect(page.getByRole('heading', { name: 'Track this phone' })).toBeVisible();
    await expect(status(page)).toContainText(/Install ID: [0-9a-f]{24}/);
    await snap(page, 'phone-1-off');

    await page.getByRole('textbox', { name: 'Device name' }).fill("Driver Pat's Pixel");
    await trackingSwitch(page).click();
    await expect(page.getByText('Phone tracking on — sending GPS to fleet')).toBeVisible();
    await expect(status(page)).toContainText(/Tracker: Driver Pat's Pixel \(PH-[0-9A-F]{8}\)/);
    const uid = /\((PH-[0-9A-F]{8})\)/.exec((await status(page).textContent()) ?? '')![1];
    const row = server.app.db.prepare('SELECT type, name FROM trackers WHERE uid = ?').get(uid);
    expect(row).toEqual({ type: 'PHONE', name: "Driver Pat's Pixel" });
    await expect(status(page)).toContainText('Last position sent:');
    await expect.poll(() => positions(uid)).toEqual([0]);
    await snap(page, 'phone-2-on');

    // The dispatcher's phone lists it, and sees it move.
    const { viewport, deviceScaleFactor, hasTouch, isMobile } = info.project.use;
    const other = await browser.newContext({ viewport, deviceScaleFactor, hasTouch, isMobile });
    const dispatcher = await other.newPage();
    await signIn(dispatcher, fleet, DISPATCHER);
    await dispatcher
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Vehicles' })
      .click();
    const vehicles = dispatcher.getByRole('tabpanel', { name: 'Vehicles' });
    await vehicles.getByRole('button', { name: 'Map', exact: true }).click();
    // Pins are buttons named "{symbol} {name}".
    const pin = vehicles.getByRole('button', { name: / Driver Pat's Pixel$/ });
    await expect(pin).toBeVisible();
    const before = (await pin.boundingBox())!;

    // Within 15 s of the last send a move is not sent; after it, the next one is, and the pin moves north.
    await page.context().setGeolocation(north(100));
    await page.waitForTimeout(15_500);
    await page.context().setGeolocation(north(600));
    await expect.poll(() => positions(uid), { timeout: 10_000 }).toEqual([0, 600]);
    await expect.poll(async () => before.y - (await pin.boundingBox())!.y).toBeGreaterThan(2);
    await snap(dispatcher, 'phone-3-dispatcher-map');

    // The server goes away: two moves are kept, then sent in order once it is back.
    const port = server.port;
    await stopAtOnce(server);
    await page.waitForTimeout(15_500);
    await page.context().setGeolocation(north(700));
    await expect(status(page)).toContainText('Server unreachable');
    await page.waitForTimeout(15_500);
    await page.context().setGeolocation(north(800));
    await expect(status(page)).toContainText('Waiting to send: 2 fixes');
    await snap(page, 'phone-4-offline');
    server = await startServer({ ...options, port });
    await expect.poll(() => positions(uid), { timeout: 30_000 }).toEqual([0, 600, 700, 800]);
    await expect(status(page)).not.toContainText('Waiting to send');
    await snap(page, 'phone-5-back');
    await other.close();

    // Signing out ends tracking, and signing in again does not resume it.
    await page.goBack();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await signIn(page, fleet, DRIVER);
    await openFromProfile(page, 'Track this phone');
    await expect(trackingSwitch(page)).not.toBeChecked();
    await expect(page.getByText('Phone tracking off')).toBeVisible();
    await page.context().setGeolocation(north(1200));
    await page.waitForTimeout(1_000);
    expect(positions(uid)).toEqual([0, 600, 700, 800]);
    await snap(page, 'phone-6-signed-in-again');
  } finally {
    await stopAtOnce(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a tracking app reporting in the OsmAnd protocol with a device key moves a demo vehicle on the map', async ({
  page,
  fleet,
}) => {
  const app = fleet.server.app;
  const key = app.issueDeviceKey(findOrgIdByName(app.db, DEMO_ORG_NAME)!);
  await signIn(page, fleet, DISPATCHER);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Vehicles' }).click();
  const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
  await vehicles.getByRole('button', { name: 'Map', exact: true }).click();
  const pin = vehicles.getByRole('button', { name: / Courier Van 02$/ });
  await expect(pin).toBeVisible();
  const before = (await pin.boundingBox())!;
  const van = app.db
    .prepare("SELECT last_lat AS lat, last_lng AS lng FROM trackers WHERE uid = 'RL-VAN-002'")
    .get()!;

  // 5 km north, as a phone app sends it: a GET with the key in the address, speed in knots.
  const query = new URLSearchParams({
    key,
    id: 'RL-VAN-002',
    lat: String((van.lat as number) + 0.045),
    lon: String(van.lng),
    timestamp: String(Math.floor(Date.now() / 1000)),
    speed: '20',
    bearing: '0',
    batt: '64',
  });
  const answer = await fetch(`${fleet.url}/api/ingest/osmand?${query}`);
  expect(answer.status).toBe(200);
  // 5 km is about 10 px at the fleet's zoom; half of it is well beyond the simulator's own drift.
  await expect.poll(async () => before.y - (await pin.boundingBox())!.y).toBeGreaterThan(5);
  await snap(page, 'phone-7-osmand-moved');
});

test('a phone whose location is blocked stays off and says where to allow it', async ({ page, fleet }) => {
  // Chromium refuses the position when the page has no grant: the permission reads as blocked.
  await page.context().clearPermissions();
  await signIn(page, fleet, DRIVER);
  await openFromProfile(page, 'Track this phone');
  await trackingSwitch(page).click();

  await expect(page.getByText('Location permission denied')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Location is blocked' })).toHaveText(
    'Location is blocked for this site. Allow it in the browser’s site settings, then switch tracking on.',
  );
  await expect(trackingSwitch(page)).not.toBeChecked();
  // A browser has no app settings page to open.
  await expect(page.getByRole('button', { name: 'Open app settings' })).toHaveCount(0);
  await snap(page, 'phone-8-location-blocked');
});
