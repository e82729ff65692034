import type { UrlLauncher } from './url-launcher.ts';

export const webUrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    // tel: and mailto: must not open an empty tab; the browser hands them to the system.
    if (/^(tel|mailto):/i.test(url)) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener') !== null;
  },
} satisfies UrlLauncher;
