/** The app's foreground events and the system back button. */
export interface AppLifecycle {
  /** Runs `listener` each time the app returns to the foreground; returns a cancel function. */
  onResume(listener: () => void): () => void;
  /**
   * Offers each press of the system back button (Android) to `listener`, which answers whether it
   * used the press (closed something); returns a cancel function. The newest listener is asked
   * first; a press that none uses leaves the app as Android's back does at the root.
   */
  onBackButton(listener: () => boolean): () => void;
  /** Whether the app is in the foreground now (what a background tick must not show or spend). */
  isForeground(): boolean;
}

/** The back button's listeners, newest first: a press goes down the list until one uses it. */
export class BackButtonListeners {
  private readonly _listeners: (() => boolean)[] = [];

  add(listener: () => boolean): () => void {
    this._listeners.unshift(listener);
    return () => {
      const at = this._listeners.indexOf(listener);
      if (at >= 0) this._listeners.splice(at, 1);
    };
  }

  /** Whether a listener used the press. */
  press(): boolean {
    return [...this._listeners].some((listener) => listener());
  }
}
