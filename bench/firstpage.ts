// The first page: every byte index.html makes the browser load before anything runs (scripts,
// modulepreloads, stylesheets, preloaded fonts and images, the icon), raw and gzip, from a
// production build; then, in Chromium against the fleet server, when the sign-in button shows
// compared with a page of one <div> served the same way (the baseline, interleaved in the same run),
// and the JS heap once it shows; at full speed and with the CPU slowed 4× (a slower phone), each
// against the baseline at the same speed. Run: `npm run bench -- firstpage`
// (options: --runs=15, --cpu=1,4 for the CPU slowdowns to run, --dist=<built app>).
import { copyFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { firstPageAssets, type Asset } from './first-page-assets.ts';
import { median, option, printTable } from './figures.ts';
import { builtApp, launchChromium, phoneContext, startFleetServer } from './support.ts';

const runs = Number(option('runs', '15'));
const cpuSlowdowns = option('cpu', '1,4').split(',').map(Number);
const buttonText = 'Continue with Google';
// A slower CPU stretches the app's own work, not the one <div>'s: its allowance is wider.
const targets = { firstPageGzipKB: 150, heapMiB: 4.5 };
const buttonAllowanceMs = (cpuSlowdown: number) => (cpuSlowdown > 1 ? 600 : 150);
const KB = 1024;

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
  /** Font files the page had fetched by then (file names). */
  fonts: string[];
}

async function visit(browser: Browser, url: string, cpuSlowdown: number): Promise<Visit> {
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
      const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.woff2?(\?|$)/.test(entry.name) && entry.responseEnd <= shownMs)
        .map((entry) => entry.name.slice(entry.name.lastIndexOf('/') + 1));
      return {
        shownMs,
        scriptBytes: before.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        scripts: before.length,
        fonts,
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
// Per CPU slowdown, the interleaved visits of the app and of the one <div>.
const measured: { cpuSlowdown: number; app: Visit[]; oneDiv: Visit[] }[] = [];
try {
  for (const cpuSlowdown of cpuSlowdowns) {
    const app: Visit[] = [];
    const oneDiv: Visit[] = [];
    // One warm-up of each, then alternate so that drift on the machine hits both alike.
    await visit(browser, `${server.url}/`, cpuSlowdown);
    await visit(browser, `${server.url}/one-div.html`, cpuSlowdown);
    for (let i = 0; i < runs; i++) {
      oneDiv.push(await visit(browser, `${server.url}/one-div.html`, cpuSlowdown));
      app.push(await visit(browser, `${server.url}/`, cpuSlowdown));
    }
    measured.push({ cpuSlowdown, app, oneDiv });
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

// A face the stylesheet asks for that index.html does not preload would be missing from the sum.
const counted = new Set(assets.map((a) => path.basename(a.file)));
const uncounted = new Set(
  measured.flatMap(({ app }) => app.flatMap((v) => v.fonts)).filter((file) => !counted.has(file)),
);
if (uncounted.size > 0)
  console.log(`  NOT COUNTED: fonts fetched before the button showed: ${[...uncounted].join(', ')}`);

const total = (['js', 'css', 'font', 'image'] as const).reduce((n, kind) => n + sum(kind, 'gzip'), 0) / KB;
const spread = (values: number[], format: (v: number) => string) =>
  `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const goals = [
  'Goals (median [min–max] of the interleaved pairs):',
  `  first page ≤ ${targets.firstPageGzipKB} KB gzip, every byte: ${total.toFixed(1)} KB: ${verdict(total <= targets.firstPageGzipKB)}`,
];
for (const { cpuSlowdown, app, oneDiv } of measured) {
  const at = cpuSlowdown > 1 ? ` at ${cpuSlowdown}× CPU slowdown` : '';
  console.log(
    `\n"${buttonText}" shown, median of ${runs} cold loads in Chromium${at}, ms after navigation start`,
  );
  printTable(
    ['page', 'shown ms', 'scripts fetched', 'script KB (decoded)'],
    [
      ['one <div>', oneDiv],
      ['sign-in', app],
    ].map(([name, visits]) => {
      const list = visits as Visit[];
      return [
        name as string,
        median(list.map((v) => v.shownMs)).toFixed(0),
        String(median(list.map((v) => v.scripts))),
        kb(median(list.map((v) => v.scriptBytes))),
      ];
    }),
  );
  const overs = app.map((v, i) => v.shownMs - oneDiv[i].shownMs);
  const allowance = buttonAllowanceMs(cpuSlowdown);
  goals.push(
    `  sign-in button ≤ one <div> + ${allowance} ms${at}: +${spread(overs, (v) => v.toFixed(0))} ms: ${verdict(median(overs) <= allowance)}`,
  );
  // The heap is the app's whatever the CPU's speed: one goal, from the full-speed loads when run.
  if (cpuSlowdown === cpuSlowdowns[0]) {
    const heaps = app.map((v) => v.heapBytes / 1_048_576);
    goals.push(
      `  JS heap after the first load ≤ ${targets.heapMiB} MiB${at}: ${spread(heaps, (v) => v.toFixed(2))} MiB: ${verdict(median(heaps) <= targets.heapMiB)}`,
    );
  }
}
console.log(`\n${goals.join('\n')}`);
console.log(
  `machine load (1, 5, 15 min): ${os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(', ')} on ${os.cpus().length} cores`,
);
