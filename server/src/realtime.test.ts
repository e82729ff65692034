/*
 * Connects real Socket.IO clients to a listening server to check who may connect, which room a
 * socket may join, what reaches it and how it gets closed. A fresh `server` is started before each
 * test, and `open` files its sockets in `sockets`, so the teardown can disconnect what a test left
 * behind. `outcome` and `disconnected` turn socket events into promises and see nothing that fired
 * earlier, so a test calls them before it triggers the event. Rooms come after the handshake: a
 * test waits for `connected`, then joins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from './start-server.ts';
import { orgIdOf, tokenFor } from './test-app.ts';

let server: RunningServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await startServer({ devIdentity: true });
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array at once, so no socket is
  // carried into the next test.
  for (const s of sockets.splice(0)) s.disconnect();
  // The shutdown test closes the server itself; the check avoids closing it a second time.
  if (server.app.server.listening) await server.close();
});

/**
 * Returns before the connection is up, so listeners must be attached before the next await.
 * Without `token` and `header` the handshake carries no session at all. Reconnection is off, so a
 * refused or dropped socket stays down and a test sees one clear result.
 */
function open(options: { token?: string; header?: string; origin?: string }): Socket {
  const socket = connect(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: options.token ? { token: options.token } : {},
    extraHeaders: {
      ...(options.header ? { Authorization: `Bearer ${options.header}` } : {}),
      ...(options.origin ? { Origin: options.origin } : {}),
    },
  });
  sockets.push(socket);
  return socket;
}

/**
 * A refusal resolves too instead of rejecting, so both results can be compared as strings.
 */
const outcome = (socket: Socket) =>
  new Promise<string>((resolve) => {
    socket.on('connect', () => resolve('connected'));
    socket.on('connect_error', (error) => resolve(`refused: ${error.message}`));
  });

/**
 * The reason is the client's view: `io server disconnect` when the server deliberately ended the
 * socket, `transport close` when the connection beneath it went away.
 */
const disconnected = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

/**
 * Rejects when no acknowledgement comes within 2000 ms, so an unanswered join fails the test
 * instead of hanging it.
 */
const join = (socket: Socket, room: string) =>
  socket.timeout(2000).emitWithAck('join', { room }) as Promise<{ ok: boolean; error?: string }>;

describe('realtime handshake and rooms', () => {
  it.each([
    { name: 'no token', token: undefined },
    { name: 'a made-up token', token: 'not-a-session' },
  ])('refuses a handshake with $name', async ({ token }) => {
    // Both cases get the same message, since a missing token and an unknown one both resolve to no
    // member in the handshake.
    expect(await outcome(open({ token }))).toMatch(/^refused: Not signed in/);
  });

  // `origin` is a function because the table is built before `beforeEach` has run, when
  // `server.url` does not exist yet.
  it.each([
    { name: 'the server’s own page', origin: () => server.url, result: 'connected' },
    { name: 'the Capacitor app', origin: () => 'capacitor://localhost', result: 'connected' },
    { name: 'a stranger', origin: () => 'https://evil.example.org', result: 'refused' },
    { name: 'another loopback port', origin: () => 'http://127.0.0.1:1', result: 'refused' },
  ])('checks the upgrade’s Origin: $name is $result', async ({ origin, result }) => {
    // The session is valid in each case, so the origin alone decides the result.
    const token = await tokenFor(server.app, 'viewer@demo.example.com');
    expect(await outcome(open({ token, origin: origin() }))).toMatch(new RegExp(`^${result}`));
  });

  it('accepts the session in the Authorization header; joins the own room only', async () => {
    const token = await tokenFor(server.app, 'viewer@demo.example.com');
    const socket = open({ header: token });
    expect(await outcome(socket)).toBe('connected');
    const own = orgIdOf(server.app, 'viewer@demo.example.com');
    const other = orgIdOf(server.app, 'owner@other.example.com');
    // The refusal comes back in the acknowledgement and leaves the socket connected, which is why
    // the same socket can join its own room next.
    expect(await join(socket, `org:${other}`)).toEqual({ ok: false, error: expect.any(String) });
    expect(await join(socket, `org:${own}`)).toEqual({ ok: true });
  });

  it('emits an ingested fix as position into the own room only', async () => {
    const demoOrg = orgIdOf(server.app, 'owner@demo.example.com');
    const otherOrg = orgIdOf(server.app, 'owner@other.example.com');
    const [mineToken, theirToken] = [
      await tokenFor(server.app, 'driver@demo.example.com'),
      await tokenFor(server.app, 'owner@other.example.com'),
    ];
    // Listen for the outcome as soon as each socket exists, or a fast connect is missed.
    const mine = open({ token: mineToken });
    const mineUp = outcome(mine);
    const theirs = open({ token: theirToken });
    expect(await Promise.all([mineUp, outcome(theirs)])).toEqual(['connected', 'connected']);
    await join(mine, `org:${demoOrg}`);
    await join(theirs, `org:${otherOrg}`);
    // The other organisation also tries the demo room; it stays outside.
    await join(theirs, `org:${demoOrg}`);

    // Records each position the other organisation's socket gets, from before the first fix is
    // ingested.
    const leaked: unknown[] = [];
    theirs.on('position', (p) => leaked.push(p));
    // Registered before `ingestFix`, or the event could arrive with nobody listening.
    const received = new Promise((resolve) => mine.once('position', resolve));
    const at = Math.floor(Date.now() / 1000);
    const result = server.app.ingestFix(demoOrg, {
      uid: 'RL-VAN-002',
      lat: 53.35,
      lng: -6.25,
      speed_kmh: 12,
      heading: 45,
      timestamp: at,
    });
    expect(result.ok).toBe(true);
    // Compares the whole payload, so an added or missing field fails as well.
    expect(await received).toEqual({
      uid: 'RL-VAN-002',
      lat: 53.35,
      lng: -6.25,
      speed_kmh: 12,
      heading: 45,
      timestamp: at,
    });
    // Emits reach one socket in order: once the other organisation's own fix has arrived, a leaked
    // demo fix would have arrived before it.
    const theirsNext = new Promise((resolve) => theirs.once('position', resolve));
    expect(server.app.ingestFix(otherOrg, { uid: 'OF-VAN-1', lat: 52, lng: -7 }).ok).toBe(true);
    expect(await theirsNext).toMatchObject({ uid: 'OF-VAN-1' });
    // The `leaked` listener was attached before the `once` above, so it has already noted the fix
    // when that promise resolves. A leaked demo fix would make the list `RL-VAN-002`, `OF-VAN-1`.
    expect(leaked.map((p) => (p as { uid: string }).uid)).toEqual(['OF-VAN-1']);
  });

  it('logout disconnects the sockets of that session only', async () => {
    // Two sessions of the same member: closing sockets by member instead of by session would take
    // `stays` down too.
    const [ended, kept] = [
      await tokenFor(server.app, 'owner@demo.example.com'),
      await tokenFor(server.app, 'owner@demo.example.com'),
    ];
    const [gone, stays] = [open({ token: ended }), open({ token: kept })];
    expect(await Promise.all([outcome(gone), outcome(stays)])).toEqual(['connected', 'connected']);
    const orgId = orgIdOf(server.app, 'owner@demo.example.com');
    await join(gone, `org:${orgId}`);

    // Must listen before the logout request, since the disconnect can reach the client before the
    // response does.
    const reason = disconnected(gone);
    const logout = await server.app.inject({
      method: 'POST',
      url: '/api/m/logout',
      headers: { authorization: `Bearer ${ended}`, host: `127.0.0.1:${server.port}` },
    });
    expect(logout.statusCode).toBe(200);
    expect(await reason).toBe('io server disconnect');
    // A join that is answered proves the server still serves this socket; `connected` alone is
    // only the client's own idea of it.
    expect(await join(stays, `org:${orgId}`)).toEqual({ ok: true });
    expect(stays.connected).toBe(true);
  });

  it('a session that expires closes its sockets at the next sweep', async () => {
    // Swaps the server for one that sweeps every 100 ms, so expiry shows quickly. Assigning it to
    // `server` lets the teardown close the new one.
    await server.close();
    server = await startServer({ devIdentity: true, sessionSweepMs: 100 });
    const socket = open({ token: await tokenFor(server.app, 'viewer@demo.example.com') });
    expect(await outcome(socket)).toBe('connected');
    const reason = disconnected(socket);
    // 31 days back in milliseconds. The update below ages the stored sessions directly, so no
    // clock has to be faked.
    const longAgo = Date.now() - 31 * 24 * 3_600_000;
    server.app.db.prepare('UPDATE sessions SET last_used_at = ?').run(longAgo);
    expect(await reason).toBe('io server disconnect');
  });

  it('on shutdown closes the transport without telling clients to stay away', async () => {
    const socket = open({ token: await tokenFor(server.app, 'viewer@demo.example.com') });
    expect(await outcome(socket)).toBe('connected');
    const reason = disconnected(socket);
    await server.close();
    // The client reconnects by itself after any reason but this deliberate one.
    expect(await reason).not.toBe('io server disconnect');
    // Awaiting the same promise again gives the same reason, now pinned to the exact one.
    expect(await reason).toBe('transport close');
  });
});
