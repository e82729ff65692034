import type { Clipboard } from './clipboard.ts';

// Also serves the Android app: its web view runs on a secure origin, where this API is open.
export const webClipboard = {
  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.warn(`[Clipboard] cannot copy: ${String(error)}`);
      return false;
    }
  },
} satisfies Clipboard;
