/*
 * Hands a URL to the system through Capacitor's AppLauncher and answers whether it was opened; a
 * rejected call is logged and answered as false.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url-launcher.ts';

export const nativeUrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch (error) {
      console.warn(`[UrlLauncher] cannot open ${url}: ${String(error)}`);
      return false;
    }
  },
} satisfies UrlLauncher;
