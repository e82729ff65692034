import type { Page } from '@playwright/test';

/** Every maps URL the app hands to the browser to open outside itself, in order; others open as usual. */
export async function captureOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      if (!String(url).startsWith('https://www.google.com/maps/')) return open(url, target, features);
      opened.push(String(url));
      return window;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
