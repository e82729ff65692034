// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Position } from '../models/position.ts';
import type { TrackerAlert } from '../models/alert.ts';
import { RealtimeService, reconnectDelay } from './realtime-service.ts';

let http: HttpServer;
let io: Server;
let baseUrl: string;
const handshakes: { auth: unknown; authorization: string | undefined }[] = [];
const joins: unknown[] = [];
// Handshakes to refuse, and the answer the next joins get, for the fault cases.
let refuseHandshakes = 0;
/**
 * Used up from the front, one per join; once the list is empty, a join is accepted.
 */
let joinAnswers: unknown[] = [];

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.use((socket, next) => {
    // Recorded before the decision to refuse, so the count includes refused attempts and the retry
    // tests can rely on it.
    handshakes.push({ auth: socket.handshake.auth, authorization: socket.handshake.headers.authorization });
    if (refuseHandshakes > 0) {
      refuseHandshakes--;
      // The client gets this text as the message of its `connect_error`, and the service passes it
      // on through `refusals`.
      next(new Error('Not signed in, or the session has ended.'));
      return;
    }
    next();
  });
  io.on('connection', (socket) => {
    socket.on('join', (payload: unknown, ack?: (answer: unknown) => void) => {
      joins.push(payload);
      ack?.(joinAnswers.shift() ?? { ok: true });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await io.close();
});

let service: RealtimeService;
afterEach(() => {
  // Comes before the real timers return, so a retry timer made by the fake clock is also cleared
  // by it.
  service?.disconnect();
  handshakes.length = 0;
  joins.length = 0;
  refuseHandshakes = 0;
  joinAnswers = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Real waits, also while a test fakes the timers (the sockets' I/O stays real).
const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));

/**
 * The deadline uses `performance.now`, which `fakeTime` leaves real, so a wait still times out
 * while timers are faked.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

const serverSockets = (): Socket[] => [...io.of('/').sockets.values()];

/**
 * The listeners are attached before `connect`, so `states` begins with the false that `connect`
 * itself reports.
 */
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
    // Follows in the same task, before the library import of the first call can resolve. The
    // generation has moved on by then, so the first call opens no socket and the last handshake
    // carries `tok-2`.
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
    // Events arrive in the order they are sent, and the good one of each kind comes last. Once it
    // is there, the bad ones before it have been handled.
    socket.emit('position', 'junk');
    socket.emit('position', { uid: 'u1', lat: 'north', lng: -6 });
    socket.emit('position', { uid: 'u1', lng: -6 });
    // Lacks a uid but has valid coordinates, so it is accepted with the empty fallback uid.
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
    // One false from `connect`, true from the connection, then one false per `disconnect` call.
    // The socket's handlers are removed before it closes, so closing adds no further entry.
    expect(states).toEqual([false, true, false, false]);
    await until(() => serverSockets().length === 0, 'server side close');
    expect(service.isConnected).toBe(false);
  });

  it('opens nothing when disconnected before the client library has loaded', async () => {
    const open = vi.spyOn(RealtimeService.prototype as unknown as { _open: () => void }, '_open');
    connected();
    // `connect` remembered generation 1 and this call moves it to 2, so the comparison fails when
    // the import resolves.
    service.disconnect();
    // The service's own load was asked for first, so it has settled once this one has and a
    // task has passed; a socket it had opened would go through `_open`.
    await import('socket.io-client');
    await new Promise((resolve) => setImmediate(resolve));
    expect(open).not.toHaveBeenCalled();
    expect(handshakes).toEqual([]);
    expect(service.isConnected).toBe(false);
  });
});

describe('RealtimeService recovery', () => {
  // Fake timers from before the socket exists, so the client's own back-off runs on them too;
  // with the jitter at its middle every wait is exactly 1 s, 2 s, 4 s, capped at 5 s.
  function fakeTime() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // At 0.5 the spread factor is 1 + 0.5 * (2 * 0.5 - 1) = 1, which leaves the doubled wait
    // unchanged.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  }

  /** Advances fake time, then lets real I/O settle; true when nothing new reached the server. */
  async function quietFor(ms: number): Promise<boolean> {
    const before = handshakes.length;
    await vi.advanceTimersByTimeAsync(ms);
    // A handshake sent by a timer that just fired needs real time to reach the server; without
    // this pause the count could be read too early.
    await pause(100);
    return handshakes.length === before;
  }

  // For attempt 2 the base is 4000 ms: spread 0 halves it to 2000, spread 1 makes it 6000, which
  // the cap cuts to 5000. For attempt 9 even half of 512,000 is far above the cap.
  it.each([
    { attempt: 0, random: 0.5, want: 1000 },
    { attempt: 1, random: 0.5, want: 2000 },
    { attempt: 2, random: 0, want: 2000 },
    { attempt: 2, random: 1, want: 5000 },
    { attempt: 9, random: 0, want: 5000 },
  ])('waits $want ms before retry $attempt at spread $random', ({ attempt, random, want }) => {
    expect(reconnectDelay(attempt, () => random)).toBe(want);
  });

  it('reconnects after the server disconnects it, after the back-off, and announces the rejoin once', async () => {
    fakeTime();
    const { states } = connected('9');
    let rejoins = 0;
    service.rejoined.listen(() => rejoins++);
    await until(() => joins.length === 1, 'first join');

    serverSockets()[0].disconnect(true);
    // The service reports false and sets its retry timer in the same handler, so the timer exists
    // when this wait ends and the 1000 ms can be measured from here.
    await until(() => states.at(-1) === false, 'the disconnect');
    // Together with the single millisecond below, this pins the retry to 1000 ms: nothing at 999,
    // a new join after that.
    expect(await quietFor(999)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => joins.length === 2 && rejoins === 1, 'join after the retry');

    expect(handshakes).toHaveLength(2);
    expect(joins).toEqual([{ room: 'org:9' }, { room: 'org:9' }]);
    expect(states).toEqual([false, true, false, true]);
    expect(rejoins).toBe(1);
  });

  it('retries a refused handshake with growing waits and reports each refusal', async () => {
    fakeTime();
    refuseHandshakes = 2;
    const { states } = connected();
    const refusals: string[] = [];
    // Attached after `connect`, yet in time, because the handshake cannot start before the library
    // import has resolved.
    service.refusals.listen((message) => refusals.push(message));
    await until(() => refusals.length === 1, 'the first refusal');

    expect(await quietFor(999)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => refusals.length === 2, 'the second refusal');
    // The retry counter goes back to zero only on a connection or a close, so the second refusal
    // waits 2000 ms instead of 1000.
    expect(await quietFor(1999)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => states.at(-1) === true, 'the connection');

    expect(handshakes).toHaveLength(3);
    expect(refusals).toEqual(Array(2).fill('Not signed in, or the session has ended.'));
  });

  it('stops retrying once disconnected', async () => {
    fakeTime();
    refuseHandshakes = 1;
    const refusals: string[] = [];
    connected();
    service.refusals.listen((message) => refusals.push(message));
    await until(() => refusals.length === 1, 'the refusal');

    service.disconnect();

    // Twice the 5000 ms cap, so a retry left over from before the disconnect would have fired
    // within it.
    expect(await quietFor(10_000)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a refused join, announces no rejoin for it, and joins again on the next connection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One refusal is queued, so the second join gets the default acceptance.
    joinAnswers = [{ ok: false, error: 'Not your room.' }];
    connected('9');
    let rejoins = 0;
    service.rejoined.listen(() => rejoins++);
    await until(() => warn.mock.calls.length === 1, 'the warning');
    expect(warn).toHaveBeenCalledWith('[Realtime] join org:9 failed: Not your room.');

    serverSockets()[0].conn.close();
    // The rejoin depends on the connection being a later one and its join being accepted, not on
    // the first join having worked. Timers are real here and the client waits up to 1.5 s before
    // its first retry, hence the longer limits.
    await until(() => joins.length === 2 && rejoins === 1, 'the second join', 8000);
    expect(warn).toHaveBeenCalledTimes(1);
  }, 10_000);
});
