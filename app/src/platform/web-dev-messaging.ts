import type { Socket } from 'socket.io-client';
import type { MessagingPort, ReceivedMessage } from './messaging.ts';

const TOKEN_KEY = 'rl_dev_push_token';

function deviceToken(): string {
  try {
    const kept = localStorage.getItem(TOKEN_KEY);
    if (kept) return kept;
  } catch {
    // No storage: a token for this page's life.
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const token = `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  try {
    localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Kept in memory only.
  }
  return token;
}

const asMessage = (raw: unknown): ReceivedMessage | null => {
  const m = raw as {
    message_id?: unknown;
    data?: unknown;
    notification?: { title?: unknown; body?: unknown };
  };
  if (typeof m !== 'object' || m === null) return null;
  const data = Object.fromEntries(
    Object.entries(typeof m.data === 'object' && m.data !== null ? m.data : {}).map(([k, v]) => [
      k,
      String(v),
    ]),
  );
  return {
    messageId: typeof m.message_id === 'string' ? m.message_id : '',
    data,
    notification: m.notification
      ? { title: String(m.notification.title ?? ''), body: String(m.notification.body ?? '') }
      : undefined,
  };
};

/**
 * The development messaging channel: a random token kept per browser, and the fleet server's
 * Socket.IO namespace `/push`, joined with the session's token while something listens for messages.
 * A development server pushes here what it would send through FCM.
 */
export function createDevMessaging(options: {
  baseUrl: () => string;
  sessionToken: () => string | null;
}): MessagingPort {
  const listeners = new Set<(message: ReceivedMessage) => void>();
  let socket: Socket | null = null;
  let opening = 0;

  const open = () => {
    const generation = ++opening;
    void import('socket.io-client').then(({ io }) => {
      if (generation !== opening || listeners.size === 0) return;
      socket = io(`${options.baseUrl()}/push`, {
        path: '/socket.io',
        transports: ['websocket'],
        auth: (send) => send({ token: options.sessionToken() ?? '', device: deviceToken() }),
        reconnection: true,
      });
      socket.on('message', (raw: unknown) => {
        const message = asMessage(raw);
        if (message) for (const listener of [...listeners]) listener(message);
      });
    });
  };
  const close = () => {
    opening++;
    socket?.disconnect();
    socket = null;
  };

  return {
    requestPermission: async () => {},
    getToken: async () => deviceToken(),
    // The token never changes on this channel.
    onTokenRefresh: () => async () => {},
    onMessage(listener) {
      listeners.add(listener);
      if (listeners.size === 1) open();
      return async () => {
        listeners.delete(listener);
        if (listeners.size === 0) close();
      };
    },
    onMessageOpenedApp: () => async () => {},
    getInitialMessage: async () => null,
  };
}
