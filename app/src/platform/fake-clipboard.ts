import type { Clipboard } from './clipboard.ts';

/** Keeps what was copied instead of touching the system clipboard. */
export class FakeClipboard implements Clipboard {
  copied: string[] = [];
  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}
