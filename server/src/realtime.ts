import fp from 'fastify-plugin';
import { Server, type Socket } from 'socket.io';
import { bearerToken, type Member } from './auth/session-store.ts';

export interface LivePosition {
  uid: string;
  lat: number;
  lng: number;
  speed_kmh: number;
  heading: number | null;
  /** Seconds since the epoch. */
  timestamp: number;
}

export interface LiveAlert {
  id: string;
  kind: string;
  tracker_uid: string;
  tracker_name: string | null;
  payload: Record<string, unknown>;
  /** Seconds since the epoch. */
  created_at: number;
  acknowledged: boolean;
}

/** Emits into an organisation's room "org:{orgId}". */
export interface Realtime {
  io: Server;
  emitPosition(orgId: number, position: LivePosition): void;
  emitAlert(orgId: number, alert: LiveAlert): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime;
  }
}

const orgRoom = (orgId: number) => `org:${orgId}`;

type JoinAck = (answer: { ok: boolean; error?: string }) => void;

function onJoin(socket: Socket, member: Member, payload: unknown, ack: unknown): void {
  const room =
    typeof payload === 'object' && payload !== null ? (payload as { room?: unknown }).room : payload;
  const answer = typeof ack === 'function' ? (ack as JoinAck) : () => {};
  if (room !== orgRoom(member.orgId)) {
    answer({ ok: false, error: 'You can only join your own organisation’s room.' });
    return;
  }
  void socket.join(room);
  answer({ ok: true });
}

/**
 * Socket.IO on the app's own HTTP server at /socket.io; the handshake needs a valid session, and a browser's
 * `Origin` must be one of the app's. Every socket is filed under its session, so that a session that ends
 * (logout, expiry, the per-user cap) takes its sockets with it.
 */
export const realtimePlugin = fp(
  async (app) => {
    const io = new Server(app.server, {
      path: '/socket.io',
      serveClient: false,
      cors: { origin: (origin, callback) => callback(null, app.origins.allowsOrigin(origin)) },
      // The WebSocket upgrade skips CORS, so the handshake checks the origin (and the host) itself.
      allowRequest: (request, callback) => {
        if (!app.origins.allowsOrigin(request.headers.origin)) callback('Origin not allowed', false);
        else if (app.devIdentity && !app.origins.allowsHost(request.headers.host))
          callback('Host not allowed', false);
        else callback(null, true);
      },
    });

    const bySession = new Map<string, Set<Socket>>();
    const stopListening = app.sessions.onEnded((sessionIds) => {
      for (const id of sessionIds) for (const socket of bySession.get(id) ?? []) socket.disconnect(true);
    });

    io.use((socket, next) => {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const token =
        typeof auth?.token === 'string' && auth.token
          ? auth.token.replace(/^Bearer\s+/i, '')
          : bearerToken(socket.handshake.headers.authorization);
      const member = app.sessions.resolve(token);
      if (!member) {
        next(new Error('Not signed in, or the session has ended.'));
        return;
      }
      socket.data.member = member;
      next();
    });

    io.on('connection', (socket) => {
      const member = socket.data.member as Member;
      const sockets = bySession.get(member.sessionId) ?? new Set<Socket>();
      bySession.set(member.sessionId, sockets.add(socket));
      socket.on('disconnect', () => {
        sockets.delete(socket);
        if (sockets.size === 0) bySession.delete(member.sessionId);
      });
      socket.on('join', (payload: unknown, ack: unknown) => onJoin(socket, member, payload, ack));
    });

    app.decorate('realtime', {
      io,
      emitPosition: (orgId, position) => io.to(orgRoom(orgId)).emit('position', position),
      emitAlert: (orgId, alert) => io.to(orgRoom(orgId)).emit('alert', alert),
    } satisfies Realtime);

    // Before the HTTP server closes, or its open WebSockets would hold the close up. Only the transports
    // close: a server-side disconnect would tell every client not to come back after a restart.
    app.addHook('preClose', async () => {
      stopListening();
      io.engine.close();
    });
  },
  { name: 'realtime', dependencies: ['auth', 'security'] },
);
