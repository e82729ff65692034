import type { AppNotification } from '../models/driver.ts';
import { REDIRECT_KINDS } from '../models/driver.ts';
import type { ApiService } from './api/api-service.ts';

/** Where notifications are shown; each answer says whether the notification really was shown. */
export interface NotificationDisplay {
  /** Whether something could be shown now: the app in the foreground, with a screen to show it on. */
  ready(): boolean;
  /** Opens the redirect dialog without waiting for it to close; false when it could not be opened. */
  showRedirect(notification: AppNotification): boolean;
  /** Shows the one-line info banner; false when it could not be shown. */
  showInfo(text: string): boolean;
}

const POLL_INTERVAL_MS = 30_000;

/**
 * Delivers the signed-in member's in-app notifications: every 30 s it reads the unread ones, shows
 * each new one once, and marks it read on the server once it was shown. One that could not be shown
 * (the app in the background, no screen up) stays unread and is tried again at the next poll, so a
 * dispatcher's redirect is never lost unseen.
 */
export class NotificationPoller {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _display: NotificationDisplay | null = null;
  private readonly _seen = new Set<string>();
  // Counts the sessions, so that a poll begun before a stop shows nothing after it.
  private _session = 0;

  private readonly _api: Pick<ApiService, 'fetchNotifications' | 'markNotificationRead'>;
  private readonly _intervalMs: number;

  constructor(
    api: Pick<ApiService, 'fetchNotifications' | 'markNotificationRead'>,
    intervalMs = POLL_INTERVAL_MS,
  ) {
    this._api = api;
    this._intervalMs = intervalMs;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** Starts polling with the display and polls at once; while running it keeps its one timer and polls again. */
  start(display: NotificationDisplay): void {
    this._display = display;
    if (this._timer === null) this._timer = setInterval(() => void this._tick(), this._intervalMs);
    void this._tick();
  }

  /** Stops polling and forgets what it has shown. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._display = null;
    this._seen.clear();
    this._session++;
  }

  /** Polls now when running (the app came back to the foreground). */
  pollNow(): void {
    if (this._timer !== null) void this._tick();
  }

  private async _tick(): Promise<void> {
    const session = this._session;
    const res = await this._api.fetchNotifications();
    if (!res.ok || !res.data || session !== this._session) return;
    for (const notification of res.data) {
      const { id } = notification;
      if (id === '' || this._seen.has(id)) continue;
      // Taken before any wait, so that overlapping polls never show one twice.
      this._seen.add(id);
      if (!this._show(notification)) {
        this._seen.delete(id);
        continue;
      }
      // A failed mark is not retried: the seen set keeps it from showing again while this session runs.
      await this._api.markNotificationRead(id);
    }
  }

  private _show(notification: AppNotification): boolean {
    const display = this._display;
    if (!display || !display.ready()) return false;
    if ((REDIRECT_KINDS as readonly string[]).includes(notification.kind))
      return display.showRedirect(notification);
    return display.showInfo(notification.title ?? 'Update');
  }
}
