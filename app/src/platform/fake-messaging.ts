/*
 * Lets a test play the push service: it sets `token` and `initial`, and sends through the three
 * broadcasts whatever subscribers should receive. Each subscription passes through `_cancel`,
 * which ties its end to the shared `log`.
 */
import { Broadcast } from '@quorvex/core';
import type { MessagingPort, ReceivedMessage } from './messaging.ts';

/** A messaging service the test drives: its token, refreshes and messages, and what was cancelled. */
export class FakeMessaging implements MessagingPort {
  token: string | null = 'fake-token-0123456789';
  readonly refreshes = new Broadcast<string>();
  readonly messages = new Broadcast<ReceivedMessage>();
  readonly opened = new Broadcast<ReceivedMessage>();
  initial: ReceivedMessage | null = null;
  /** What happened, in order: "permission", "cancel". */
  readonly log: string[] = [];

  async requestPermission() {
    this.log.push('permission');
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this._cancel(this.refreshes.listen(listener));
  }
  onMessage(listener: (message: ReceivedMessage) => void) {
    return this._cancel(this.messages.listen(listener));
  }
  onMessageOpenedApp(listener: (message: ReceivedMessage) => void) {
    return this._cancel(this.opened.listen(listener));
  }
  async getInitialMessage() {
    return this.initial;
  }
  /**
   * Logs after the broadcast's own cancel has run, so a "cancel" entry means that listener was
   * really dropped; calling the same cancel twice logs twice.
   */
  private _cancel(cancel: () => void) {
    return async () => {
      cancel();
      this.log.push('cancel');
    };
  }
}
