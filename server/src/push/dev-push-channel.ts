import { randomUUID } from 'node:crypto';
import type { Namespace, Server } from 'socket.io';
import { bearerToken, type SessionStore } from '../auth/session-store.ts';
import type { PushMessage, PushOutcome, PushTransport } from './push-message.ts';

/** The Socket.IO namespace of the development messaging channel. */
const DEV_PUSH_NAMESPACE = '/push';

const deviceRoom = (sessionId: string, token: string) => `device:${sessionId}:${token}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/**
 * Where no messaging service is configured, pushes reach the web app over a Socket.IO namespace:
 * a socket signs in with the session's token and names the messaging token it registered, and a push
 * goes to the sockets of that session and token. It carries what an FCM message would.
 */
export function devPushChannel(io: Server, sessions: SessionStore): PushTransport & { close(): void } {
  const space: Namespace = io.of(DEV_PUSH_NAMESPACE);
  space.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; device?: unknown };
    const token =
      typeof auth.token === 'string' && auth.token
        ? auth.token.replace(/^Bearer\s+/i, '')
        : bearerToken(socket.handshake.headers.authorization);
    const member = sessions.resolve(token);
    if (!member) return next(new Error('Not signed in, or the session has ended.'));
    if (typeof auth.device !== 'string' || auth.device === '' || auth.device.length > 4096)
      return next(new Error('A messaging token is required.'));
    void socket.join([deviceRoom(member.sessionId, auth.device), sessionRoom(member.sessionId)]);
    next();
  });
  const stop = sessions.onEnded((ids) => {
    for (const id of ids) space.in(sessionRoom(id)).disconnectSockets(true);
  });
  return {
    async send(to, message: PushMessage): Promise<PushOutcome> {
      space.to(deviceRoom(to.sessionId, to.token)).emit('message', {
        message_id: randomUUID(),
        notification: { title: message.title, body: message.body },
        data: message.data,
      });
      return 'sent';
    },
    close: stop,
  };
}
