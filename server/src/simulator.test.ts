/*
 * Checks the demo fleet simulator from two sides. The first test runs it inside a full app with
 * real timers and compares rows of the trackers table before and after the moving trackers have
 * reported. The second calls `startSimulator` directly with fake timers, a fixed random source and
 * an `ingest` that only records fixes, so that rare events land on exact fix numbers. The
 * module-level `app` is shared with the cleanup hook and with `snapshot`, which needs it built
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { distanceM } from './geo/geo.ts';
import type { IngestFix } from './fleet/ingest-fix.ts';
import { startSimulator } from './simulator.ts';
import { buildTestApp, orgIdOf } from './test-app.ts';

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  vi.useRealTimers();
});

type Last = { uid: string; last_lat: number; last_lng: number; last_ts: number; last_speed_kmh: number };
const snapshot = (orgId: number) =>
  new Map(
    (
      app!.db
        .prepare('SELECT uid, last_lat, last_lng, last_ts, last_speed_kmh FROM trackers WHERE org_id = ?')
        .all(orgId) as unknown as Last[]
    ).map((r) => [r.uid, r]),
  );

describe('simulator', () => {
  it('moves the demo fleet at plausible speeds and leaves the offline tracker and the phone alone', async () => {
    app = await buildTestApp({ simulator: true, simulatorIntervalMs: 20 });
    const demo = orgIdOf(app, 'owner@demo.example.com');
    const before = snapshot(demo);
    // RL-VAN-002 stands still but still reports, so it is waited for here and left out of the
    // distance check below.
    const moving = ['RL-TRK-001', 'RL-VAN-001', 'RL-BOAT-01', 'RL-PER-01', 'RL-VAN-002'];
    // Until every tracker looked at below has reported again (no fixed wait).
    const after = await vi.waitFor(
      () => {
        const now = snapshot(demo);
        // `waitFor` retries for as long as the callback throws, so the throw means "ask again",
        // until the timeout.
        if (!moving.every((uid) => now.get(uid)!.last_ts > before.get(uid)!.last_ts))
          throw new Error('not yet');
        return now;
      },
      { timeout: 5000, interval: 20 },
    );

    for (const uid of ['RL-TRK-001', 'RL-VAN-001', 'RL-BOAT-01', 'RL-PER-01']) {
      const a = before.get(uid)!;
      const b = after.get(uid)!;
      expect(distanceM([a.last_lat, a.last_lng], [b.last_lat, b.last_lng]), uid).toBeGreaterThan(0);
      expect(b.last_ts).toBeGreaterThan(a.last_ts);
    }
    // The driver clamps its drifting speed to its profile, which is why a range can be checked
    // although the random source is real here.
    expect(after.get('RL-TRK-001')!.last_speed_kmh).toBeGreaterThanOrEqual(90);
    expect(after.get('RL-TRK-001')!.last_speed_kmh).toBeLessThanOrEqual(115);
    expect(after.get('RL-PER-01')!.last_speed_kmh).toBeLessThanOrEqual(6);
    // Idle: fresh time, same place, standing still.
    const idle = after.get('RL-VAN-002')!;
    expect(idle.last_ts).toBeGreaterThan(before.get('RL-VAN-002')!.last_ts);
    expect([idle.last_lat, idle.last_lng, idle.last_speed_kmh]).toEqual([
      before.get('RL-VAN-002')!.last_lat,
      before.get('RL-VAN-002')!.last_lng,
      0,
    ]);
    // Comparing whole rows means that a fresh timestamp alone would fail this, even at an
    // unchanged position.
    for (const uid of ['RL-CON-01', 'RL-PHN-01']) expect(after.get(uid), uid).toEqual(before.get(uid));
    // Other organisations are not simulated.
    const other = orgIdOf(app, 'owner@other.example.com');
    expect(snapshot(other).get('OF-TRK-1')!.last_ts).toBeLessThan(Date.now() - 60_000);
  });

  it('presses the bike courier’s SOS, speeds the EV and drains the asset tag’s battery, now and then', () => {
    // Must come before `startSimulator`, which reads the clock and sets its first timers at once.
    vi.useFakeTimers();
    const fixes = new Map<string, IngestFix[]>();
    const simulator = startSimulator({
      orgId: 1,
      intervalMs: 1000,
      uids: new Set(['RL-BIK-01', 'RL-DEV-01', 'RL-EV-001', 'RL-TRK-001']),
      // The simulator looks only at `ok` and `status`; a 404 here would stop the tracker after one
      // fix.
      ingest: (_orgId, fix) => {
        fixes.set(fix.uid!, [...(fixes.get(fix.uid!) ?? []), fix]);
        return {
          ok: true,
          status: 201,
          position: { uid: fix.uid!, lat: 0, lng: 0, speed_kmh: 0, heading: null, timestamp: '' },
        };
      },
      // At 0.5 the speed drift is zero and the wait is 1000 * (0.75 + 0.25) = 1000 ms, so 1500
      // intervals give 1500 fixes per tracker.
      random: () => 0.5,
    });
    vi.advanceTimersByTime(1000 * 1500);
    simulator.stop();

    // Fixes are numbered from 1. With a cycle of 150 the press falls on floor(150 / 4) = 37, then
    // on 187 and 337.
    const presses = fixes.get('RL-BIK-01')!.flatMap((f, i) => (f.sos ? [i + 1] : []));
    expect(presses.slice(0, 3)).toEqual([37, 187, 337]);
    // The burst starts at phase 20 counted from 0, so at fix 21, and lasts 8 fixes; a cycle of 120
    // brings the next one at 141.
    const fast = fixes.get('RL-EV-001')!.flatMap((f, i) => (f.speed_kmh! > 115 ? [i + 1] : []));
    expect(fast.slice(0, 10)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 141, 142]);
    const battery = fixes.get('RL-DEV-01')!.map((f) => f.battery!);
    expect(battery.slice(0, 3)).toEqual([17, 16.9, 16.8]);
    // The first rise is the swap: a level that would drop below 5 jumps to 100 instead.
    const swap = battery.findIndex((b, i) => i > 0 && b > battery[i - 1]);
    expect([battery[swap - 1], battery[swap]]).toEqual([5, 100]);
    expect(fixes.get('RL-TRK-001')!.every((f) => f.battery === undefined && f.sos === undefined)).toBe(true);
  });
});
