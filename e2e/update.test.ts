/*
 * Drives the app's update gate in a real page: a release is published, the gate appears, and the
 * APK download ends in a hand-off or an error text. The withUpdates fixture gives each test its
 * own pair of servers. The fleet server names the download server as its update base URL, while
 * the download server fetches the manifest from the fleet server and reads APKs from the shared
 * releases folder. A test that needs a failure sets the mode before tapping Update now, then
 * checks the gate's hint and the page's private storage.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, snap, signIn, journeyServer, type Fleet } from './support/fleet-fixture.ts';
import { publishRelease, startServer, type ReleaseInput, type RunningServer } from '../server/src/index.ts';

const MANIFEST = '/static/downloads/roveline-mobile.json';
const APK_FILE = '/tmp/roveline-update.apk';
/**
 * 3,145,728 bytes, which the gate shows as 3.0 MB and the server sends as 96 chunks of 32 KiB.
 */
const APK_SIZE = 3 * 1_048_576;

/** How the download server misbehaves for the APK. */
type Mode = 'drip' | 'stall' | 'not-found' | 'corrupt' | 'no-length';

/**
 * A download server in front of the fleet server's update service, as a CDN would be: the manifest
 * comes from the fleet server (optionally edited), the APK from the releases folder, sent as `mode`
 * says. It is the app's update base URL, so it answers CORS for the app's origin.
 */
class DownloadServer {
  mode: Mode = 'drip';
  /** Drops keys from the manifest, as an older release tool would. */
  dropFromManifest: string[] = [];
  /**
   * APK responses still open; stop() destroys them, since a stalled one would never end by itself.
   */
  private readonly held = new Set<ServerResponse>();
  private server!: Server;
  url = '';

  private readonly fleetUrl: () => string;
  private readonly folder: string;

  /**
   * The fleet address comes as a function because the fleet server starts later: it needs this
   * server's URL first.
   */
  constructor(fleetUrl: () => string, folder: string) {
    this.fleetUrl = fleetUrl;
    this.folder = folder;
  }

  /**
   * Port 0 lets the system pick a free port, so url is empty until this resolves.
   */
  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.answer(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Connections are cut before close(), which otherwise waits for open ones to end.
   */
  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Set before the OPTIONS branch, so the preflight answer carries these headers as well as the
    // real one.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'cache-control, pragma');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const pathname = new URL(request.url ?? '/', this.url).pathname;
    if (pathname === MANIFEST) {
      // Fetched anew for every request, so a release published mid-test shows up at the page's
      // next check.
      const upstream = await fetch(`${this.fleetUrl()}${MANIFEST}`);
      const body = (await upstream.json()) as { android: Record<string, unknown> };
      for (const key of this.dropFromManifest) delete body.android[key];
      response.writeHead(upstream.status, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      return void response.end(JSON.stringify(body));
    }
    // Only the last path segment counts: /static/downloads/roveline-1.1.9-86.apk is read as
    // roveline-1.1.9-86.apk in the releases folder.
    const file = path.join(this.folder, path.basename(pathname));
    // The manifest was answered above, so in not-found mode the gate still appears and only the
    // download fails.
    if (this.mode === 'not-found' || !pathname.endsWith('.apk')) return void response.writeHead(404).end();
    const bytes = readFileSync(file);
    // Flips the last byte of this copy in memory (0x5a becomes 0xa5). The length stays right and
    // the file on disk is unchanged, so only a check of the content can notice.
    if (this.mode === 'corrupt') bytes[bytes.length - 1] ^= 0xff;
    this.held.add(response);
    // Close also follows a normal end, so finished transfers leave the set too.
    response.on('close', () => this.held.delete(response));
    // The head waits a moment, so the page shows that it is connecting.
    await sleep(1_000);
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(this.mode === 'no-length' ? {} : { 'content-length': String(bytes.length) }),
    });
    const chunk = 32 * 1024;
    // The destroyed check ends the loop once the page aborts or stop() cuts the response.
    for (let sent = 0; sent < bytes.length && !response.destroyed; sent += chunk) {
      // A stalled transfer sends a quarter and then nothing, holding the connection open.
      if (this.mode === 'stall' && sent >= bytes.length / 4) return;
      response.write(bytes.subarray(sent, sent + chunk));
      // 96 pauses of 40 ms stretch the body to at least 3.84 s, long enough for a test to see the
      // progress.
      await sleep(40);
    }
    response.end();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Service {
  fleet: RunningServer;
  downloads: DownloadServer;
  publish(release: Omit<ReleaseInput, 'apkPath'>): Promise<void>;
}

/** A fleet server whose update base URL is a download server over its own releases folder. */
const withUpdates = test.extend<{ service: Service }>({
  // What precedes use() is set-up and what follows is teardown, which Playwright runs even when
  // the test fails.
  service: async ({}, use) => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'roveline-update-'));
    const releasesDir = path.join(work, 'releases');
    const apkPath = path.join(work, 'app-release.apk');
    const apk = Buffer.alloc(APK_SIZE, 0x5a);
    apk.set([0x50, 0x4b, 0x03, 0x04]);
    writeFileSync(apkPath, apk);
    let fleet: RunningServer | null = null;
    // The closure reads fleet at request time; it is still null here and is set once the fleet
    // server has started.
    const downloads = new DownloadServer(() => fleet!.url, releasesDir);
    await downloads.start();
    fleet = await startServer({ ...journeyServer, releasesDir, updateBaseUrl: downloads.url });
    // Each release is published from the same APK file, so releases differ only in the fields
    // given here.
    const publish = async (release: Omit<ReleaseInput, 'apkPath'>) =>
      void (await publishRelease(releasesDir, { apkPath, ...release }));
    await use({ fleet, downloads, publish });
    await downloads.stop();
    await fleet.close();
    // Last, because the download server reads from this folder while it runs.
    rmSync(work, { recursive: true, force: true });
  },
});

/**
 * The minimum equals the release's own build, 86, which makes it required. The later release 1.2.0
 * (build 87) names no minimum, and the tests expect it to lift the gate.
 */
const MANDATORY = {
  version: '1.1.9',
  build: 86,
  minBuild: 86,
  notes: 'Route stops sync faster.\nFixes a crash on the map.',
};

const gate = (page: Page) => page.getByRole('main', { name: 'Update Roveline' });
const hint = (page: Page) => gate(page).getByRole('status');

/** The app comes back to the foreground, which forces an update check. */
const returnToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The names in the page's temporary folder. */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder yet: nothing was ever written.
    }
    return names;
  });

/**
 * The name is cut from the path in Node and passed as an argument, because the function runs in
 * the browser and cannot see Node variables. A missing file rejects, which fails the test.
 */
const temporaryFileSize = (page: Page, file: string) =>
  page.evaluate(async (name) => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    return (await (await tmp.getFileHandle(name)).getFile()).size;
  }, file.split('/').pop()!);

withUpdates(
  'a mandatory release replaces even the sign-in page; Update now downloads with progress and hands over; a release without a minimum lifts the gate on return',
  async ({ page, service }) => {
    await service.publish(MANDATORY);
    await page.goto(service.fleet.url);
    await expect(gate(page)).toBeVisible();
    await expect(gate(page).getByRole('heading', { name: 'Update Roveline' })).toBeVisible();
    await expect(gate(page)).toContainText('A required update is available — 1.1.8 → 1.1.9.');
    await expect(gate(page).getByLabel('Release notes')).toHaveText(MANDATORY.notes);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
    await expect(gate(page).getByLabel('Google Play — not available yet')).toBeVisible();
    await snap(page, 'update-1-gate');

    // Back does not leave the page.
    await page.goBack();
    await expect(gate(page)).toBeVisible();
    expect(page.url()).toContain(service.fleet.url);

    const apkUrl = `${service.downloads.url}/static/downloads/roveline-1.1.9-86.apk`;
    // The hand-off is a browser tab that loads the APK's address (the page's own download is a fetch).
    const browserTab = page
      .context()
      .waitForEvent('request', { predicate: (r) => r.resourceType() === 'document' && r.url() === apkUrl });
    // The wait for the tab's request is already set up, since it sees only events that come after
    // it.
    await gate(page).getByRole('button', { name: 'Update now' }).click();
    await expect(gate(page).getByRole('button', { name: 'Connecting…' })).toBeVisible();
    // The server holds back the response head for a second, so this total must come from the
    // manifest rather than Content-Length.
    await expect(hint(page)).toHaveText('Connecting… (3.0 MB to fetch)');
    await expect(gate(page).getByRole('button', { name: /^Downloading… \d+%$/ })).toBeVisible();
    await expect(hint(page)).toHaveText(/^\d\.\d MB \/ 3\.0 MB {2}· {2}\d+(\.\d)? (KB|MB)\/s/);
    // Not `snap`: it waits for animations to end, and the bar moves until the download has.
    await page.screenshot({ path: path.join(import.meta.dirname, 'artifacts', 'update-2-downloading.png') });

    // The browser cannot install an APK, so the hand-off opens the download address instead.
    await browserTab;
    await expect(hint(page)).toHaveText(
      'Opened the installer in your browser — tap the downloaded file to finish.',
    );
    await expect(gate(page).getByRole('button', { name: 'Update now' })).toBeEnabled();
    // After a successful hand-off the whole file stays in storage; the failure tests expect none.
    expect(await temporaryFileSize(page, APK_FILE)).toBe(APK_SIZE);
    await snap(page, 'update-3-handed-off');

    await service.publish({ version: '1.2.0', build: 87 });
    await returnToForeground(page);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await expect(gate(page)).toHaveCount(0);
  },
);

withUpdates(
  'signed in with a vehicle page open, a release turning mandatory replaces the whole app at the next check on return; lifting it brings the home shell back',
  async ({ page, service }) => {
    await signIn(page, { url: service.fleet.url } as Fleet, 'dispatcher@demo.example.com');
    const dashboard = page.getByRole('tabpanel', { name: 'Dashboard' });
    await dashboard.getByRole('button', { name: 'Container 4471' }).click();
    const vehiclePage = page.getByRole('heading', { level: 1, name: 'Container 4471' });
    await expect(vehiclePage).toBeVisible();

    await service.publish(MANDATORY);
    await returnToForeground(page);
    await expect(gate(page)).toBeVisible();
    await expect(vehiclePage).toHaveCount(0);
    // The shell's navigation must go too, which shows that the gate replaces the app and is not
    // one more page over it.
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await snap(page, 'update-4-over-home');

    await service.publish({ version: '1.2.0', build: 87 });
    await returnToForeground(page);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(gate(page)).toHaveCount(0);
  },
);

withUpdates(
  'where the browser blocks the new tab, the hand-off downloads the APK from the page itself',
  async ({ page, service }) => {
    // A tab opened long after the tap counts as a popup; browsers with a popup blocker refuse it.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await service.publish(MANDATORY);
    await page.goto(service.fleet.url);
    // Created before the tap, so that the download event cannot be missed.
    const download = page.waitForEvent('download');
    await gate(page).getByRole('button', { name: 'Update now' }).click();
    expect((await download).url()).toBe(`${service.downloads.url}/static/downloads/roveline-1.1.9-86.apk`);
    await expect(hint(page)).toHaveText(
      'Opened the installer in your browser — tap the downloaded file to finish.',
    );
    await expect(gate(page)).toBeVisible();
    // The download must not navigate the page away from the app.
    expect(page.url()).toBe(`${service.fleet.url}/`);
  },
);

for (const failure of [
  { mode: 'not-found' as const, text: 'Download failed: HttpException: HTTP 404' },
  { mode: 'corrupt' as const, text: 'Download corrupted — try again.' },
]) {
  withUpdates(
    `a download answered ${failure.mode} ends in "${failure.text}" and leaves no file`,
    async ({ page, service }) => {
      service.downloads.mode = failure.mode;
      await service.publish(MANDATORY);
      await page.goto(service.fleet.url);
      await gate(page).getByRole('button', { name: 'Update now' }).click();
      // A corrupt APK is only known once it has all arrived, at least 4.84 s after the request (1
      // s for the head, then 3.84 s of chunks), hence the longer timeout.
      await expect(hint(page)).toHaveText(failure.text, { timeout: 20_000 });
      await expect(gate(page).getByRole('button', { name: 'Update now' })).toBeEnabled();
      expect(await temporaryFiles(page)).toEqual([]);
      await snap(page, `update-failed-${failure.mode}`);
    },
  );
}

withUpdates(
  'a download that stalls for 30 s is aborted with the network-stalled text and leaves no file',
  async ({ page, service }) => {
    service.downloads.mode = 'stall';
    await service.publish(MANDATORY);
    // Installed before the page loads, so the app's timers run on the controlled clock. The
    // download server's pauses run in Node and keep real time.
    await page.clock.install();
    await page.goto(service.fleet.url);
    await gate(page).getByRole('button', { name: 'Update now' }).click();
    // The transfer stops at 25%, but this can match from 20% on, while a few chunks are still to
    // come.
    await expect(gate(page).getByRole('button', { name: /^Downloading… 2[0-9]%$/ })).toBeVisible({
      timeout: 20_000,
    });
    await page.waitForTimeout(1_000); // the quarter has arrived, nothing more will
    // Jumps past the 30 s stall limit without waiting for it in real time.
    await page.clock.fastForward(31_000);
    await expect(hint(page)).toHaveText('Network stalled — try again on a stronger connection.');
    expect(await temporaryFiles(page)).toEqual([]);
    await snap(page, 'update-failed-stall');
  },
);

withUpdates(
  'without Content-Length or size the button says "Connecting…" throughout while the hint counts the bytes',
  async ({ page, service }) => {
    service.downloads.mode = 'no-length';
    // With the header gone as well, the page has no total to work out a percentage from.
    service.downloads.dropFromManifest = ['size_bytes'];
    await service.publish(MANDATORY);
    await page.goto(service.fleet.url);
    await gate(page).getByRole('button', { name: 'Update now' }).click();
    // Anchored at both ends, so a "/ 3.0 MB" total in the hint would fail the match.
    await expect(hint(page)).toHaveText(/^\d+(\.\d)? (KB|MB) {2}· {2}\d+(\.\d)? (KB|MB)\/s$/, {
      timeout: 20_000,
    });
    await expect(gate(page).getByRole('button', { name: 'Connecting…' })).toBeVisible();
    // A progress bar without aria-valuenow is announced as indeterminate.
    await expect(gate(page).getByRole('progressbar', { name: 'Download progress' })).not.toHaveAttribute(
      'aria-valuenow',
    );
    await page.screenshot({ path: path.join(import.meta.dirname, 'artifacts', 'update-no-length.png') });
    await expect(hint(page)).toHaveText(
      'Opened the installer in your browser — tap the downloaded file to finish.',
    );
    // Not knowing the total must not cut the file short.
    expect(await temporaryFileSize(page, APK_FILE)).toBe(APK_SIZE);
  },
);
