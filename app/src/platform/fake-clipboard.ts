/*
 * Keeps each copied text in call order and reports success every time.
 */
import type { Clipboard } from './clipboard.ts';

/** Records what was copied. */
export class FakeClipboard implements Clipboard {
  copied: string[] = [];
  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}
