import { test, expect, signIn, snap } from './support/fleet-fixture.ts';

const DISPATCHER = 'dispatcher@demo.example.com';

test('an alert of a rule with push on reaches the signed-in app as a snack with its title and body', async ({
  page,
  fleet,
}) => {
  const app = fleet.server.app;
  await signIn(page, fleet, DISPATCHER);
  // The app registers its messaging token and listens on the development channel.
  await expect.poll(() => app.db.prepare('SELECT count(*) AS n FROM push_devices').get()!.n).toBe(1);
  await expect.poll(() => app.realtime.io.of('/push').sockets.size).toBe(1);

  // Courier Van 02, where it stands (so that no geofence is crossed), at 150 km/h breaks the fleet's
  // 120 km/h rule, which pushes.
  const van = app.db
    .prepare("SELECT last_lat AS lat, last_lng AS lng FROM trackers WHERE uid = 'RL-VAN-002'")
    .get()!;
  const response = await fleet.ingest({ uid: 'RL-VAN-002', lat: van.lat, lng: van.lng, speed_kmh: 150 });
  expect(response.status).toBe(201);
  const snack = page.getByRole('status', { name: 'Push message' });
  await expect(snack).toContainText('Speeding: Courier Van 02');
  await expect(snack).toContainText('150 km/h, limit 120 km/h');
  await expect(snack.getByRole('button', { name: 'Open' })).toBeVisible();
  await snap(page, 'push-1-foreground-snack');
  await snack.getByRole('button', { name: 'Open' }).click();
  await expect(snack).toBeHidden();

  // Signing out withdraws the registration.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect.poll(() => app.db.prepare('SELECT count(*) AS n FROM push_devices').get()!.n).toBe(0);
});
