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

export const orgRoom = (orgId: number) => `org:${orgId}`;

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

/** Socket.IO on the app's own HTTP server at /socket.io; the handshake needs a valid session. */
export const realtimePlugin = fp<{ corsOrigin: (origin: string | undefined) => boolean }>(
  async (app, options) => {
    const io = new Server(app.server, {
      path: '/socket.io',
      serveClient: false,
      cors: {
        origin: (origin, callback) => callback(null, options.corsOrigin(origin)),
      },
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
      socket.on('join', (payload: unknown, ack: unknown) => onJoin(socket, member, payload, ack));
    });

    app.decorate('realtime', {
      io,
      emitPosition: (orgId, position) => io.to(orgRoom(orgId)).emit('position', position),
      emitAlert: (orgId, alert) => io.to(orgRoom(orgId)).emit('alert', alert),
    } satisfies Realtime);

    // Before the HTTP server closes, or its open WebSockets would hold the close up.
    app.addHook('preClose', async () => {
      io.disconnectSockets(true);
      io.engine.close();
    });
  },
  { name: 'realtime', dependencies: ['auth'] },
);
