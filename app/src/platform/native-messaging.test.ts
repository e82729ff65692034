/*
 * Checks how plugin notifications become the port's messages and which listeners an event reaches.
 * A fake plugin takes the place of the registered one and keeps the listeners that the port adds
 * when it is created; the tests then fire events at them synchronously. A port must therefore be
 * created before an event is fired. The foreground flag and the log lines are shared variables
 * that the port reaches through closures, so a test can change the flag between two events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notification } from '@capacitor-firebase/messaging';
import { createNativeMessaging, messageOf } from './native-messaging.ts';

/**
 * Hoisted because vi.mock is lifted above the imports and the tested module calls registerPlugin
 * while it loads, so the fake must already exist.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  removed: [] as string[],
  getToken: vi.fn(),
  requestPermissions: vi.fn(),
  addListener(event: string, listener: (event: unknown) => void) {
    // One listener is kept per event, so a newly created port takes over the events of an earlier
    // one.
    plugin.listeners.set(event, listener);
    return Promise.resolve({ remove: async () => void plugin.removed.push(event) });
  },
}));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));

const fire = (event: string, payload: unknown) => plugin.listeners.get(event)!(payload);
const received = (notification: Notification) => fire('notificationReceived', { notification });
const tapped = (notification: Notification) =>
  fire('notificationActionPerformed', { actionId: 'tap', notification });

let foreground = true;
const lines: string[] = [];
const messaging = () =>
  createNativeMessaging({ isForeground: () => foreground, log: (line) => lines.push(line) });

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed.length = 0;
  lines.length = 0;
  foreground = true;
});

describe('messageOf', () => {
  // The tapped case has no id, so the message id comes from google.message_id, which is read from
  // the raw data even though that key is filtered out of the result. Numbers become text: 92 turns
  // into '92'.
  it.each([
    {
      name: 'a foreground notification with data',
      notification: {
        id: 'm1',
        title: 'Speeding',
        body: 'Van 4 at 92 km/h',
        data: { tracker: 'T4', kmh: 92 },
      },
      message: {
        messageId: 'm1',
        data: { tracker: 'T4', kmh: '92' },
        notification: { title: 'Speeding', body: 'Van 4 at 92 km/h' },
      },
    },
    {
      name: 'a tapped notification: the intent extras carry FCM’s own keys',
      notification: {
        data: {
          'google.message_id': '0:1766:abc',
          'google.sent_time': 1766000000000,
          'gcm.n.e': '1',
          from: '123456789',
          collapse_key: 'com.quorvex.roveline',
          type: 'eircode_push',
        },
      },
      message: { messageId: '0:1766:abc', data: { type: 'eircode_push' } },
    },
    {
      name: 'a data-only message',
      notification: { id: 'm3', data: { title: 'T' } },
      message: { messageId: 'm3', data: { title: 'T' } },
    },
    {
      name: 'no data at all',
      notification: { title: 'Hi' },
      message: { messageId: '', data: {}, notification: { title: 'Hi' } },
    },
  ])('$name', ({ notification, message }) => {
    // toEqual ignores keys that are undefined, so the body left undefined for a title-only
    // notification matches an expected object without it.
    expect(messageOf(notification)).toEqual(message);
  });
});

describe('native messaging', () => {
  it('keeps the tap that launched the app for the initial message, once; later taps go to listeners', async () => {
    const port = messaging();
    tapped({ id: 'launch', data: {} });
    // No one listens yet and the initial message is already set, so this tap is dropped.
    tapped({ id: 'second', data: {} });

    const opened: string[] = [];
    await port.onMessageOpenedApp((m) => opened.push(m.messageId));
    await expect(port.getInitialMessage()).resolves.toMatchObject({ messageId: 'launch' });
    await expect(port.getInitialMessage()).resolves.toBeNull();
    tapped({ id: 'later', data: {} });

    expect(opened).toEqual(['later']);
  });

  it('hands foreground messages to listeners and only logs those that arrive in the background', () => {
    const port = messaging();
    const shown: string[] = [];
    // The listener joins the set before onMessage returns, so nothing needs awaiting here.
    port.onMessage((m) => shown.push(m.messageId));

    received({ id: 'front', title: 'A' });
    foreground = false;
    received({ id: 'back', data: { kind: 'alert' } });

    expect(shown).toEqual(['front']);
    expect(lines).toEqual(['[Push] background message: back data={"kind":"alert"}']);
  });

  it('reports each refreshed token until the subscription is cancelled', async () => {
    const port = messaging();
    const tokens: string[] = [];
    const cancel = port.onTokenRefresh((token) => tokens.push(token));

    fire('tokenReceived', { token: 'fcm-1' });
    await cancel();
    // Cancelling only takes the listener out of the port's set; the plugin listener stays, so this
    // event still arrives and finds nobody.
    fire('tokenReceived', { token: 'fcm-2' });

    expect(tokens).toEqual(['fcm-1']);
  });

  it.each([
    { token: 'fcm-token-0123456789', answer: 'fcm-token-0123456789' },
    { token: '', answer: null },
  ])('getToken "$token" → $answer', async ({ token, answer }) => {
    plugin.getToken.mockResolvedValue({ token });

    await expect(messaging().getToken()).resolves.toBe(answer);
  });
});
