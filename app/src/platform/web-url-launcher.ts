import type { UrlLauncher } from './url-launcher.ts';

export const webUrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    // tel: and mailto: must not open an empty tab; the browser hands them to the system.
    if (/^(tel|mailto):/i.test(url)) {
      window.location.href = url;
      return true;
    }
    // With the "noopener" feature window.open answers null even when the tab opened, so the
    // link is cut from this page by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;
