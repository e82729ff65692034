/*
 * Tests the fleet store with canned HTTP answers and events put by hand on the realtime streams.
 * `setup` joins a real ApiService and RealtimeService to the store, answers the three list reads
 * unless a test replaces them, and counts notifications. The clock stands still at one instant, so
 * the age of a fix, and with it online or offline, is exact. The tests go from reading the lists
 * to merging live events, acknowledging alerts, and what is kept or dropped when the account
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fake-secure-store.ts';
import { ApiService } from '../services/api/api-service.ts';
import { fakeFetch, type FakeAnswer, type FakeRequest, type FakeRoute } from '../testing/fake-fetch.ts';
import { RealtimeService } from '../services/realtime-service.ts';
import { Position } from '../models/position.ts';
import { TrackerAlert } from '../models/alert.ts';
import { ChangeNotifier } from '@quorvex/core';
import { TrackerProvider } from './tracker-provider.ts';

const now = Date.parse('2024-06-01T12:00:00Z');
const secondsAgo = (s: number) => (now - s * 1000) / 1000; // server form: epoch seconds
/**
 * A live position `ageS` seconds old. The tests vary the latitude to tell which of several fixes
 * the store kept.
 */
const fix = (uid: string, ageS: number, lat = 53) =>
  new Position({ uid, lat, lng: -6, timestamp: new Date(now - ageS * 1000) });

// Two trackers: t1 reports 11 minutes ago (offline), t2 has never reported.
const trackersJson = [
  { id: 't1', uid: 'u1', name: 'Van 1', last: { lat: 53.1, lng: -6.1, timestamp: secondsAgo(660) } },
  { id: 't2', uid: 'u2', name: 'Truck 2' },
];
/**
 * Two of these count as unacknowledged: a1 says so, and a3 leaves the field out, which reads the
 * same.
 */
const alertsJson = [
  { id: 'a1', kind: 'speed', acknowledged: false },
  { id: 'a2', kind: 'sos', acknowledged: true },
  { id: 'a3', kind: 'idle' },
];

function setup(routes: Record<string, FakeRoute> = {}) {
  const fetch = fakeFetch({
    'GET /api/m/trackers': { status: 200, json: trackersJson },
    'GET /api/m/positions/latest': { status: 200, json: [] },
    'GET /api/m/alerts': { status: 200, json: alertsJson },
    ...routes,
  });
  const api = new ApiService({ baseUrl: 'http://fleet.test', store: new FakeSecureStore(), fetch });
  const realtime = new RealtimeService();
  const store = new TrackerProvider(api, realtime);
  const notified = vi.fn();
  store.addListener(notified);
  return { store, realtime, fetch, notified };
}

/** A route whose answer the test releases. */
function held() {
  // A promise runs its function at once, so `release` is set by the time `held` returns.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { route: () => answer, release };
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so the polling of `vi.waitFor` runs as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('TrackerProvider reads', () => {
  it('starts empty', () => {
    const { store } = setup();
    expect([store.onlineCount, store.unacknowledgedAlertCount, store.getById('t1'), store.loading]).toEqual([
      0,
      0,
      null,
      false,
    ]);
  });

  it('refreshes the three lists side by side and counts', async () => {
    const { store, fetch, notified } = setup();
    const refreshing = store.refresh();
    expect(store.loading).toBe(true);
    await refreshing;
    // Sorted, because the order in which the three requests go out is not part of what is
    // promised.
    expect(fetch.requests.map((r) => r.path).sort()).toEqual([
      '/api/m/alerts',
      '/api/m/positions/latest',
      '/api/m/trackers',
    ]);
    expect(store.loading).toBe(false);
    // One notification as loading rises, and one when the new lists and the lowered flag appear
    // together.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(store.getById('t2')?.name).toBe('Truck 2');
    expect(store.getById('nope')).toBeNull();
    // The latest positions came back empty, so this one was taken from the `last` embedded in the
    // tracker list.
    expect(store.latest.get('u1')?.lat).toBe(53.1);
    // The fix of u1 is 660 seconds old, past the limit of 600, and u2 has none.
    expect(store.onlineCount).toBe(0);
    expect(store.unacknowledgedAlertCount).toBe(2);
  });

  it('shares one refresh between callers and changes the fleet once, when all three reads have answered', async () => {
    const trackers = held();
    const alerts = held();
    const { store, fetch, notified } = setup({
      'GET /api/m/trackers': trackers.route,
      'GET /api/m/alerts': alerts.route,
    });
    const first = store.refresh();
    const second = store.refresh();
    // The very same promise, so the second caller causes no requests of its own.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(fetch.requests).toHaveLength(3)); // all three asked before any answer
    alerts.release({ status: 200, json: alertsJson });
    await Promise.resolve();
    expect([store.alerts.length, notified.mock.calls.length]).toEqual([0, 1]); // only "loading"
    trackers.release({ status: 200, json: trackersJson });
    await Promise.all([first, second]);
    expect([store.trackers.length, store.alerts.length, notified.mock.calls.length]).toEqual([2, 3, 2]);
    await store.refresh(); // a later call reads again
    // Three requests for the shared refresh and three for this one: the shared promise is not kept
    // once it has ended.
    expect(fetch.requests).toHaveLength(6);
  });

  it('refreshes once when the channel has rejoined after a reconnection', async () => {
    const { store, realtime, fetch } = setup();
    // Nobody calls `refresh` here; the event alone has to make the store read all three lists.
    realtime.rejoined.add();
    await vi.waitFor(() => expect(store.trackers).toHaveLength(2));
    expect(fetch.requests).toHaveLength(3);
  });

  it('keeps what it had when one read fails, and still lowers loading', async () => {
    let trackers: FakeAnswer = { status: 200, json: trackersJson };
    let alerts: FakeAnswer = { status: 200, json: alertsJson };
    const { store } = setup({ 'GET /api/m/trackers': () => trackers, 'GET /api/m/alerts': () => alerts });
    await store.refresh();
    // In this second refresh one read fails and another succeeds. Each list is judged by its own
    // answer: the trackers stay as they were while the alerts are replaced.
    trackers = { status: 500 };
    alerts = { status: 200, json: [{ id: 'a9' }] };
    await store.refresh();
    expect(store.trackers.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(store.getById('t1')?.uid).toBe('u1');
    expect(store.alerts.map((a) => a.id)).toEqual(['a9']);
    expect(store.loading).toBe(false);
  });

  it('lets a fetched latest position override the embedded last of the same age or older', async () => {
    const { store } = setup({
      'GET /api/m/positions/latest': {
        status: 200,
        json: [{ uid: 'u1', lat: 54, lng: -6, timestamp: secondsAgo(30) }],
      },
    });
    await store.refresh();
    expect(store.latest.get('u1')?.lat).toBe(54);
    expect(store.currentPosition(store.getById('t1')!)?.lat).toBe(54);
    // The fetched fix is 30 seconds old against 660 for the embedded one, so taking it also turns
    // the tracker online.
    expect(store.onlineCount).toBe(1);
  });
});

describe('TrackerProvider live events', () => {
  it('makes an offline tracker online at once on a live position, also for unknown uids', async () => {
    const { store, realtime, notified } = setup();
    await store.refresh();
    notified.mockClear();
    realtime.positions.add(fix('u1', 5));
    realtime.positions.add(fix('', 5));
    // The second fix is stored and notified too, but it belongs to no listed tracker, and the
    // count goes by trackers.
    expect(store.onlineCount).toBe(1);
    expect(store.latest.has('')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
    // 5 seconds plus 595 make exactly 600, and the limit itself already counts as offline. No
    // event comes in between: the count follows the clock.
    vi.setSystemTime(now + 595_000); // the fix is now 600 s old
    expect(store.onlineCount).toBe(0);
  });

  it('logs which trackers moved since a cursor, and gives up on a cursor the log no longer reaches', async () => {
    const { store, realtime } = setup();
    await store.refresh();
    const cursor = store.movesCursor;
    realtime.positions.add(fix('u1', 5));
    realtime.positions.add(fix('u1', 30)); // older than the held one: not a move
    realtime.positions.add(fix('u2', 4));
    expect(store.movedSince(cursor)).toEqual(['u1', 'u2']);
    expect(store.movedSince(store.movesCursor)).toEqual([]);
    // The first of these is newer than the held fix and the rest have the same time as the one
    // before, which still counts as a move. Each one therefore adds to the log, until it no longer
    // reaches back to the old cursor.
    for (let i = 0; i < 50_001; i++) realtime.positions.add(fix('u2', 3));
    // Null is not the empty list: empty says that nothing moved, null that the log cannot tell, so
    // a caller has to treat every tracker as possibly moved.
    expect(store.movedSince(cursor)).toBeNull();
    // Counts uids with a position, not moves, so the thousands of fixes for u2 add one.
    expect(store.placedCount).toBe(2);
  });

  it('never lets an older position replace a newer one held for the uid', async () => {
    const { store, realtime, notified } = setup();
    realtime.positions.add(fix('u1', 10, 55));
    notified.mockClear();
    realtime.positions.add(fix('u1', 20, 56)); // late, older
    expect(store.latest.get('u1')?.lat).toBe(55);
    expect(notified).not.toHaveBeenCalled();
    realtime.positions.add(fix('u1', 10, 57)); // same instant replaces
    expect(store.latest.get('u1')?.lat).toBe(57);
  });

  it('keeps a live position that arrived during a refresh over older fetched ones', async () => {
    const trackers = held();
    const { store, realtime } = setup({
      'GET /api/m/trackers': trackers.route,
      'GET /api/m/positions/latest': {
        status: 200,
        json: [{ uid: 'u1', lat: 40, lng: 0, timestamp: secondsAgo(120) }],
      },
    });
    const refreshing = store.refresh();
    realtime.positions.add(fix('u1', 1, 60));
    trackers.release({ status: 200, json: trackersJson }); // its `last` is 11 minutes old
    await refreshing;
    // Three fixes compete for u1, aged 1, 120 and 660 seconds. The refresh ends last, but age
    // decides and not the order of arrival, so the live one stays.
    expect(store.latest.get('u1')?.lat).toBe(60);
  });

  it('puts a live alert on top, and a repeated id replaces its entry where it stands', async () => {
    const { store, realtime } = setup();
    await store.refresh();
    realtime.alerts.add(new TrackerAlert({ id: 'a4', kind: 'speed' }));
    expect(store.alerts.map((a) => a.id)).toEqual(['a4', 'a1', 'a2', 'a3']);
    // Only an unknown id goes on top. a2 is already listed, so its entry is exchanged in third
    // place and the order stays as it was.
    realtime.alerts.add(new TrackerAlert({ id: 'a2', kind: 'sos', acknowledged: false }));
    expect(store.alerts.map((a) => [a.id, a.kind])).toEqual([
      ['a4', 'speed'],
      ['a1', expect.any(String)],
      ['a2', 'sos'],
      ['a3', expect.any(String)],
    ]);
    // The server announces an acknowledgement made on another phone the same way.
    realtime.alerts.add(new TrackerAlert({ id: 'a3', kind: 'speed', acknowledged: true }));
    expect(store.alerts.map((a) => a.id)).toEqual(['a4', 'a1', 'a2', 'a3']);
    expect(store.alerts[3].acknowledged).toBe(true);
  });

  it('stops following the channel after dispose', () => {
    const { store, realtime } = setup();
    store.dispose();
    realtime.positions.add(fix('u1', 1));
    expect(store.latest.size).toBe(0);
    // Ignoring the events would not be enough: a listener left behind would keep the disposed
    // store reachable from the channel.
    expect(realtime.positions.listenerCount + realtime.alerts.listenerCount).toBe(0);
  });
});

describe('TrackerProvider.acknowledge', () => {
  // Each row starts with two unacknowledged alerts, a1 and a3. Accepting a1 leaves one; a refusal
  // changes nothing and notifies nobody; an accepted id outside the list still notifies but leaves
  // the count at two.
  it.each([
    { name: 'accepted', status: 200, id: 'a1', ok: true, unacked: 1, notifies: 1 },
    { name: 'refused', status: 500, id: 'a1', ok: false, unacked: 2, notifies: 0 },
    { name: 'accepted for an unlisted id', status: 200, id: 'zz', ok: true, unacked: 2, notifies: 1 },
  ])('$name', async ({ status, id, ok, unacked, notifies }) => {
    const { store, notified } = setup({ [`POST /api/m/alerts/${id}/acknowledge`]: { status } });
    await store.refresh();
    const before = store.alerts.map((a) => a.id);
    notified.mockClear();
    expect((await store.acknowledge(id)).ok).toBe(ok);
    expect(store.unacknowledgedAlertCount).toBe(unacked);
    // An acknowledged alert is marked where it stands, neither removed nor moved.
    expect(store.alerts.map((a) => a.id)).toEqual(before);
    expect(notified).toHaveBeenCalledTimes(notifies);
  });
});

describe('TrackerProvider across sign-out and sign-in', () => {
  class FakeSession extends ChangeNotifier {
    user: { email: string; orgId: string | null } | null = null;
    /**
     * Notifies even when the same user is set again, which is what the last row of the table below
     * needs.
     */
    become(email: string | null, orgId: string | null = '7') {
      this.user = email === null ? null : { email, orgId };
      this.notifyListeners();
    }
  }

  async function signedInStore(routes: Record<string, FakeRoute> = {}) {
    const env = setup(routes);
    const session = new FakeSession();
    env.store.followSession(session);
    session.become('ciara@example.com');
    await env.store.refresh();
    // u9 belongs to no listed tracker. With the embedded fix of u1 it makes the two positions
    // expected when nothing is cleared.
    env.realtime.positions.add(fix('u9', 5));
    return { ...env, session };
  }

  // An account is the user and the organisation together, so a change of either one clears the
  // store, while a repeated notification for the same pair must not.
  it.each([
    { name: 'sign-out', email: null, orgId: null, cleared: true },
    { name: 'another user', email: 'dara@example.com', orgId: '7', cleared: true },
    { name: 'the same user in another organisation', email: 'ciara@example.com', orgId: '8', cleared: true },
    { name: 'the same user again', email: 'ciara@example.com', orgId: '7', cleared: false },
  ])('$name', async ({ email, orgId, cleared }) => {
    const { store, session } = await signedInStore();
    session.become(email, orgId);
    const sizes = [store.trackers.length, store.latest.size, store.alerts.length];
    expect(sizes).toEqual(cleared ? [0, 0, 0] : [2, 2, 3]);
    // Zero even when all is kept: the fix of u1 is too old, and the fresh one is for u9, which no
    // tracker has.
    expect(store.onlineCount).toBe(0);
    expect(store.getById('t1') === null).toBe(cleared);
  });

  it('drops a refresh begun for the previous account, and the next refresh reads afresh', async () => {
    const stale = held();
    const answers: FakeRoute[] = [
      { status: 200, json: trackersJson }, // the first account's first refresh
      stale.route, // its second, still out at the change of account
      { status: 200, json: [{ id: 't7', uid: 'u7', name: 'Van 7' }] },
    ];
    // Hands out the answers in the order of the requests, so the order of the refreshes below
    // decides which one gets the held answer.
    const next = (request: FakeRequest) => {
      const answer = answers.shift()!;
      return typeof answer === 'function' ? answer(request) : answer;
    };
    const { store, session } = await signedInStore({ 'GET /api/m/trackers': next });
    const first = store.refresh();
    session.become('dara@example.com');
    // The change of account lowers loading at once, without waiting for the refresh still out.
    expect([store.loading, store.trackers.length]).toEqual([false, 0]);
    const second = store.refresh();
    // Sharing the running refresh would tie the new account to the answer meant for the old one.
    expect(second).not.toBe(first);
    await second;
    // The old answer comes last, when the new list is already in place. Were it applied, t1 and t2
    // would replace t7.
    stale.release({ status: 200, json: trackersJson });
    await first;
    expect(store.trackers.map((t) => t.id)).toEqual(['t7']);
    expect(store.loading).toBe(false);
  });

  it('ignores live events while nobody is signed in', async () => {
    const { store, session, realtime, notified } = await signedInStore();
    session.become(null);
    notified.mockClear();
    // The stream still delivers after sign-out, so the store itself has to refuse the event, or
    // the cleared lists would fill again.
    realtime.positions.add(fix('u1', 1));
    realtime.alerts.add(new TrackerAlert({ id: 'a7', kind: 'sos' }));
    expect([store.latest.size, store.alerts.length]).toEqual([0, 0]);
    expect(notified).not.toHaveBeenCalled();
  });
});
