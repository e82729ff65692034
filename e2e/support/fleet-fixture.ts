import { test as base, expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { startServer, type RunningServer } from '../../server/src/index.ts';
import { findOrgIdByName, DEMO_ORG_NAME } from '../../server/src/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// E2E_APP_DIST points at another build folder, so that two runs side by side never share one build.
export const appDist = process.env.E2E_APP_DIST
  ? path.resolve(process.env.E2E_APP_DIST)
  : path.resolve(here, '../../app/dist');
const artifacts = path.resolve(here, '../artifacts');

/** How a journey's server runs: in-memory data, development sign-in, no simulator and no map tiles. */
export const journeyServer = {
  dataDir: ':memory:',
  devIdentity: true,
  simulator: false,
  appDist,
  tileUrl: '',
  // A sweep in the middle of a journey would add an idle alert to the counts it compares.
  idleSweepMs: 0,
} as const;

export interface Fleet {
  server: RunningServer;
  url: string;
  /** Posts a fix through the device ingest path, as a tracker in the demo organisation would. */
  ingest(fix: Record<string, unknown>): Promise<Response>;
  /** A session token for a seeded account, through the real sign-in exchange. */
  tokenFor(email: string): Promise<string>;
  /** GET on the fleet API as `email`, parsed. */
  apiGet<T = unknown>(email: string, apiPath: string): Promise<T>;
}

/**
 * A freshly seeded fleet server per test: in-memory data, development sign-in on, no map tiles. Every
 * page of the test, popups included, is watched for content-security-policy violations, which fail it.
 */
export const test = base.extend<{ fleet: Fleet }>({
  context: async ({ context }, use) => {
    const violations: string[] = [];
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`),
      ),
    );
    context.on('console', (message) => {
      if (/CSP violation|Content Security Policy/.test(message.text())) violations.push(message.text());
    });
    await use(context);
    expect(violations, 'content-security-policy violations').toEqual([]);
  },
  fleet: async ({}, use) => {
    const server = await startServer(journeyServer);
    const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME);
    if (orgId === null) throw new Error('the demo organisation was not seeded');
    const deviceKey = server.app.issueDeviceKey(orgId);
    const tokens = new Map<string, string>();
    const fleet: Fleet = {
      server,
      url: server.url,
      ingest: (fix) =>
        fetch(`${server.url}/api/ingest/positions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${deviceKey}` },
          body: JSON.stringify(fix),
        }),
      async tokenFor(email) {
        const known = tokens.get(email);
        if (known) return known;
        const idToken = await server.app.devIdentity!.issue(email);
        const response = await fetch(`${server.url}/api/auth/google-mobile-token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id_token: idToken, platform: 'mobile' }),
        });
        const token = ((await response.json()) as { api_token: string }).api_token;
        tokens.set(email, token);
        return token;
      },
      async apiGet(email, apiPath) {
        const response = await fetch(`${server.url}${apiPath}`, {
          headers: { authorization: `Bearer ${await fleet.tokenFor(email)}` },
        });
        expect(response.status, `GET ${apiPath}`).toBe(200);
        return response.json();
      },
    };
    await use(fleet);
    await server.close();
  },
});

export { expect };

/** Signs in through the sign-in page and the development account chooser. */
export async function signIn(page: Page, fleet: Fleet, email: string): Promise<void> {
  await page.goto(fleet.url);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: new RegExp(email.replace(/[.@]/g, '\\$&')) }).click();
  // The exchange, the first fleet read and the shell's own chunk: slower than one step on a busy machine.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 30_000 });
}

/** Opens one of the secondary screens from the Profile tab's menu (Customers, OBD-II scanner, Reports, …). */
export async function openFromProfile(page: Page, entry: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page
    .getByRole('list', { name: 'Profile menu' })
    .getByRole('button', { name: new RegExp(`^${entry}`) })
    .click();
}

/**
 * Saves a phone-sized screenshot as a test artefact (not committed), once drawers, sheets, dialogs and
 * camera moves have finished moving (endless spinners go on).
 */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Collects console errors and page errors so a journey can assert there were none. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** A second phone for another account, with the same device settings as the test's own page. */
export async function phoneFor(browser: Browser, info: TestInfo, fleet: Fleet, email: string): Promise<Page> {
  const { viewport, deviceScaleFactor, hasTouch, isMobile } = info.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch, isMobile });
  const page = await context.newPage();
  await signIn(page, fleet, email);
  return page;
}
