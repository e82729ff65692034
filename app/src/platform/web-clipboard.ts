import type { Clipboard } from './clipboard.ts';

// The Android WebView serves the app from a secure origin, so the web clipboard works there too.
export const webClipboard = {
  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.debug(`[Clipboard] copy refused: ${String(error)}`);
      return false;
    }
  },
} satisfies Clipboard;
