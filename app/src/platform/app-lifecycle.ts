/** The app's foreground events and the system back button. */
export interface AppLifecycle {
  /** Runs `listener` each time the app returns to the foreground; returns a cancel function. */
  onResume(listener: () => void): () => void;
  /** Runs `listener` on the system back button (Android); returns a cancel function. */
  onBackButton(listener: () => void): () => void;
  /** Whether the app is in the foreground now (what a background tick must not show or spend). */
  isForeground(): boolean;
}
