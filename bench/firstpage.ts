// The first page: what index.html makes the browser load before anything runs (the entry script
// and its modulepreloads; stylesheets and preloaded fonts beside), raw and gzip, from a production
// build; then, in Chromium against the fleet server, when the sign-in button shows compared with a
// page of one <div> served the same way. Run: `npm run bench -- firstpage`
// (options: --runs=15, --cpu=4 for a slower phone's CPU, --dist=<built app>).
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  builtApp,
  launchChromium,
  median,
  option,
  phoneContext,
  printTable,
  startFleetServer,
} from './support.ts';

const runs = Number(option('runs', '15'));
const cpuSlowdown = Number(option('cpu', '1'));
const buttonText = 'Continue with Google';
const targets = { jsGzipKB: 150, buttonOverOneDivMs: 150 };
const KB = 1024;

interface Asset {
  kind: 'js' | 'css' | 'font' | 'image';
  file: string;
  raw: number;
  gzip: number;
}

/** The files index.html itself asks for: module scripts, modulepreloads, stylesheets, preloads, icons. */
function firstPageAssets(dist: string): Asset[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found: { kind: Asset['kind']; ref: string }[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src'))
      found.push({ kind: 'js', ref: attr('src')! });
    else if (rel === 'modulepreload') found.push({ kind: 'js', ref: attr('href')! });
    else if (rel === 'stylesheet') found.push({ kind: 'css', ref: attr('href')! });
    else if (rel === 'preload' && attr('as') === 'font') found.push({ kind: 'font', ref: attr('href')! });
    else if (rel === 'preload' && attr('as') === 'image') found.push({ kind: 'image', ref: attr('href')! });
    else if (rel === 'icon') found.push({ kind: 'image', ref: attr('href')! });
  }
  return found.map(({ kind, ref }) => {
    const bytes = readFileSync(path.join(dist, ref.replace(/^\.?\//, '')));
    return { kind, file: ref, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

/** Page-side: stamps the first frame in which a visible element holds exactly `text`. */
function watchFor(text: string): void {
  const shown = () => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() !== text) continue;
      const box = node.parentElement?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const frame = (time: number) => {
    if (shown()) (window as unknown as { __shownAt: number }).__shownAt = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Visit {
  shownMs: number;
  /** Script bytes the page had fetched (decoded) by the time the text showed. */
  scriptBytes: number;
  scripts: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(watchFor, buttonText);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => {
      const shownMs = (window as unknown as { __shownAt: number }).__shownAt;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name),
      );
      const before = scripts.filter((entry) => entry.responseEnd <= shownMs);
      return {
        shownMs,
        scriptBytes: before.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        scripts: before.length,
      };
    });
  } finally {
    await context.close();
  }
}

const dist = await builtApp();
const assets = firstPageAssets(dist);
const sum = (kind: Asset['kind'], key: 'raw' | 'gzip') =>
  assets.filter((a) => a.kind === kind).reduce((total, a) => total + a[key], 0);

// The built app and a one-<div> page, served by the same fleet server from one folder.
const served = mkdtempSync(path.join(os.tmpdir(), 'roveline-firstpage-'));
cpSync(dist, served, { recursive: true });
writeFileSync(
  path.join(served, 'one-div.html'),
  `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>One div</title></head><body><div>${buttonText}</div></body></html>`,
);
copyFileSync(path.join(dist, 'index.html'), path.join(served, 'index.html'));

const server = await startFleetServer(served);
const browser = await launchChromium();
const app: Visit[] = [];
const oneDiv: Visit[] = [];
try {
  // One warm-up of each, then alternate so that drift on the machine hits both alike.
  await visit(browser, `${server.url}/`);
  await visit(browser, `${server.url}/one-div.html`);
  for (let i = 0; i < runs; i++) {
    oneDiv.push(await visit(browser, `${server.url}/one-div.html`));
    app.push(await visit(browser, `${server.url}/`));
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(served, { recursive: true, force: true });
}

const kb = (bytes: number) => (bytes / KB).toFixed(1);
console.log(`First page of the built app (${dist}); KB = 1024 bytes, gzip at zlib's default level`);
printTable(
  ['kind', 'files', 'raw KB', 'gzip KB'],
  (['js', 'css', 'font', 'image'] as const).map((kind) => [
    kind,
    String(assets.filter((a) => a.kind === kind).length),
    kb(sum(kind, 'raw')),
    kb(sum(kind, 'gzip')),
  ]),
);
for (const asset of assets)
  console.log(`  ${asset.kind.padEnd(5)} ${kb(asset.gzip).padStart(7)} KB gzip  ${asset.file}`);

const appMs = median(app.map((v) => v.shownMs));
const divMs = median(oneDiv.map((v) => v.shownMs));
console.log(
  `\n"${buttonText}" shown, median of ${runs} cold loads in Chromium${cpuSlowdown > 1 ? ` at ${cpuSlowdown}× CPU slowdown` : ''}, ms after navigation start`,
);
printTable(
  ['page', 'shown ms', 'scripts fetched', 'script KB (decoded)'],
  [
    [
      'one <div>',
      divMs.toFixed(0),
      String(median(oneDiv.map((v) => v.scripts))),
      kb(median(oneDiv.map((v) => v.scriptBytes))),
    ],
    [
      'sign-in',
      appMs.toFixed(0),
      String(median(app.map((v) => v.scripts))),
      kb(median(app.map((v) => v.scriptBytes))),
    ],
  ],
);
const jsGzip = sum('js', 'gzip') / KB;
const over = appMs - divMs;
console.log(
  `Targets: first-page JS ≤ ${targets.jsGzipKB} KB gzip (${jsGzip.toFixed(1)}: ${jsGzip <= targets.jsGzipKB ? 'met' : 'MISSED'}); ` +
    `sign-in button ≤ one <div> + ${targets.buttonOverOneDivMs} ms (+${over.toFixed(0)}: ${over <= targets.buttonOverOneDivMs ? 'met' : 'MISSED'})`,
);
