/*
 * Points a server's tile URL at a port where nothing listens and counts the page's requests to it.
 * The fleet map and then a vehicle's track map must each show the fallback notice, yet the whole
 * journey may produce only one tile request, made before the second map opens or by neither map
 * again after it.
 */
import { test, expect, signIn, snap, journeyServer, type Fleet } from './support/fleet-fixture.ts';
import { startServer } from '../server/src/index.ts';
import { deadPort, stopAtOnce } from './support/server-control.ts';

const OWNER = 'owner@demo.example.com';

test('with a tile host that refuses, each map says so once and the host is asked for one tile, not every tile', async ({
  page,
}) => {
  const port = await deadPort();
  const server = await startServer({ ...journeyServer, tileUrl: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` });
  const asked: string[] = [];
  // Attached before sign-in, so a tile asked for by any screen on the way is counted too.
  page.on('request', (request) => {
    if (request.url().startsWith(`http://127.0.0.1:${port}/`)) asked.push(request.url());
  });
  try {
    await signIn(page, { url: server.url } as Fleet, OWNER);
    const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Vehicles' }).click();
    await vehicles.getByRole('button', { name: 'Map', exact: true }).click();
    const fleetMap = page.getByRole('region', { name: 'Live fleet map' });
    await expect(fleetMap.getByRole('status')).toHaveText([
      'Map tiles unavailable — showing the built-in outline',
    ]);
    await snap(page, 'tiles-unavailable-fleet-map');

    // A second map, on a vehicle page: the resting host is not asked again.
    await vehicles.getByRole('button', { name: 'List', exact: true }).click();
    await vehicles.getByRole('button', { name: 'Open detail' }).first().click();
    const trackMap = page.getByRole('region', { name: 'Track map' });
    await expect(trackMap.getByRole('status')).toHaveText(
      'Map tiles unavailable — showing the built-in outline',
    );
    // The notice can show before a late request goes out, so the track map gets a second to ask
    // before the count is read.
    await page.waitForTimeout(1_000);
    expect(asked).toHaveLength(1);
    await snap(page, 'tiles-unavailable-vehicle-page');
  } finally {
    await stopAtOnce(server);
  }
});
