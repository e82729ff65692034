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

/** The Socket.IO channel that carries live positions and alerts of one organisation. */
export class RealtimeService {
  /** One item per accepted `position` event. */
  readonly positions = new Broadcast<Position>();
  /** One item per accepted `alert` event. */
  readonly alerts = new Broadcast<TrackerAlert>();
  /** True on every (re)connection, false on every disconnection or close. */
  readonly connection = new Broadcast<boolean>();

  private readonly _baseUrl: string | undefined;
  private _socket: Socket | null = null;
  // Moves on every connect and disconnect, so a client library that arrives late opens nothing stale.
  private _generation = 0;

  constructor(options: RealtimeServiceOptions = {}) {
    this._baseUrl = options.baseUrl;
  }

  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  /** Closes any current socket, then opens one for `orgId` with `token`. */
  connect(orgId: string, token: string): void {
    this.disconnect();
    const generation = this._generation;
    // The client library is fetched on the first connection, not with the sign-in page.
    void import('socket.io-client').then(({ io }) => {
      if (generation === this._generation) this._open(io, orgId, token);
    });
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
      // A fresh manager per connect, so an old socket's manager never carries a stale token.
      forceNew: true,
    });
    const room = `org:${orgId}`;
    socket.on('connect', () => {
      // The acknowledgement's content is not needed; the callback only asks the server for one.
      socket.emit('join', { room }, () => {});
      this.connection.add(true);
    });
    socket.on('disconnect', () => this.connection.add(false));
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

  /** Closes the current socket, if any, and reports false on `connection` in every case. */
  disconnect(): void {
    this._generation++;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      // Handlers go first so that closing does not report a second false.
      socket.off();
      socket.disconnect();
    }
    this.connection.add(false);
  }
}
