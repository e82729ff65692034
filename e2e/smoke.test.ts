import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchConsole, snap } from './support/fleet-fixture.ts';
import { machineNode } from '../scripts/node-binaries.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the built app loads from the start script without console errors and shows the splash', async ({
  page,
}) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roveline-smoke-'));
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  // The machine's own Node, as the first `npm start` of a fresh clone runs the script (older than the pinned one).
  const child = spawn(machineNode() ?? process.execPath, [path.join(root, 'scripts/start.mjs')], {
    env: { ...process.env, PORT: String(port), ROVELINE_DATA_DIR: dataDir, ROVELINE_TILE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
    });
    expect(output).toContain(`http://127.0.0.1:${port}`);
    expect(output).toContain('owner@demo.example.com');

    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toEqual({ db: 'ok' });

    const errors = watchConsole(page);
    // Record whether the splash was ever on screen: it may be gone before a locator could look.
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('[data-testid="splash"]'))
          (window as { sawSplash?: boolean }).sawSplash = true;
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    expect(await page.evaluate(() => (window as { sawSplash?: boolean }).sawSplash)).toBe(true);
    await snap(page, 'smoke-sign-in');
    expect(errors).toEqual([]);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
