import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  Channel,
  FirebaseMessagingPlugin,
  Importance,
  Notification,
} from '@capacitor-firebase/messaging';
import type { MessagingPort, ReceivedMessage } from './messaging.ts';

// Reached through the bridge by its registered name: the package's entry would also bring its web
// side into the build, which needs the Firebase JS SDK that this app does not carry.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * The notification channel of fleet pushes (the manifest names it FCM's default): alerts such as
 * speeding or SOS pop up over what the driver is doing, which the default channel does not.
 */
const FLEET_CHANNEL: Channel = {
  id: 'fleet_alerts',
  name: 'Fleet alerts',
  description: 'Alerts and dispatches from your fleet',
  importance: 4 as Importance,
};

// FCM's own keys among the extras of a tapped notification's intent.
const FCM_KEY = /^(google\.|gcm\.|from$|collapse_key$)/;

const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** A message as the plugin hands it over: its data as text keys and values, without FCM's own keys. */
export function messageOf(notification: Notification): ReceivedMessage {
  const raw =
    typeof notification.data === 'object' && notification.data !== null
      ? (notification.data as Record<string, unknown>)
      : {};
  const data = Object.fromEntries(
    Object.entries(raw)
      .filter(([key]) => !FCM_KEY.test(key))
      .map(([key, value]) => [key, text(value)]),
  );
  const messageId =
    notification.id ?? (typeof raw['google.message_id'] === 'string' ? raw['google.message_id'] : '');
  const shown = notification.title !== undefined || notification.body !== undefined;
  return {
    messageId,
    data,
    ...(shown ? { notification: { title: notification.title, body: notification.body } } : {}),
  };
}

type Listener<T> = (value: T) => void;

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>) {
  set.add(listener);
  return async () => void set.delete(listener);
}

/**
 * Firebase Cloud Messaging on Android. The plugin's listeners are added at once: it keeps the tap
 * that launched the app until a listener comes, which makes that tap the initial message. A message
 * that arrives while the app is in the background is only logged; the system tray shows its
 * notification by itself.
 */
export function createNativeMessaging(options: {
  isForeground: () => boolean;
  log?: (line: string) => void;
}): MessagingPort {
  const log = options.log ?? ((line: string) => console.debug(line));
  const received = new Set<Listener<ReceivedMessage>>();
  const opened = new Set<Listener<ReceivedMessage>>();
  const refreshed = new Set<Listener<string>>();
  let initial: ReceivedMessage | null = null;
  let initialAsked = false;

  const handles: Promise<PluginListenerHandle>[] = [
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = messageOf(notification);
      if (!options.isForeground()) {
        log(`[Push] background message: ${message.messageId} data=${JSON.stringify(message.data)}`);
        return;
      }
      for (const listener of [...received]) listener(message);
    }),
    FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = messageOf(notification);
      // A tap before anyone listens is what launched the app (or woke it signed out).
      if (!initialAsked && opened.size === 0) initial ??= message;
      else for (const listener of [...opened]) listener(message);
    }),
    FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      for (const listener of [...refreshed]) listener(token);
    }),
  ];
  for (const handle of handles)
    handle.catch((error: unknown) => log(`[Push] Firebase init skipped: ${String(error)}`));

  return {
    async requestPermission() {
      // Android 13 and later ask; the answer is not relied on.
      await FirebaseMessaging.requestPermissions();
      await FirebaseMessaging.createChannel(FLEET_CHANNEL).catch((error: unknown) =>
        log(`[Push] notification channel not made: ${String(error)}`),
      );
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onTokenRefresh: (listener) => subscribe(refreshed, listener),
    onMessage: (listener) => subscribe(received, listener),
    onMessageOpenedApp: (listener) => subscribe(opened, listener),
    async getInitialMessage() {
      initialAsked = true;
      const message = initial;
      initial = null;
      return message;
    },
  };
}
