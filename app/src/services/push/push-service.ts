import { QuorDeviceRegistration } from '@quorvex/core';
import type { MessagingPort, ReceivedMessage } from '../../platform/messaging.ts';
import type { ApiService } from '../api/api-service.ts';

/** A foreground message as the snack shows it. */
export interface PushSnack {
  title: string;
  body: string;
  /** The message carries data: the snack offers "Open" and stays until closed. */
  withOpen: boolean;
}

type Registrar = Pick<QuorDeviceRegistration, 'register' | 'unregister'>;
type Cancel = () => Promise<void>;

export interface PushServiceDeps {
  api: Pick<ApiService, 'baseUrl' | 'token'>;
  messaging: MessagingPort;
  /** Shows the snack; false when there is no host to show it on. */
  showSnack: (snack: PushSnack) => boolean;
  /** A dispatcher's redirect came as a push: the notification poller shows it, once, now. */
  onRedirect?: () => void;
  registrar?: (baseUrl: string, authHeader: () => Promise<string | null>) => Registrar;
  log?: (line: string) => void;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Connects the signed-in session to push messaging: registers the messaging token with the fleet
 * server (and each refreshed one), shows foreground messages as a snack, and withdraws the
 * registration when the session ends. No operation throws.
 */
export class PushService {
  started = false;
  baseUrl = '';
  token: string | null = null;
  private readonly deps: PushServiceDeps;
  private _subscriptions: Cancel[] = [];

  constructor(deps: PushServiceDeps) {
    this.deps = deps;
  }

  /** Joins the session: registers this phone for pushes. Starting twice changes nothing. */
  start(): void {
    if (this.started) return;
    this.baseUrl = this.deps.api.baseUrl;
    this.started = true;
    void this._start();
  }

  /** Leaves the session: listens no more, then withdraws the registration. */
  stop(): void {
    void this.stopped();
  }

  async stopped(): Promise<void> {
    const baseUrl = this.baseUrl;
    this.started = false;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const cancel of subscriptions) await cancel().catch(() => {});
    if (baseUrl) {
      try {
        await this._registrar(baseUrl).unregister();
      } catch (error) {
        this._log(`[Push] unregister failed: ${describe(error)}`);
      }
    }
    this.token = null;
    this.baseUrl = '';
  }

  private async _start(): Promise<void> {
    const messaging = this.deps.messaging;
    try {
      await messaging.requestPermission();
      this.token = await messaging.getToken();
      if (this.token) await this._registerToken(this.token);
      if (!this.started) return;
      this._subscriptions.push(
        messaging.onTokenRefresh((token) => {
          this.token = token;
          void this._registerToken(token);
        }),
        messaging.onMessage((message) => this._handleForeground(message)),
        messaging.onMessageOpenedApp((message) => this._handleOpenedFromTap(message)),
      );
      const initial = await messaging.getInitialMessage();
      if (initial) this._handleOpenedFromTap(initial);
    } catch (error) {
      this._log(`[Push] start failed: ${describe(error)}`);
    }
  }

  private async _registerToken(token: string): Promise<void> {
    if (!this.baseUrl) return;
    const answer = await this._registrar(this.baseUrl).register(token);
    this._log(`[Push] register fcm token=${token.slice(0, 12)}… → ${answer}`);
  }

  private _registrar(baseUrl: string): Registrar {
    const authHeader = async () => {
      const token = this.deps.api.token;
      return token ? `Bearer ${token}` : null;
    };
    return this.deps.registrar
      ? this.deps.registrar(baseUrl, authHeader)
      : new QuorDeviceRegistration({ baseUrl, authHeader });
  }

  /** Shows a foreground message; a redirect goes to the notification poller, which shows it once. */
  _handleForeground(message: ReceivedMessage): void {
    const data = { ...message.data };
    const title = message.notification?.title || data.title || '';
    const body = message.notification?.body || data.body || '';
    this._log(`[Push] foreground: ${title} — ${body}`);
    if (data.type === 'eircode_push' && this.deps.onRedirect) {
      this.deps.onRedirect();
      return;
    }
    if (!title) return;
    this.deps.showSnack({ title, body, withOpen: Object.keys(data).length > 0 });
  }

  _handleOpenedFromTap(message: ReceivedMessage): void {
    this._log(`[Push] tap-open: ${JSON.stringify(message.data)}`);
  }

  private _log(line: string): void {
    (this.deps.log ?? console.debug)(line);
  }
}
