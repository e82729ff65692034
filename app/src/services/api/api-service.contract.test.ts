// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractServer, type ContractServer } from '../../testing/contract-server.ts';
import type { ApiService } from './api-service.ts';
import type { NewTrackerFields } from './tracker-api.ts';

// The client against the real fleet server: a renamed or retyped field in the server's JSON fails
// here. The error paths a real server cannot produce (time-outs, broken bodies) stay with the fakes
// in api-core.test.ts and api-service.test.ts.
const OWNER = 'owner@demo.example.com';
const VIEWER = 'viewer@demo.example.com';

/**
 * One server serves every test below, so what a test creates stays there for the later ones. Tests
 * therefore pick their own uids, such as `CONTRACT-1` and `CONTRACT-H`, and look entries up by id.
 */
let server: ContractServer;
/**
 * Shared by the tests as a signed-in client. A test that ends its session or sends a bad sign-in
 * takes a separate client, so this one keeps its token.
 */
let owner: { api: ApiService; orgId: string };

// The order matters: signing in needs a running server, and `owner` must be set before the first
// test reads it.
beforeAll(async () => {
  server = await startContractServer();
  owner = await server.signedIn(OWNER);
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * Fills in a complete valid tracker so that a test names only the fields it cares about. `fields`
 * is spread last and so overrides the defaults; there is no default uid.
 */
const newTracker = (fields: Partial<NewTrackerFields>): NewTrackerFields => ({
  name: 'Contract Car',
  type: 'CAR',
  registration: '',
  notes: '',
  tags: [],
  ...fields,
});

describe('ApiService against the fleet server: session', () => {
  it('signs in with a development ID token and reads the same user from /api/m/me', async () => {
    const me = await owner.api.fetchMe();
    expect(me).toMatchObject({ ok: true, statusCode: 200 });
    expect(me.data).toMatchObject({ email: OWNER, role: 'owner', orgId: owner.orgId });
  });

  it('rejects an ID token the server did not issue, with its text', async () => {
    const { api } = await server.signedIn(VIEWER);
    const res = await api.signInWithGoogleIdToken('not-a-token');
    expect(res.ok).toBe(false);
    expect(res.statusCode).toBe(401);
    expect(res.error).toMatch(/\S/);
  });

  it('ends the session on logout: the old token no longer reads /api/m/me', async () => {
    const { api, token } = await server.signedIn(VIEWER);
    // `logout` answers true whatever the server says, so this line alone does not show that the
    // session ended.
    expect(await api.logout()).toBe(true);
    // A plain `fetch` with the token kept from sign-in. The client has dropped its copy by now, so
    // a 401 for its own request would say nothing about whether the server still accepts the old
    // token.
    const after = await fetch(`${server.baseUrl}/api/m/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });
});

describe('ApiService against the fleet server: fleet reads', () => {
  it('decodes every tracker the server lists, field by field', async () => {
    // The same list as undecoded JSON, which serves as the expected value for the decoded one.
    const raw = (await server.raw(OWNER, '/api/m/trackers')) as Json[];
    const res = await owner.api.fetchTrackers();
    expect(raw.length).toBeGreaterThan(0);
    // The list decoder leaves out elements it cannot read, so an equal length shows that no
    // tracker was dropped. It also lets the loop below pair the two lists by index.
    expect(res.data?.length).toBe(raw.length);
    res.data!.forEach((tracker, i) => {
      const json = raw[i];
      // The expected side uses the server's own key names, such as `fuel_type`. `?? null` is there
      // because the model holds null where the JSON may omit a value, and the type is compared in
      // upper case: `car` must arrive as `CAR`.
      expect({
        id: tracker.id,
        uid: tracker.uid,
        name: tracker.name,
        registration: tracker.registration,
        type: tracker.type,
        fuelType: tracker.fuelType,
        batteryCapacityKwh: tracker.batteryCapacityKwh,
        make: tracker.make,
        year: tracker.year,
        tags: tracker.tags,
        lastLat: tracker.last?.lat ?? null,
      }).toEqual({
        id: json.id,
        uid: json.uid,
        name: json.name,
        registration: json.registration,
        type: String(json.type).toUpperCase(),
        fuelType: json.fuel_type ?? null,
        batteryCapacityKwh: json.battery_capacity_kwh ?? null,
        make: json.make,
        year: json.year ?? null,
        tags: json.tags,
        lastLat: (json.last as Json | null)?.lat ?? null,
      });
    });
    // The demo fleet holds an electric vehicle: the fuel field must reach the model.
    expect(res.data!.some((t) => t.isElectrified)).toBe(true);
  });

  it('decodes every latest position, each for a listed tracker', async () => {
    const raw = (await server.raw(OWNER, '/api/m/positions/latest')) as Json[];
    const uids = new Set((await owner.api.fetchTrackers()).data!.map((t) => t.uid));
    const res = await owner.api.fetchLatestPositions();
    // A position that could not be decoded would be left out silently and show up here as a
    // shorter list.
    expect(res.data?.length).toBe(raw.length);
    for (const position of res.data!) {
      expect(uids.has(position.uid)).toBe(true);
      expect(position.timestamp).not.toBeNull();
    }
  });

  it('reads a raised alert, acknowledges it, and reads it back acknowledged', async () => {
    const tracker = (await owner.api.fetchTrackers()).data![0];
    // Puts the alert straight into the server, without a request from the client. The organisation
    // id is a string in the client and a number here, hence `Number`.
    const raised = server.app.raiseAlert(Number(owner.orgId), {
      kind: 'speed',
      trackerUid: tracker.uid,
      trackerName: tracker.name,
      payload: { speed_kmh: 131 },
    });
    const listed = (await owner.api.fetchAlerts()).data!.find((a) => a.id === raised.id);
    expect(listed).toMatchObject({ kind: 'speed', trackerUid: tracker.uid, acknowledged: false });
    expect(listed!.payload).toEqual({ speed_kmh: 131 });
    expect(listed!.createdAt).not.toBeNull();

    expect((await owner.api.acknowledgeAlert(raised.id)).ok).toBe(true);
    expect((await owner.api.fetchAlerts()).data!.find((a) => a.id === raised.id)?.acknowledged).toBe(true);
    // An unknown id must come back as a failed result, not as an exception.
    expect((await owner.api.acknowledgeAlert('999999')).ok).toBe(false);
  });
});

describe('ApiService against the fleet server: tracker changes', () => {
  it('creates, reads, updates and deletes a tracker', async () => {
    const created = await owner.api.createTracker(
      newTracker({
        name: 'Contract Van',
        type: 'VAN',
        uid: 'CONTRACT-1',
        fuelType: 'electric',
        batteryCapacityKwh: 75,
      }),
    );
    expect(created).toMatchObject({ ok: true, statusCode: 200 });
    // Listed trackers carry string ids and are matched with `===`, so the id from the create reply
    // is turned into a string first.
    const id = String(created.data!.id);

    const listed = (await owner.api.fetchTrackers()).data!.find((t) => t.id === id);
    expect(listed).toMatchObject({
      uid: 'CONTRACT-1',
      type: 'VAN',
      batteryCapacityKwh: 75,
      isElectrified: true,
    });

    // An update takes the server's key names (`fuel_type`), while a create takes the client's
    // (`fuelType`). The read after it checks the change under the client's name.
    expect((await owner.api.updateTracker(id, { name: 'Contract Van 2', fuel_type: 'diesel' })).ok).toBe(
      true,
    );
    expect((await owner.api.fetchTrackers()).data!.find((t) => t.id === id)).toMatchObject({
      name: 'Contract Van 2',
      fuelType: 'diesel',
    });

    expect((await owner.api.deleteTracker(id)).ok).toBe(true);
    expect((await owner.api.fetchTrackers()).data!.some((t) => t.id === id)).toBe(false);
    // The second delete of the same id must fail, which shows that the first one really removed
    // the tracker.
    expect((await owner.api.deleteTracker(id)).ok).toBe(false);
  });

  it.each([
    { name: 'a viewer may not add', who: VIEWER, uid: 'CONTRACT-V', status: 403 },
    { name: 'a uid in use', who: OWNER, uid: 'TAKEN', status: 409 },
    { name: 'a uid with a space', who: OWNER, uid: 'has space', status: 400 },
  ])('fails a create with the server text: $name', async ({ who, uid, status }) => {
    const { api } = await server.signedIn(who);
    // Only the 409 row needs the uid to be taken beforehand. The result is not checked here: had
    // this create failed, the next one would succeed and the `ok` check below would catch it.
    if (status === 409) await owner.api.createTracker(newTracker({ uid }));
    const res = await api.createTracker(newTracker({ uid }));
    expect(res.ok).toBe(false);
    expect(res.statusCode).toBe(status);
    // An error that is only `HTTP 409` gives no reason, so this requires real text from the
    // server.
    expect(res.error).not.toMatch(/^HTTP \d+$/);
  });

  it('reads a tracker history: the last 24 hours and a given range, oldest first', async () => {
    // A fresh tracker, so the seed's own history cannot fall into the window.
    const created = await owner.api.createTracker(newTracker({ uid: 'CONTRACT-H' }));
    const tracker = { uid: String(created.data!.uid) };
    const now = Date.now();
    // Both fixes lie within the last 24 hours, but only the one from 20 minutes ago lies within
    // the 30-minute range requested below.
    for (const minutesAgo of [50, 20]) {
      // `timestamp` is in seconds, whereas `now` is in milliseconds, hence the division by 1000.
      const fix = { uid: tracker.uid, lat: 53.3, lng: -6.2, timestamp: (now - minutesAgo * 60_000) / 1000 };
      expect(server.app.ingestFix(Number(owner.orgId), fix).ok).toBe(true);
    }
    const day = await owner.api.fetchPositions(tracker.uid);
    expect(day.ok).toBe(true);
    const times = day.data!.map((p) => p.timestamp!.getTime());
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    // The comparator keeps the order numeric.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(day.data!.every((p) => p.uid === tracker.uid)).toBe(true);

    const window = await owner.api.fetchPositions(tracker.uid, {
      from: new Date(now - 30 * 60_000),
      to: new Date(now),
    });
    // Each time is turned back into minutes before `now`: 1,200,000 ms / 60,000 = 20. Rounding
    // absorbs small losses of precision on the way through the server, and the fix from 50 minutes
    // ago must be absent.
    expect(window.data!.map((p) => Math.round((now - p.timestamp!.getTime()) / 60_000))).toEqual([20]);
  });
});
