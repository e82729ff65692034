import type { Clipboard } from './clipboard.ts';

// The browser's clipboard, which asks for a secure origin and a page in focus.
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
