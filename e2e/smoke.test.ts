import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist, watchConsole, snap } from './support/fleet-fixture.ts';
import { machineNode } from '../scripts/node-binaries.mjs';
import { firstPageAssets } from '../bench/first-page-assets.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the built app loads from the start script without console errors, the sign-in page first', async ({
  page,
}) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roveline-smoke-'));
  // The machine's own Node, as the first `npm start` of a fresh clone runs the script (older than the pinned one).
  const child = spawn(machineNode() ?? process.execPath, [path.join(root, 'scripts/start.mjs')], {
    // Port 0: the server takes a free port and prints it, so two runs never collide.
    env: {
      ...process.env,
      PORT: '0',
      ROVELINE_DATA_DIR: dataDir,
      ROVELINE_APP_DIST: appDist,
      ROVELINE_TILE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('owner@empty.example.com')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
    const url = output.match(/running at (http:\/\/127\.0\.0\.1:\d+)/)?.[1];
    expect(url, output).toBeDefined();
    expect(output).toContain('owner@demo.example.com');

    const health = await fetch(`${url}/healthz`);
    expect(await health.json()).toEqual({ db: 'ok' });

    const errors = watchConsole(page);
    // Record whether the splash was ever on screen: with no session stored it never should be, and
    // it would be gone before a locator could look.
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('[data-testid="splash"]'))
          (window as { sawSplash?: boolean }).sawSplash = true;
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${url}/`);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    expect(await page.evaluate(() => (window as { sawSplash?: boolean }).sawSplash)).toBeUndefined();
    await snap(page, 'smoke-sign-in');
    expect(errors).toEqual([]);

    // The first page's budget, in bytes (its timings are the benchmark's): everything index.html
    // loads before anything runs, at most 150 KiB gzip. A library the sign-in page does not need,
    // pulled in by a static import, shows here first.
    const assets = await firstPageAssets(appDist, url!);
    const gzipKiB = assets.reduce((sum, asset) => sum + asset.gzip, 0) / 1024;
    expect(gzipKiB, JSON.stringify(assets, null, 1)).toBeLessThanOrEqual(150);
  } finally {
    // A child that has already exited fires no second 'exit': wait on the promise made at spawn.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
