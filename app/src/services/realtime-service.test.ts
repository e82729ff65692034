// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Position } from '../models/position.ts';
import type { TrackerAlert } from '../models/alert.ts';
import { RealtimeService } from './realtime-service.ts';

let http: HttpServer;
let io: Server;
let baseUrl: string;
const handshakes: { auth: unknown; authorization: string | undefined }[] = [];
const joins: unknown[] = [];

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.use((socket, next) => {
    handshakes.push({ auth: socket.handshake.auth, authorization: socket.handshake.headers.authorization });
    next();
  });
  io.on('connection', (socket) => {
    socket.on('join', (payload: unknown, ack?: (answer: unknown) => void) => {
      joins.push(payload);
      ack?.({ ok: true });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await io.close();
});

let service: RealtimeService;
afterEach(() => {
  service?.disconnect();
  handshakes.length = 0;
  joins.length = 0;
});

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const serverSockets = (): Socket[] => [...io.of('/').sockets.values()];

function connected(orgId = '7', token = 'tok-1') {
  service = new RealtimeService({ baseUrl });
  const states: boolean[] = [];
  const positions: Position[] = [];
  const alerts: TrackerAlert[] = [];
  service.connection.listen((state) => states.push(state));
  service.positions.listen((p) => positions.push(p));
  service.alerts.listen((a) => alerts.push(a));
  service.connect(orgId, token);
  return { states, positions, alerts };
}

describe('RealtimeService', () => {
  it('hands the token over in the handshake and joins the organisation room', async () => {
    const { states } = connected('7', 'tok-1');
    await until(() => joins.length === 1 && states.includes(true), 'join');
    expect(handshakes).toEqual([{ auth: { token: 'tok-1' }, authorization: 'Bearer tok-1' }]);
    expect(joins).toEqual([{ room: 'org:7' }]);
    expect(states).toEqual([false, true]);
  });

  it('keeps exactly one socket when connect is called twice', async () => {
    connected('7', 'tok-1');
    service.connect('7', 'tok-2');
    await until(() => joins.length >= 1, 'join');
    await until(() => serverSockets().length === 1, 'one socket');
    expect(handshakes.at(-1)?.auth).toEqual({ token: 'tok-2' });
  });

  it('joins again after the connection drops and comes back', async () => {
    const { states } = connected('9');
    await until(() => joins.length === 1, 'first join');
    serverSockets()[0].conn.close(); // a transport loss, which the client retries
    await until(() => joins.length === 2, 'join after reconnection', 8000);
    expect(joins).toEqual([{ room: 'org:9' }, { room: 'org:9' }]);
    expect(states).toEqual([false, true, false, true]);
  }, 10_000);

  it('drops malformed events one at a time and delivers later ones', async () => {
    const { positions, alerts } = connected();
    await until(() => joins.length === 1, 'join');
    const socket = serverSockets()[0];
    socket.emit('position', 'junk');
    socket.emit('position', { uid: 'u1', lat: 'north', lng: -6 });
    socket.emit('position', { uid: 'u1', lng: -6 });
    socket.emit('position', { lat: 53.2, lng: -6.3, speed_kmh: 40 });
    socket.emit('alert', [1]);
    socket.emit('alert', { id: 'a1', kind: 'speed', tracker_uid: 'u1' });
    await until(() => positions.length === 1 && alerts.length === 1, 'the good events');
    expect(positions[0]).toMatchObject({ uid: '', lat: 53.2, lng: -6.3, speedKmh: 40 });
    expect(alerts[0]).toMatchObject({ id: 'a1', kind: 'speed', trackerUid: 'u1' });
  });

  it('reports false on disconnect, with or without a socket, and closes the socket', async () => {
    const { states } = connected();
    await until(() => states.includes(true), 'connection');
    service.disconnect();
    service.disconnect();
    expect(states).toEqual([false, true, false, false]);
    await until(() => serverSockets().length === 0, 'server side close');
    expect(service.isConnected).toBe(false);
  });

  it('opens nothing when disconnected before the client library has loaded', async () => {
    connected();
    service.disconnect();
    await import('socket.io-client');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(handshakes).toEqual([]);
    expect(service.isConnected).toBe(false);
  });
});
