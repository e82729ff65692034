import type { FastifyInstance } from 'fastify';
import { computeDriverStats } from '../engine/driving-hours.ts';
import { driverFixesBetween } from '../fleet/driver-store.ts';
import { vehicleOfDriver } from '../fleet/driving-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { driverStatsSchema } from './driver-stats-schema.ts';

// This week and the one before (the 90 hours of two weeks), and the daily rest before those.
const LOOK_BACK_MS = 15 * 24 * 3_600_000;

export async function driverStatsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/driver-stats', { schema: driverStatsSchema }, async (request) => {
    const member = memberOf(request);
    const now = Date.now();
    const vehicle = vehicleOfDriver(app.db, member.orgId, member.userId);
    // Every vehicle the driver held in the period counts, each for the time they held it.
    const fixes = driverFixesBetween(
      app.db,
      member.orgId,
      String(member.userId),
      now - LOOK_BACK_MS,
      now + 1,
    );
    return { ...computeDriverStats(fixes, now, app.settings.timeZone), tracker_uid: vehicle?.uid ?? null };
  });
}
