/*
 * Checks that seeding demo plans is repeatable and follows the local calendar. Each test builds
 * its own in-memory database, migrated and then filled by seedDemo, because the plans need an
 * organisation and a driver to attach to.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { localDate } from '../local-time.ts';
import { countRoutes, listRoutesOfDay } from '../fleet/route-store.ts';
import { migrate } from '../db/migrations.ts';
import { seedDemo } from './seed.ts';
import { findOrgIdByName } from '../fleet/organisation-store.ts';
import { seedDemoPlans } from './seed-plans.ts';

function demoDatabase() {
  const db = new DatabaseSync(':memory:');
  migrate(db);
  seedDemo(db);
  return { db, orgId: findOrgIdByName(db, 'Demo Logistics')! };
}

describe('seedDemoPlans', () => {
  it('gives a demo database without routes its routes once', () => {
    const { db, orgId } = demoDatabase();
    seedDemoPlans(db, 'Europe/Dublin');
    const seeded = countRoutes(db, orgId);
    seedDemoPlans(db, 'Europe/Dublin');
    expect(seeded).toBeGreaterThan(0);
    expect(countRoutes(db, orgId)).toBe(seeded);
  });

  // Kiritimati (UTC+14) and Pago Pago (UTC-11) are 25 hours apart, so their dates differ at every
  // moment and a plan based on the UTC date fails in one of them.
  it.each([{ zone: 'Europe/Dublin' }, { zone: 'Pacific/Kiritimati' }, { zone: 'Pacific/Pago_Pago' }])(
    'plans the demo driver’s round on today’s date in $zone, starting that morning',
    ({ zone }) => {
      const { db, orgId } = demoDatabase();
      const now = Date.now();
      seedDemoPlans(db, zone, now);
      const driverId = db.prepare("SELECT id FROM users WHERE email = 'driver@demo.example.com'").get() as {
        id: number;
      };
      const today = localDate(now, zone);
      const [round] = listRoutesOfDay(db, orgId, today, String(driverId.id));
      expect(round).toMatchObject({
        name: 'Dublin Morning Round',
        stops_count: 5,
        tracker_uid: 'RL-TRK-001',
      });
      // The stored start may carry another UTC date: 08:30 in Kiritimati is 18:30 UTC the day
      // before.
      expect(localDate(Date.parse(round.scheduled_for!), zone)).toBe(today);
    },
  );
});
