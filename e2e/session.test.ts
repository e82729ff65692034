/*
 * Exercises signing in and out, the shell around the tabs, and how the sign-in page reacts when
 * its server goes away and returns. The tests in the group use the seeded server of the `fleet`
 * fixture; the last test starts its own, because it has to stop it and start another on the same
 * port. What flashes by during a start is recorded inside the page by an observer installed before
 * the first navigation, and read back once the page has settled. In the last test page time is
 * faked, so the 30 s health checks can be stepped through without waiting.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, snap, watchConsole } from './support/fleet-fixture.ts';
import { startServer } from '../server/src/index.ts';
import { appDist } from './support/fleet-fixture.ts';
import { drawFrame, holdClock, stopAtOnce } from './support/server-control.ts';

/** Records, for every page load, whether the splash or the sign-in button was ever in the page. */
async function watchStartFrames(page: Page) {
  // The script runs before the page's own on each navigation, so this must be called before the
  // first goto. Its flags live on `window`, which a reload replaces: the answer is about the
  // latest load only.
  await page.addInitScript(() => {
    const seen = window as { sawSplash?: boolean; sawSignIn?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) seen.sawSplash = true;
      // `body` does not exist yet when the first nodes arrive, hence the optional chaining. A flag
      // is set and never cleared, so something that vanished again still counts.
      if (document.body?.textContent?.includes('Continue with Google')) seen.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () =>
    page.evaluate(() => {
      // This function runs in the page and cannot see the variables above, so it takes the flags
      // from `window`. A flag that was never set comes back as false.
      const seen = window as { sawSplash?: boolean; sawSignIn?: boolean };
      return { splash: seen.sawSplash === true, signIn: seen.sawSignIn === true };
    });
}

test.describe('sign-in and the home shell', () => {
  test('a first start shows the sign-in page in its first frame, without the splash', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const startFrames = await watchStartFrames(page);
    await page.goto(fleet.url);
    await expect(page.getByRole('heading', { name: 'Roveline' })).toBeVisible();
    // Read only after the heading is up; asked sooner, the record might still lack the button.
    expect(await startFrames()).toEqual({ splash: false, signIn: true });
    await expect(page.getByText('See your fleet. Live. Everywhere.')).toBeVisible();
    for (const feature of [
      'Real-time GPS — trucks, vans, boats, people, assets',
      'Geofence enter/exit + speed alerts',
      'Driver assignment + service-history log',
      'MQTT or HTTPS device ingest',
    ]) {
      await expect(page.getByText(feature)).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    for (const store of ['Google Play', 'App Store', 'Direct APK']) {
      await expect(page.getByText(store)).toBeVisible();
    }
    // Three, as many as the stores above. The text is also matched inside longer ones, so the word
    // anywhere else on the page would break the count.
    await expect(page.getByText('soon')).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Terms' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Privacy' })).toBeVisible();
    await snap(page, 'session-1-sign-in');

    // The wait starts before the click, since the popup could open before a later one was
    // listening.
    const termsPopup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Terms' }).click();
    const terms = await termsPopup;
    await expect(terms).toHaveURL(`${fleet.url}/terms`);
    await terms.close();
    expect(errors).toEqual([]);
  });

  test('the dispatcher signs in, sees the badge, opens Routes from the drawer and keeps the session and tab on reload', async ({
    page,
    fleet,
  }) => {
    const alerts = await fleet.apiGet<{ acknowledged: boolean }[]>(
      'dispatcher@demo.example.com',
      '/api/m/alerts',
    );
    const unread = alerts.filter((a) => !a.acknowledged).length;
    // With nothing unread the checks below would look for a 0, so the seed must hold at least one
    // open alert.
    expect(unread).toBeGreaterThan(0);

    const startFrames = await watchStartFrames(page);
    await signIn(page, fleet, 'dispatcher@demo.example.com');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    const nav = page.getByRole('navigation', { name: 'Main' });
    // `exact` keeps a count of 3 from being found in 13 or 30.
    await expect(nav.getByText(String(unread), { exact: true })).toBeVisible();
    await snap(page, 'session-2-home');

    // Move to another tab first, so that "back" must return to it rather than to the first tab.
    await nav.getByRole('button', { name: 'Vehicles' }).click();
    await expect(page.getByRole('heading', { name: 'Vehicles' })).toBeVisible();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // The class is Material UI's for a drawer's surface; the text picks out this drawer should
    // another be mounted.
    const drawer = page.locator('.MuiDrawer-paper').filter({ hasText: 'Sign out' });
    await expect(drawer.getByText('Niamh Kelly')).toBeVisible();
    await expect(drawer.getByText('dispatcher@demo.example.com')).toBeVisible();
    await expect(drawer.getByText(String(unread), { exact: true })).toBeVisible();
    await snap(page, 'session-2-drawer');
    await drawer.getByText('Routes').click();
    await expect(page.getByRole('heading', { name: 'Routes' })).toBeVisible();
    await expect(drawer).toBeHidden();
    await snap(page, 'session-2-routes-page');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Routes' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Vehicles' })).toBeVisible();

    // A reload keeps the session and the tab that was open, behind the splash, never the sign-in page.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeHidden();
    // These are the flags of the reload alone. The first load did show the sign-in button, but its
    // `window` is gone.
    expect(await startFrames()).toEqual({ splash: true, signIn: false });
  });

  test('signing out from the drawer ends on the sign-in page and closes the realtime socket', async ({
    page,
    fleet,
  }) => {
    const startFrames = await watchStartFrames(page);
    await signIn(page, fleet, 'dispatcher@demo.example.com');
    // The server's own count of connections in the root namespace. Each test has a fresh server,
    // so this page's socket is the only one expected: 1 signed in, 0 signed out.
    const sockets = () => fleet.server.app.realtime.io.of('/').sockets.size;
    // Polled, because the socket connects and closes independently of what the page already shows.
    await expect.poll(sockets).toBe(1);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await expect.poll(sockets).toBe(0);
    await snap(page, 'session-3-signed-out');

    // Signed out, nothing is stored: the next start goes straight to the sign-in page.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    // A stored session would have brought up the splash first, as the reload in the previous test
    // does.
    expect(await startFrames()).toEqual({ splash: false, signIn: true });
  });

  test('an unknown account is refused with a clear message on the sign-in page', async ({ page, fleet }) => {
    await page.goto(fleet.url);
    const popupPromise = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupPromise;
    // The chooser lists only known accounts; ask it for a stranger's token the way a wrong Google account would arrive.
    await popup.evaluate(async () => {
      // Runs inside the popup, so the relative path goes to the popup's origin and `window.opener`
      // is the sign-in page.
      const response = await fetch('/dev/identity/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'stranger@unknown.example.org' }),
      });
      // The message below names the popup's own origin as its target; the browser would drop it if
      // the opener were on another.
      const { id_token } = (await response.json()) as { id_token: string };
      window.opener.postMessage({ type: 'roveline-dev-identity', id_token }, window.location.origin);
      window.close();
    });
    await expect(page.getByText(/No Roveline account for stranger@unknown\.example\.org/)).toBeVisible();
    await snap(page, 'session-unknown-account');
  });
});

test('with the server down the sign-in page says so before any tap, and clears once it is back', async ({
  page,
}) => {
  let server = await startServer({ dataDir: ':memory:', devIdentity: true, appDist, tileUrl: '' });
  // Kept from the first server, as the page goes on asking this address and the second server must
  // answer there.
  const { port, url } = server;
  const failures: string[] = [];
  // The page logs each failed check, in a form such as '(#1/2)'. That gives the test something to
  // wait for after the first failure, when the page shows nothing yet.
  page.on('console', (message) => {
    if (/\/healthz failed \(#\d+\/2\)/.test(message.text())) failures.push(message.text());
  });
  // Installed before the page loads, so that the timers the page sets are under the test's control
  // from the start.
  await page.clock.install();
  // The first check must have its answer before the server goes, or it would count as a failure.
  const firstCheck = page.waitForResponse(`${url}/healthz`);
  await page.goto(url);
  await firstCheck;
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  // Page time now moves only by the steps below: left running, it fired the 30 s checks by itself
  // while a slow stop of the server answered them with 503s.
  await holdClock(page);
  await stopAtOnce(server);

  const unplugged = page.getByText(
    'Roveline server is unplugged. Please contact the server owner (support@roveline.example.com).',
  );
  // Two failed checks in a row, 30 s apart, before the server counts as down.
  await page.clock.runFor(30_000);
  // Stepping the clock fires the check, but its request fails in real time, so the outcome is
  // polled for.
  await expect.poll(() => failures.length).toBe(1);
  await drawFrame(page);
  // Passes at once when the text is absent, so it means something only after the failure has been
  // counted.
  await expect(unplugged).toBeHidden();
  // Page time is now two steps of 30 s past the hold: the first failure was tolerated, the second
  // brings the message.
  await page.clock.runFor(30_000);
  await expect.poll(() => failures.length).toBe(2);
  await drawFrame(page);
  await expect(unplugged).toBeVisible();
  await snap(page, 'session-4-unplugged');

  let popups = 0;
  page.on('popup', () => popups++);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  // Gives a delayed popup a second of page time in which to appear before the count is read.
  await page.clock.runFor(1_000);
  expect(popups).toBe(0);
  await expect(unplugged).toBeVisible();

  // The data starts afresh in memory, which does no harm here: nobody has signed in.
  server = await startServer({ port, dataDir: ':memory:', devIdentity: true, appDist, tileUrl: '' });
  try {
    // Set up before the step that sends the check. Requiring `ok()` keeps a failed answer from
    // ending the wait.
    const answered = page.waitForResponse((response) => response.url() === `${url}/healthz` && response.ok());
    await page.clock.runFor(30_000);
    await answered;
    await drawFrame(page);
    await expect(unplugged).toBeHidden();
  } finally {
    // Stops the second server even when a check fails; the first was stopped above.
    await stopAtOnce(server);
  }
});
