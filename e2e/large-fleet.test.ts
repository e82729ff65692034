import {
  test,
  expect,
  signIn,
  snap,
  journeyServer,
  watchConsole,
  type Fleet,
} from './support/fleet-fixture.ts';
import { DEMO_ORG_NAME, findOrgIdByName, startServer, type RunningServer } from '../server/src/index.ts';
import { deadPort, stopAtOnce } from './support/server-control.ts';

const OWNER = 'owner@demo.example.com';
const BULK = 2_000;

interface ApiTracker {
  id: string;
  uid: string;
  name: string;
  last: { lat: number; lng: number } | null;
}

// Thousands of pins are drawn on one canvas: no pin is an element, so everything here goes
// through what a user sees and taps on the map.
test('a fleet of thousands with no map tiles: every pin drawn, a tile focuses its pin, a live fix moves it, a tap opens it', async ({
  page,
}) => {
  const port = await deadPort();
  const server = await startServer({
    ...journeyServer,
    tileUrl: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    bulkTrackers: BULK,
  });
  try {
    const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME)!;
    const deviceKey = server.app.issueDeviceKey(orgId);
    const errors = watchConsole(page);
    await signIn(page, { url: server.url } as Fleet, OWNER);
    const trackers = await listTrackers(server, OWNER);
    const located = trackers.filter((t) => t.last !== null).length;
    expect(trackers.length).toBeGreaterThan(BULK);

    const vehicles = page.getByRole('tabpanel', { name: 'Vehicles' });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Vehicles' }).click();
    await vehicles.getByRole('button', { name: 'Map', exact: true }).click();
    const map = vehicles.getByRole('region', { name: 'Live fleet map' });
    await expect(map.getByRole('status')).toHaveText([
      'Map tiles unavailable — showing the built-in outline',
    ]);
    await expect(vehicles.getByText(`${located} live · ${trackers.length} registered`)).toBeVisible();
    const shownCanvas = map.locator('canvas.rl-pin-canvas:not([style*="hidden"])');
    await expect(shownCanvas).toHaveAttribute('data-pins', String(located));
    await snap(page, 'large-fleet-map');

    // One bulk tracker, found by its number: its tile opens the map on it with its info window.
    const target = trackers.find((t) => t.uid === 'BULK-01234')!;
    await vehicles.getByRole('button', { name: 'List', exact: true }).click();
    await vehicles.getByRole('textbox', { name: 'Search trackers' }).fill('01234');
    await vehicles
      .getByRole('button', { name: new RegExp(`^${target.name} `) })
      .first()
      .click();
    await expect(map.getByText(new RegExp(`${target.name}$`))).toBeVisible();

    // A live fix: the pin and its info window move with it and the window shows the new speed.
    const moved = page.evaluate(
      (title) =>
        new Promise<boolean>((resolve) => {
          const container = document.querySelector('.leaflet-container')!;
          container.addEventListener('rl-pinmove', (event) => {
            if ((event as CustomEvent<{ title: string }>).detail.title.endsWith(title)) resolve(true);
          });
        }),
      target.name,
    );
    const response = await fetch(`${server.url}/api/ingest/positions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${deviceKey}` },
      body: JSON.stringify({
        uid: target.uid,
        lat: target.last!.lat + 0.00005,
        lng: target.last!.lng,
        speed_kmh: 57,
      }),
    });
    expect(response.status).toBe(201);
    expect(await moved).toBe(true);
    await expect(map.getByText(/57 km\/h$/)).toBeVisible();
    await snap(page, 'large-fleet-focus-live');

    // A tap just above the middle of the map lands on the focused pin's body.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    await expect(page.getByRole('heading', { level: 1, name: target.name })).toBeVisible();
    await snap(page, 'large-fleet-detail-from-pin');
    // The refused tile is the one failure the page may log.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  } finally {
    await stopAtOnce(server);
  }
});

/** The organisation's trackers as the API lists them to `email`, signed in through the real exchange. */
async function listTrackers(server: RunningServer, email: string): Promise<ApiTracker[]> {
  const signedIn = await fetch(`${server.url}/api/auth/google-mobile-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id_token: await server.app.devIdentity!.issue(email), platform: 'mobile' }),
  });
  const { api_token: token } = (await signedIn.json()) as { api_token: string };
  const listed = await fetch(`${server.url}/api/m/trackers`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(listed.status).toBe(200);
  return (await listed.json()) as ApiTracker[];
}
