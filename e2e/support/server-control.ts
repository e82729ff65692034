import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/src/index.ts';

/** A port on this machine that nothing listens on: a tile host that refuses every tile. */
export async function deadPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Stops a server at once. A plain close waits for every open connection to end, which for a
 * browser's keep-alive connections can take the whole keep-alive time (over a minute), with the
 * closing server answering 503 meanwhile.
 */
export async function stopAtOnce(server: RunningServer): Promise<void> {
  const closing = server.close();
  // Repeated, because a connection may open between the first call and the end of listening.
  const cut = setInterval(() => server.app.server.closeAllConnections(), 25);
  server.app.server.closeAllConnections();
  try {
    await closing;
  } finally {
    clearInterval(cut);
  }
}

/** Stops the page's clock where it is: from here on its timers fire only as the journey says. */
export async function holdClock(page: Page): Promise<void> {
  // A second ahead, so that the target is not already past when the call arrives.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/** Lets the page draw a frame while its clock is held (views redraw once per animation frame). */
export async function drawFrame(page: Page): Promise<void> {
  await page.clock.runFor(100);
}
