import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertGeofence } from '../fleet/geofence-store.ts';
import type { IngestFix } from '../fleet/ingest-fix.ts';
import type { LiveAlert } from '../realtime.ts';
import { buildTestApp, orgIdOf } from '../test-app.ts';
import { ruleEngineStore } from './rule-engine-plugin.ts';

let app: FastifyInstance;
let demo: number;

beforeEach(async () => {
  app = await buildTestApp();
  demo = orgIdOf(app, 'owner@demo.example.com');
});
afterEach(() => app.close());

const newAlerts = (since: number) =>
  app.db
    .prepare('SELECT kind, tracker_uid, tracker_name, payload FROM alerts WHERE id > ? ORDER BY id')
    .all(since)
    .map((r) => ({ ...r, kind: String(r.kind), payload: JSON.parse(String(r.payload)) }));
/**
 * The seeded data must already hold an alert: over an empty table max(id) is null, and "id > null"
 * matches no row, so newAlerts would then answer an empty list whatever was raised.
 */
const lastId = () => (app.db.prepare('SELECT max(id) AS id FROM alerts').get() as { id: number }).id;

// Somewhere on the M4, clear of every demo zone.
const road = { lat: 53.4, lng: -7.2 };

/** The trackers were last seen on the road ten minutes ago, so a fix there now is a plausible move. */
function lastSeenOnRoad(fixes: { uid?: string }[]) {
  const update = app.db.prepare('UPDATE trackers SET last_lat = ?, last_lng = ?, last_ts = ? WHERE uid = ?');
  for (const fix of fixes) update.run(road.lat, road.lng, Date.now() - 600_000, fix.uid ?? '');
}

describe('the demo organisation’s rules on ingested fixes', () => {
  it.each<{ name: string; fixes: IngestFix[]; alerts: object[] }>([
    {
      name: 'a van driving into the Dublin depot',
      fixes: [{ uid: 'RL-VAN-001', lat: 53.3436, lng: -6.2172 }],
      alerts: [
        {
          kind: 'geofence_enter',
          tracker_uid: 'RL-VAN-001',
          tracker_name: 'Courier Van 01',
          payload: expect.objectContaining({ geofence: 'Dublin Depot' }),
        },
      ],
    },
    {
      name: 'the motorway limit for every tracker',
      fixes: [{ uid: 'RL-CAR-001', ...road, speed_kmh: 121 }],
      alerts: [{ kind: 'speed', tracker_uid: 'RL-CAR-001', payload: { speed_kmh: 121, limit_kmh: 120 } }],
    },
    {
      name: 'the trailer’s own lower limit, which a truck does not have',
      fixes: [
        { uid: 'RL-TRK-001', ...road, speed_kmh: 105 },
        { uid: 'RL-TRL-01', ...road, speed_kmh: 105 },
      ],
      alerts: [{ kind: 'speed', tracker_uid: 'RL-TRL-01', payload: { speed_kmh: 105, limit_kmh: 100 } }],
    },
    {
      name: 'a battery dropping under 15 %',
      fixes: [{ uid: 'RL-VAN-001', ...road, battery: 14 }],
      alerts: [
        { kind: 'low_battery', tracker_uid: 'RL-VAN-001', payload: { battery: 14, limit_percent: 15 } },
      ],
    },
    {
      name: 'a battery that was already low when the server started',
      fixes: [{ uid: 'RL-DEV-01', lat: 53.4239, lng: -7.9407, battery: 11 }],
      alerts: [],
    },
    {
      name: 'an SOS press',
      fixes: [{ uid: 'RL-BIK-01', ...road, sos: true }],
      alerts: [{ kind: 'sos', tracker_uid: 'RL-BIK-01', payload: road }],
    },
    {
      name: 'a late fix from the past inside a zone',
      fixes: [{ uid: 'RL-VAN-001', lat: 53.3436, lng: -6.2172, timestamp: Date.now() / 1000 - 86_400 }],
      alerts: [],
    },
  ])('raise alerts for $name', ({ fixes, alerts }) => {
    // The cases at other coordinates keep the last position the demo data gave their tracker; the
    // depot entry, for example, is a crossing from there.
    if (fixes.some((f) => f.lat === road.lat)) lastSeenOnRoad(fixes);
    const since = lastId();
    // Checking that the fix was accepted matters most for the cases that expect no alert, since a
    // rejected fix would raise none either.
    for (const fix of fixes) expect(app.ingestFix(demo, fix).ok).toBe(true);
    // Number and order of alerts must match exactly, while each one is compared only on the fields
    // its case names.
    expect(newAlerts(since)).toEqual(alerts.map((a) => expect.objectContaining(a)));
  });

  it('takes a geofence drawn around a tracker as where it is, not as an entry', () => {
    const van = { uid: 'RL-VAN-001' };
    lastSeenOnRoad([van]);
    // Thirty seconds back leaves room for the later fixes: the last one, at t0 + 25, still lies
    // five seconds in the past.
    const t0 = Date.now() / 1000 - 30;
    app.ingestFix(demo, { ...van, ...road, timestamp: t0 });
    const since = lastId();
    insertGeofence(app.db, demo, {
      name: 'Road',
      colour: '#0891B2',
      shape: { kind: 'circle', ...road, radius_m: 500 },
    });
    // The first fix made the engine cache the organisation's zones; without this call it would go
    // on without the new circle and raise no exit.
    app.ruleEngine.invalidate(demo);
    // About 111 m north, inside the 500 m circle. The previous place is inside it too, so there is
    // no crossing.
    app.ingestFix(demo, { ...van, ...road, lat: road.lat + 0.001, timestamp: t0 + 5 });
    // About 667 m from the centre, so outside, while the fix before was inside: this is the exit.
    app.ingestFix(demo, { ...van, ...road, lat: road.lat + 0.006, timestamp: t0 + 25 });
    expect(newAlerts(since).map((a) => `${a.kind}:${a.payload.geofence}`)).toEqual(['geofence_exit:Road']);
  });
});

describe('a GPS jump', () => {
  it('is stored flagged, raises no zone or speed alert, and the next fix is measured from the real place', () => {
    const van = { uid: 'RL-VAN-001' };
    lastSeenOnRoad([van]);
    const depot = { lat: 53.3436, lng: -6.2172 }; // about 65 km east of the road spot
    const t0 = Date.now() / 1000 - 30;
    app.ingestFix(demo, { ...van, ...road, timestamp: t0 });
    const since = lastId();
    // At 180 km/h inside the depot this fix would break the speed limit and enter a zone if the
    // engine believed it. It is still accepted and stored.
    expect(app.ingestFix(demo, { ...van, ...depot, speed_kmh: 180, timestamp: t0 + 0.02 }).status).toBe(201);
    expect(app.ingestFix(demo, { ...van, ...road, sos: true, timestamp: t0 + 1 }).status).toBe(201);
    const flags = app.db
      .prepare(
        `SELECT implausible FROM positions WHERE tracker_id = (SELECT id FROM trackers WHERE uid = ?)
         AND ts >= ? ORDER BY ts`,
      )
      .all(van.uid, t0 * 1000)
      .map((r) => r.implausible);
    // The jump back from the depot is a jump too; the place it lands on is where the van was.
    expect(flags).toEqual([0, 1, 1]);
    expect(newAlerts(since).map((a) => a.kind)).toEqual(['sos']);
    // The engine still remembers the road, as jumps leave its position alone. Had it kept the
    // depot, this fix would count as leaving that zone.
    app.ingestFix(demo, { ...van, ...road, lat: road.lat + 0.001, timestamp: t0 + 10 });
    expect(newAlerts(since).map((a) => a.kind)).toEqual(['sos']);
  });
});

describe('an alert the engine raises', () => {
  it('is stored at once and emitted and pushed only once the log is on disk', async () => {
    let flush = () => {};
    // Keeping the resolver outside the promise lets the test decide when the log counts as being
    // on disk.
    const flushed = new Promise<void>((resolve) => (flush = resolve));
    const emitted: string[] = [];
    const pushed: string[] = [];
    const store = ruleEngineStore({
      db: app.db,
      realtime: { emitAlert: (_org: number, alert: LiveAlert) => emitted.push(alert.kind) },
      logSync: { commitWithoutSync: (_db: unknown, work: () => unknown) => work(), sync: () => flushed },
      push: { toOrg: async (_org: number, message: { title: string }) => void pushed.push(message.title) },
    } as never);
    const since = lastId();
    store.raise(demo, { kind: 'sos', trackerUid: 'RL-BIK-01', payload: road, createdAt: Date.now() });
    expect(newAlerts(since).map((a) => a.kind)).toEqual(['sos']);
    // Gives the announcer time to run. Checked straight away, the list would be empty even if it
    // did not wait for the flush.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(emitted).toEqual([]);
    flush();
    // The announcer resumes in a later microtask, hence the wait. The push is sent in the same
    // synchronous turn as the emit, so it needs no wait of its own.
    await vi.waitFor(() => expect(emitted).toEqual(['sos']));
    // The demo organisation's SOS rule has push on.
    expect(pushed).toHaveLength(1);
  });
});
