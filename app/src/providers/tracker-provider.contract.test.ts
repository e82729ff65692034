// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextItem, roomHolds, startContractServer, type ContractServer } from '../testing/contract-server.ts';
import { RealtimeService } from '../services/realtime-service.ts';
import { TrackerProvider } from './tracker-provider.ts';

// The fleet store fed by the real server: its counters must agree with what the server holds.
const OWNER = 'owner@demo.example.com';
type Json = Record<string, unknown>;

/**
 * The tests share one server and one store, so each sees what earlier ones left. Counts are
 * therefore compared with the server's own lists or with a value read beforehand, not with fixed
 * numbers.
 */
let server: ContractServer;
let provider: TrackerProvider;
let realtime: RealtimeService;
let orgId: string;

beforeAll(async () => {
  server = await startContractServer();
  const owner = await server.signedIn(OWNER);
  orgId = owner.orgId;
  realtime = new RealtimeService({ baseUrl: server.baseUrl });
  provider = new TrackerProvider(owner.api, realtime);
  // The wait is set up before connecting, so that the change of state cannot be missed.
  const up = nextItem(realtime.connection, (state) => state);
  realtime.connect(orgId, owner.token);
  await up;
  // An open connection need not be in the organisation's room yet, and an event raised before that
  // would not arrive.
  await roomHolds(server, orgId, 1);
});
afterAll(async () => {
  realtime.disconnect();
  provider.dispose();
  await server.close();
});

/** Whenever the provider next notifies with `check` true. */
const changed = (check: () => boolean) =>
  new Promise<void>((resolve) => {
    // The check runs on notifications only, not at the start, so `changed` has to be called before
    // the event it waits for is caused.
    const listener = () => {
      if (!check()) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });

describe('TrackerProvider against the fleet server', () => {
  it('loads the counters the server’s own lists give', async () => {
    await provider.refresh();
    const trackers = (await server.raw(OWNER, '/api/m/trackers')) as Json[];
    const latest = (await server.raw(OWNER, '/api/m/positions/latest')) as Json[];
    const alerts = (await server.raw(OWNER, '/api/m/alerts')) as Json[];

    // Newest fix per uid from either list, as the server reports them.
    const newest = new Map<string, number>();
    const note = (uid: unknown, time: unknown) => {
      // Numbers are epoch seconds and become milliseconds, 1717243200 giving 1717243200000;
      // anything else is parsed as date text.
      const ms = typeof time === 'number' ? time * 1000 : Date.parse(String(time));
      newest.set(String(uid), Math.max(newest.get(String(uid)) ?? -Infinity, ms));
    };
    for (const t of trackers) if (t.last) note(t.uid, (t.last as Json).timestamp);
    for (const p of latest) note(p.uid ?? p.tracker_uid, p.timestamp);
    // A tracker counts as online with a fix less than 600 seconds old. One without a fix gets an
    // infinite age and stays out.
    const online = trackers.filter((t) => Date.now() - (newest.get(String(t.uid)) ?? -Infinity) < 600_000);

    expect(provider.trackers.map((t) => t.id)).toEqual(trackers.map((t) => t.id));
    expect(provider.onlineCount).toBe(online.length);
    expect(provider.unacknowledgedAlertCount).toBe(alerts.filter((a) => a.acknowledged !== true).length);
  });

  it('follows a live fix: the tracker’s position moves and it counts as online', async () => {
    await provider.refresh();
    // An offline tracker is preferred because only its fix can raise the count. If all are online
    // the first one serves, and the count must then stay the same.
    const tracker =
      provider.trackers.find((t) => !provider.currentPosition(t)?.isOnline) ?? provider.trackers[0];
    const wasOnline = provider.currentPosition(tracker)?.isOnline === true;
    const before = provider.onlineCount;

    const moved = changed(() => provider.latest.get(tracker.uid)?.lat === 51.9);
    server.app.ingestFix(Number(orgId), { uid: tracker.uid, lat: 51.9, lng: -8.47 });
    await moved;
    expect(provider.currentPosition(tracker)).toMatchObject({ lat: 51.9, lng: -8.47 });
    expect(provider.onlineCount).toBe(wasOnline ? before : before + 1);
  });

  it('puts a live alert on top and counts it, and acknowledges it on the server', async () => {
    await provider.refresh();
    const before = provider.unacknowledgedAlertCount;
    const uid = provider.trackers[0].uid;
    const raised = changed(() => provider.alerts[0]?.kind === 'low_battery');
    const alert = server.app.raiseAlert(Number(orgId), { kind: 'low_battery', trackerUid: uid });
    await raised;
    expect(provider.alerts[0].id).toBe(alert.id);
    expect(provider.unacknowledgedAlertCount).toBe(before + 1);

    expect((await provider.acknowledge(alert.id)).ok).toBe(true);
    expect(provider.unacknowledgedAlertCount).toBe(before);
    // Reads the list from the server again, so the flag checked next is the one the server holds
    // and not the store's local change.
    await provider.refresh();
    expect(provider.alerts.find((a) => a.id === alert.id)?.acknowledged).toBe(true);
  });
});
