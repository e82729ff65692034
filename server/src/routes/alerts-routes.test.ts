/*
 * Checks listing and acknowledging alerts over real HTTP, with a Socket.IO client watching what is
 * emitted. `listen` returns an array that keeps filling as alerts arrive, so it runs before the
 * request whose effect is tested. `call` makes the request as a given member, and `until` gives an
 * emit time to arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { LiveAlert } from '../realtime.ts';
import { startServer, type RunningServer } from '../start-server.ts';
import { orgIdOf, tokenFor } from '../test-app.ts';

let server: RunningServer;
let socket: Socket | null = null;

beforeEach(async () => {
  server = await startServer({ devIdentity: true });
});
afterEach(async () => {
  socket?.disconnect();
  await server.close();
});

/**
 * Returns once the join is acknowledged, so no later emit to the room is missed. The join may be
 * sent before the connection is up; the client holds it until then.
 */
async function listen(email: string): Promise<LiveAlert[]> {
  const token = await tokenFor(server.app, email);
  socket = connect(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token },
  });
  const received: LiveAlert[] = [];
  socket.on('alert', (alert: LiveAlert) => received.push(alert));
  await socket.timeout(2000).emitWithAck('join', { room: `org:${orgIdOf(server.app, email)}` });
  return received;
}

const call = async (email: string, method: 'GET' | 'POST', path: string) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${await tokenFor(server.app, email)}` },
  });
/**
 * Polls up to 100 times, 10 ms apart, then returns without an error; the `expect` that follows
 * reports what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('alerts', () => {
  it('lists the newest 100 first', async () => {
    const demo = orgIdOf(server.app, 'owner@demo.example.com');
    // Ten more than the list returns, each one second older than the last.
    for (let i = 0; i < 110; i++) {
      server.app.raiseAlert(demo, { kind: 'sos', trackerUid: 'RL-BIK-01', createdAt: Date.now() - i * 1000 });
    }
    const alerts = (await (
      await call('viewer@demo.example.com', 'GET', '/api/m/alerts')
    ).json()) as LiveAlert[];
    expect(alerts).toHaveLength(100);
    // Over HTTP `created_at` is a date string, despite the type; over the socket it is a number of
    // seconds.
    const times = alerts.map((a) => Date.parse(String(a.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('emits an acknowledged alert again to the organisation, so other apps replace their copy', async () => {
    const received = await listen('dispatcher@demo.example.com');
    const alerts = (await (
      await call('viewer@demo.example.com', 'GET', '/api/m/alerts')
    ).json()) as LiveAlert[];
    const open = alerts.find((a) => !a.acknowledged)!;

    // A viewer acknowledges and the dispatcher's socket hears of it, so the emit goes beyond the
    // member who acted.
    const response = await call('viewer@demo.example.com', 'POST', `/api/m/alerts/${open.id}/acknowledge`);
    expect(response.status).toBe(200);
    await until(() => received.length > 0);
    // Exactly one emit, with the same alert apart from the flag and the time, here turned from the
    // date string into seconds.
    expect(received).toEqual([
      { ...open, acknowledged: true, created_at: Date.parse(String(open.created_at)) / 1000 },
    ]);
    const after = (await (
      await call('owner@demo.example.com', 'GET', '/api/m/alerts')
    ).json()) as LiveAlert[];
    expect(after.find((a) => a.id === open.id)?.acknowledged).toBe(true);
  });

  it('is 404 for another organisation’s alert, which stays open and is not emitted', async () => {
    const received = await listen('owner@demo.example.com');
    const [theirs] = (await (
      await call('owner@other.example.com', 'GET', '/api/m/alerts')
    ).json()) as LiveAlert[];
    const response = await call('owner@demo.example.com', 'POST', `/api/m/alerts/${theirs.id}/acknowledge`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Alert not found' });
    // An emit that must not happen cannot be awaited, so a stray one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([]);
    const still = (await (
      await call('owner@other.example.com', 'GET', '/api/m/alerts')
    ).json()) as LiveAlert[];
    // Read back as its own organisation, since the 404 alone would not prove that the alert was
    // left untouched.
    expect(still.find((a) => a.id === theirs.id)?.acknowledged).toBe(false);
  });
});
