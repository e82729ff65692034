import { BackButtonListeners, type AppLifecycle } from './app-lifecycle.ts';

/** The app's foreground and back button as a test moves them: `background()`, `resume()`, `pressBack()`. */
export class FakeAppLifecycle implements AppLifecycle {
  foreground = true;
  private readonly _back = new BackButtonListeners();
  private readonly _resumeListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this._resumeListeners.add(listener);
    return () => this._resumeListeners.delete(listener);
  }
  onBackButton(listener: () => boolean): () => void {
    return this._back.add(listener);
  }
  isForeground(): boolean {
    return this.foreground;
  }
  background(): void {
    this.foreground = false;
  }
  resume(): void {
    this.foreground = true;
    for (const listener of [...this._resumeListeners]) listener();
  }
  /** One press of the back button; false when nothing used it (the app would go to the background). */
  pressBack(): boolean {
    return this._back.press();
  }
}
