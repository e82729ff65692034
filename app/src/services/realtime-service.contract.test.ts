// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextItem, roomHolds, startContractServer, type ContractServer } from '../testing/contract-server.ts';
import { RealtimeService } from './realtime-service.ts';

// The channel against the real fleet server's Socket.IO: handshake, join and the two event shapes.
let server: ContractServer;
let realtime: RealtimeService;
let orgId: string;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startContractServer();
  const owner = await server.signedIn('owner@demo.example.com');
  ({ orgId, token } = owner);
  // Taken from the server's own data, so the fixes and alerts below name a tracker that belongs to
  // this organisation.
  uid = (await owner.api.fetchTrackers()).data![0].uid;
});
afterAll(() => server.close());
afterEach(() => realtime.disconnect());

/**
 * Listening starts before `connect`, or the state could be missed. `connect` first reports false,
 * which the filter skips. The true that follows is sent when the join has merely been requested,
 * so the server's room is checked as well.
 */
async function joined(): Promise<void> {
  realtime = new RealtimeService({ baseUrl: server.baseUrl });
  const up = nextItem(realtime.connection, (state) => state);
  realtime.connect(orgId, token);
  await up;
  await roomHolds(server, orgId, 1);
}

describe('RealtimeService against the fleet server', () => {
  it('receives its organisation’s fixes as positions, and no other organisation’s', async () => {
    await joined();
    const other = await server.signedIn('owner@other.example.com');
    const otherUid = (await other.api.fetchTrackers()).data![0].uid;
    const seen: string[] = [];
    realtime.positions.listen((p) => seen.push(p.uid));
    const arrived = nextItem(realtime.positions, (p) => p.uid === uid);

    // One server, one socket: the other organisation's fix is emitted first, so it would have
    // arrived before ours if the room let it through.
    const fixAt = Math.floor(Date.now() / 1000) - 5;
    // The check on `ok` matters: had the server rejected this fix, its absence from `seen` would
    // prove nothing.
    expect(server.app.ingestFix(Number(other.orgId), { uid: otherUid, lat: 52, lng: -7 }).ok).toBe(true);
    server.app.ingestFix(Number(orgId), { uid, lat: 53.35, lng: -6.26, speed_kmh: 48, timestamp: fixAt });

    const position = await arrived;
    expect(position).toMatchObject({ uid, lat: 53.35, lng: -6.26, speedKmh: 48 });
    // The fix is sent in whole seconds and the position holds milliseconds, hence the factor of
    // 1000.
    expect(position.timestamp?.getTime()).toBe(fixAt * 1000);
    expect(seen).toEqual([uid]);
  });

  it('receives a raised alert with its id, kind and tracker', async () => {
    await joined();
    const arrived = nextItem(realtime.alerts);
    const raised = server.app.raiseAlert(Number(orgId), {
      kind: 'sos',
      trackerUid: uid,
      trackerName: 'Truck',
    });
    expect(await arrived).toMatchObject({ id: raised.id, kind: 'sos', trackerUid: uid, acknowledged: false });
  });

  it('leaves the room on disconnect and reports the channel down', async () => {
    await joined();
    // The false that `connect` reports has already passed by now, so the next one belongs to this
    // disconnect.
    const down = nextItem(realtime.connection, (state) => !state);
    realtime.disconnect();
    expect(await down).toBe(false);
    await roomHolds(server, orgId, 0);
  });

  it('is refused, with a message, once the session has ended', async () => {
    // A separate user signs in here, so the logout does not touch the token the other tests share.
    const { token: ended } = await server.signedIn('dispatcher@demo.example.com');
    await fetch(`${server.baseUrl}/api/m/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ended}` },
    });
    realtime = new RealtimeService({ baseUrl: server.baseUrl });
    const refused = nextItem(realtime.refusals);
    realtime.connect(orgId, ended);
    expect(await refused).toMatch(/session/i);
  });

  it('logs the refusal of another organisation’s room', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    realtime = new RealtimeService({ baseUrl: server.baseUrl });
    // The token is valid, so the handshake succeeds and the refusal comes as the answer to the
    // join, which the service logs as a warning.
    realtime.connect(String(Number(orgId) + 1000), token);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[Realtime\] join org:\d+ failed: .+/);
    warn.mockRestore();
  });

  it('comes back into the room after the server has disconnected every socket', async () => {
    await joined();
    const rejoined = nextItem(realtime.rejoined);
    // The client does not retry after a server's disconnect, so the service's own timer brings it
    // back. The first wait is 1000 ms spread by half, which is 500 to 1500 ms.
    server.app.realtime.io.disconnectSockets(true);
    await rejoined;
    await roomHolds(server, orgId, 1);
  });
});
