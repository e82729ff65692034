// Sign-in to the dashboard in Chromium: from the tap on an account in the development chooser to
// the first frame in which the dashboard's "Trackers" counter shows the whole fleet, at the demo
// fleet and with extra trackers seeded (the server's `bulkTrackers`). Also splits the time at the
// ID token's arrival in the app, which is what the target is measured from.
// The server runs in a process of its own. Run: `npm run bench -- signin` (options: --sizes=0,2000 extra trackers, --runs=7, --cpu=4,
// --dist=<built app>).
import type { Browser } from 'playwright-core';
import { median, option, printTable } from './figures.ts';
import { builtApp, launchChromium, phoneContext, startFleetServerProcess } from './support.ts';

const extraSizes = option('sizes', '0,2000').split(',').map(Number);
const runs = Number(option('runs', '7'));
const cpuSlowdown = Number(option('cpu', '1'));
const account = 'owner@demo.example.com';
const targetMs = 300; // token's arrival to the dashboard with data, at 2,000 trackers

interface Stamps {
  tapAt?: number;
  tokenAt?: number;
  dataAt?: number;
}

/** App page: stamps (epoch ms) the token message and the first frame with the full counter. */
function watchSignIn(expected: string): void {
  const stamps: Stamps = {};
  (window as unknown as { __signin: Stamps }).__signin = stamps;
  const epoch = () => performance.timeOrigin + performance.now();
  window.addEventListener(
    'message',
    (event) => {
      const data = event.data as { type?: unknown; id_token?: unknown } | null;
      if (data?.type === 'roveline-dev-identity' && data.id_token) stamps.tokenAt ??= epoch();
    },
    true,
  );
  const frame = () => {
    // The counter reads its value, then its label.
    const counter = document.querySelector('[role="group"][aria-label="Trackers"]');
    if (stamps.tokenAt !== undefined && counter?.textContent === `${expected}Trackers`)
      stamps.dataAt = epoch();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Chooser popup: stamps the tap on an account into its opener (same origin), before the page handles it. */
function watchTap(): void {
  document.addEventListener(
    'click',
    () => {
      const opener = window.opener as { __signin?: Stamps } | null;
      if (opener?.__signin) opener.__signin.tapAt = performance.timeOrigin + performance.now();
    },
    true,
  );
}

async function signInOnce(browser: Browser, url: string, expected: number): Promise<Required<Stamps>> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${String(error)}`));
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(watchSignIn, String(expected));
    await page.goto(url);
    const popupOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    await popup.evaluate(watchTap);
    // The home shell is fetched while the sign-in page shows; give it the time a person would.
    await page.waitForTimeout(1000);
    await popup.getByRole('button', { name: new RegExp(account.replace(/[.@]/g, '\\$&')) }).click();
    await page.waitForFunction(
      () => (window as unknown as { __signin: Stamps }).__signin.dataAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const stamps = await page.evaluate(() => (window as unknown as { __signin: Stamps }).__signin);
    if (stamps.tapAt === undefined || stamps.tokenAt === undefined || stamps.dataAt === undefined)
      throw new Error(`incomplete stamps: ${JSON.stringify(stamps)}`);
    return stamps as Required<Stamps>;
  } finally {
    await context.close();
  }
}

const appDist = await builtApp();
const browser = await launchChromium();
const rows: string[][] = [];
const verdicts: string[] = [];
try {
  for (const extra of extraSizes) {
    const server = await startFleetServerProcess(appDist, extra);
    try {
      const total = server.trackers;
      await signInOnce(browser, server.url, total); // warm-up: the server's first answers and the browser's caches of code
      const samples: Required<Stamps>[] = [];
      for (let i = 0; i < runs; i++) samples.push(await signInOnce(browser, server.url, total));
      const tokenToData = samples.map((s) => s.dataAt - s.tokenAt);
      const worst = Math.max(...tokenToData);
      const mid = median(tokenToData);
      rows.push([
        total.toLocaleString('en-US'),
        String(runs),
        median(samples.map((s) => s.tokenAt - s.tapAt)).toFixed(0),
        `${mid.toFixed(0)} [${Math.min(...tokenToData).toFixed(0)}–${worst.toFixed(0)}]`,
        median(samples.map((s) => s.dataAt - s.tapAt)).toFixed(0),
      ]);
      if (extra >= 2000) verdicts.push(`${total} trackers: ${mid < targetMs ? 'met' : 'MISSED'}`);
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
}

console.log(
  `Sign-in to the dashboard with data in Chromium (${runs} runs each, medians${cpuSlowdown > 1 ? `, ${cpuSlowdown}× CPU slowdown` : ''})`,
);
printTable(['trackers', 'runs', 'tap→token ms', 'token→data ms [min–max]', 'tap→data ms'], rows);
console.log(`Goal: token→data < ${targetMs} ms at 2,000 trackers: ${verdicts.join('; ')}`);
