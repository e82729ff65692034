import type { Socket } from 'socket.io-client';
import { Broadcast } from '@quorvex/core';
import { config } from '../config.ts';
import { isJsonObject } from '../models/json.ts';
import { Position } from '../models/position.ts';
import { TrackerAlert } from '../models/alert.ts';

export interface RealtimeServiceOptions {
  /** Fleet server base URL; the REST API's by default. */
  baseUrl?: string;
}

/** One reconnection timing for the client's own retries and for the ones it leaves to us. */
const reconnectTiming = { minMs: 1_000, maxMs: 5_000, jitter: 0.5 };

/** How long a `join` may go unanswered before it counts as failed. */
const joinTimeoutMs = 10_000;

/** The wait before retry number `attempt` (from 0): doubling from the minimum, spread, capped. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const { minMs, maxMs, jitter } = reconnectTiming;
  const base = minMs * 2 ** Math.min(attempt, 30);
  return Math.round(Math.min(maxMs, base * (1 + jitter * (2 * random() - 1))));
}

const tag = '[Realtime] ';

/** The Socket.IO channel that carries live positions and alerts of one organisation. */
export class RealtimeService {
  /** One item per accepted `position` event. */
  readonly positions = new Broadcast<Position>();
  /** One item per accepted `alert` event. */
  readonly alerts = new Broadcast<TrackerAlert>();
  /** True on every (re)connection, false on every disconnection or close. */
  readonly connection = new Broadcast<boolean>();
  /** The server refused the handshake (its message); the session may have ended. Retried anyway. */
  readonly refusals = new Broadcast<string>();
  /** A reconnection has joined the room again: what was missed while offline can be reloaded. */
  readonly rejoined = new Broadcast<void>();

  private readonly _baseUrl: string | undefined;
  private _socket: Socket | null = null;
  // Moves on every connect and disconnect, so a client library that arrives late opens nothing stale.
  private _generation = 0;
  private _wanted = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retries = 0;

  constructor(options: RealtimeServiceOptions = {}) {
    this._baseUrl = options.baseUrl;
  }

  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  /** The shell wants the channel: from `connect` until `disconnect`, connected or not. */
  get isActive(): boolean {
    return this._wanted;
  }

  /** Closes any current socket, then opens one for `orgId` with `token`. */
  connect(orgId: string, token: string): void {
    this._close();
    this._wanted = true;
    this.connection.add(false);
    const generation = this._generation;
    // The client library is fetched on the first connection, not with the sign-in page.
    void import('socket.io-client').then(({ io }) => {
      if (generation === this._generation) this._open(io, orgId, token);
    });
  }

  /** Closes the current socket, if any, and reports false on `connection` in every case. */
  disconnect(): void {
    this._close();
    this.connection.add(false);
  }

  private _open(io: typeof import('socket.io-client').io, orgId: string, token: string): void {
    const socket = io(this._baseUrl ?? config.fleetBaseUrl, {
      path: '/socket.io',
      transports: ['websocket'],
      // Browsers cannot put headers on a WebSocket and ignore this; Node and the native
      // WebView honour it. The handshake `auth` carries the same token everywhere.
      extraHeaders: { Authorization: `Bearer ${token}` },
      auth: { token },
      autoConnect: false,
      reconnection: true,
      reconnectionDelay: reconnectTiming.minMs,
      reconnectionDelayMax: reconnectTiming.maxMs,
      randomizationFactor: reconnectTiming.jitter,
      // A fresh manager per connect, so an old socket's manager never carries a stale token.
      forceNew: true,
    });
    const room = `org:${orgId}`;
    let connections = 0;
    socket.on('connect', () => {
      this._retries = 0;
      const connection = ++connections;
      socket.timeout(joinTimeoutMs).emit('join', { room }, (error: Error | null, answer: unknown) => {
        if (error || !isJsonObject(answer) || answer.ok !== true) {
          // The next connection joins again; until then no events arrive.
          const reason = isJsonObject(answer) && typeof answer.error === 'string' ? answer.error : 'refused';
          console.warn(`${tag}join ${room} failed: ${error ? 'no answer' : reason}`);
          return;
        }
        if (connection > 1) this.rejoined.add();
      });
      this.connection.add(true);
    });
    socket.on('disconnect', (reason) => {
      this.connection.add(false);
      // The client retries a lost transport by itself, but takes a server's disconnect as final.
      if (reason === 'io server disconnect') this._retryLater(socket);
    });
    socket.on('connect_error', (error) => {
      // While active the client is retrying an unreachable server itself; otherwise the server
      // refused the handshake, and the client would stop there.
      if (socket.active) return;
      this.refusals.add(error.message);
      this._retryLater(socket);
    });
    socket.on('position', (payload: unknown) => {
      if (!isJsonObject(payload)) return;
      const position = Position.tryFromJson(payload, { uidFallback: '' });
      if (position) this.positions.add(position);
    });
    socket.on('alert', (payload: unknown) => {
      if (isJsonObject(payload)) this.alerts.add(TrackerAlert.fromJson(payload));
    });
    socket.connect();
    this._socket = socket;
  }

  private _retryLater(socket: Socket): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._socket === socket) socket.connect();
    }, reconnectDelay(this._retries++));
  }

  private _close(): void {
    this._generation++;
    this._wanted = false;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retries = 0;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      // Handlers go first so that closing does not report a second false.
      socket.off();
      socket.disconnect();
    }
  }
}
