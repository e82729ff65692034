import type { Browser, Page, TestInfo } from '@playwright/test';
import { signIn, type Fleet } from './fleet-fixture.ts';

/** A second phone signed in as another member, with the device settings of the test's own page. */
export async function secondPhone(
  browser: Browser,
  info: TestInfo,
  fleet: Fleet,
  email: string,
): Promise<Page> {
  const { viewport, deviceScaleFactor, hasTouch, isMobile, timezoneId } = info.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch, isMobile, timezoneId });
  const page = await context.newPage();
  await signIn(page, fleet, email);
  return page;
}
