import { Clipboard as SystemClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard.ts';

/** The system clipboard, which takes text without the WebView's user-gesture and focus rules. */
export const nativeClipboard = {
  async copyText(text: string): Promise<boolean> {
    try {
      await SystemClipboard.write({ string: text });
      return true;
    } catch (error) {
      console.debug(`[Clipboard] copy refused: ${String(error)}`);
      return false;
    }
  },
} satisfies Clipboard;
