// Shared by the browser benchmarks. The built client they load: `--dist=<folder>` to reuse one, else a fresh
// production build in a temporary folder (never app/dist, which `npm start` and journeys own).
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startServer, type RunningServer } from '../server/src/index.ts';
import { option } from './figures.ts';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

/** The folder of a production build of the app. */
export async function builtApp(): Promise<string> {
  const given = option('dist', '');
  if (given) return path.resolve(given);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'roveline-bench-'));
  await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** A phone-sized browser context: what the journeys and the live benchmark use. */
export const phoneContext = {
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** The machine's Chromium, headless; ends the process with a hint when there is none. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(2);
  }
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs });
}

/** A freshly seeded fleet server on 127.0.0.1 serving `appDist`: development sign-in, no simulator, no tiles. */
export function startFleetServer(appDist: string, bulkTrackers = 0): Promise<RunningServer> {
  return startServer({
    dataDir: ':memory:',
    devIdentity: true,
    simulator: false,
    appDist,
    tileUrl: '',
    bulkTrackers,
  });
}

/** The same server in a process of its own (its own event loop, as in production). */
export async function startFleetServerProcess(
  appDist: string,
  bulkTrackers = 0,
): Promise<{ url: string; trackers: number; close(): Promise<void> }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve-fleet.ts');
  const child = spawn(process.execPath, [script, appDist, String(bulkTrackers)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`fleet server exited with ${code}`)));
  });
  const started = JSON.parse(line) as { url: string; trackers: number };
  return {
    ...started,
    close: async () => {
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
