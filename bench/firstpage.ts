// The first page: every byte index.html makes the browser load before anything runs (scripts,
// modulepreloads, stylesheets, preloaded fonts and images, the icon), raw and gzip, from a
// production build; then, in Chromium against the fleet server, when the sign-in button shows
// compared with a page of one <div> served the same way (the baseline, interleaved in the same run),
// and the JS heap once it shows. Run: `npm run bench -- firstpage`
// (options: --runs=15, --cpu=4 for a slower phone's CPU, --dist=<built app>).
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
// A slower CPU stretches the app's own work, not the one <div>'s: its allowance is wider.
const targets = { firstPageGzipKB: 150, buttonOverOneDivMs: cpuSlowdown > 1 ? 600 : 150, heapMiB: 4.5 };
const KB = 1024;

interface Asset {
  kind: 'js' | 'css' | 'font' | 'image';
  file: string;
  raw: number;
  gzip: number;
}

/** The files index.html itself asks for: module scripts, modulepreloads, stylesheets, preloads, icons. */
async function firstPageAssets(dist: string, serverUrl: string): Promise<Asset[]> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found: { kind: Asset['kind']; ref: string }[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    if (tag.startsWith('<script') && attr('src')) found.push({ kind: 'js', ref: attr('src')! });
    else if (rel === 'modulepreload') found.push({ kind: 'js', ref: attr('href')! });
    else if (rel === 'stylesheet') found.push({ kind: 'css', ref: attr('href')! });
    else if (rel === 'preload' && attr('as') === 'font') found.push({ kind: 'font', ref: attr('href')! });
    else if (rel === 'preload' && attr('as') === 'image') found.push({ kind: 'image', ref: attr('href')! });
    else if (rel === 'icon') found.push({ kind: 'image', ref: attr('href')! });
  }
  return Promise.all(
    found.map(async ({ kind, ref }) => {
      const file = path.join(dist, ref.replace(/^\.?\//, ''));
      // What is not in the build (the runtime settings script) is asked of the server.
      const bytes = existsSync(file)
        ? readFileSync(file)
        : Buffer.from(await (await fetch(new URL(ref, `${serverUrl}/`))).arrayBuffer());
      return { kind, file: ref, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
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
  /** The JS heap in use once the button shows, after a garbage collection. */
  heapBytes: number;
  /** Script bytes the page had fetched (decoded) by the time the text showed. */
  scriptBytes: number;
  scripts: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchFor, buttonText);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const seen = await page.evaluate(() => {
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
    return { ...seen, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

const dist = await builtApp();
let assets: Asset[] = [];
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
assets = await firstPageAssets(dist, server.url);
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
const total = (['js', 'css', 'font', 'image'] as const).reduce((n, kind) => n + sum(kind, 'gzip'), 0) / KB;
const spread = (values: number[], format: (v: number) => string) =>
  `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
const overs = app.map((v, i) => v.shownMs - oneDiv[i].shownMs);
const over = median(overs);
const heap = median(app.map((v) => v.heapBytes)) / 1_048_576;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
console.log(
  [
    'Goals (median [min–max] of the interleaved pairs):',
    `  first page ≤ ${targets.firstPageGzipKB} KB gzip, every byte: ${total.toFixed(1)} KB: ${verdict(total <= targets.firstPageGzipKB)}`,
    `  sign-in button ≤ one <div> + ${targets.buttonOverOneDivMs} ms${cpuSlowdown > 1 ? ` at ${cpuSlowdown}× CPU` : ''}: +${spread(overs, (v) => v.toFixed(0))} ms: ${verdict(over <= targets.buttonOverOneDivMs)}`,
    `  JS heap after the first load ≤ ${targets.heapMiB} MiB: ${spread(
      app.map((v) => v.heapBytes / 1_048_576),
      (v) => v.toFixed(2),
    )} MiB: ${verdict(heap <= targets.heapMiB)}`,
  ].join('\n'),
);
