import type { UrlLauncher } from './url-launcher.ts';

/** Records every URL instead of opening it. */
export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
