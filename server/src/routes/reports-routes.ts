import type { FastifyInstance } from 'fastify';
import { addDays, localDate, localTime } from '../local-time.ts';
import { sumNewFixes, travelTotals, type TravelTotals } from '../fleet/travel-day-store.ts';
import { TravelSummer } from '../fleet/travel-summer.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { reportSchema, type ReportQuery } from './reports-schema.ts';

// Fixes are summed into days in the background, in turns of a few milliseconds with other work let
// in between, so that neither a long backlog (a large database that predates the sums) nor the
// fixes of a busy fleet hold the event loop for long; a report first waits for what has come in
// since to be summed, so that it is current.
const SUM_EVERY_MS = 5_000;

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const byName = (a: TravelTotals, b: TravelTotals) =>
  a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid);

/** Distance and utilisation per tracker over the last `days` local days, today included. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { timeZone } = app.settings;
  // The sums are worked out from stored fixes and committed with their watermark, so a commit
  // lost to a power cut is summed again: the turns need not wait for the disk.
  const summer = new TravelSummer((limit) =>
    app.logSync.commitWithoutSync(app.db, () => sumNewFixes(app.db, timeZone, limit)),
  );
  const sumInBackground = () =>
    summer.catchUp().catch((error: unknown) => app.log.error({ err: error }, 'summing travel days failed'));
  const timer = setInterval(sumInBackground, SUM_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    summer.stop();
    clearInterval(timer);
  });

  const window = async (request: { query: ReportQuery }, memberOrg: number) => {
    await summer.catchUp();
    const now = Date.now();
    const today = localDate(now, timeZone);
    const first = addDays(today, 1 - request.query.days);
    const from = localTime(first, 0, timeZone);
    return {
      head: { days: request.query.days, from: new Date(from).toISOString(), to: new Date(now).toISOString() },
      spanS: Math.max(1, (now - from) / 1000),
      totals: travelTotals(app.db, memberOrg, first, today),
    };
  };

  app.get<{ Querystring: ReportQuery }>(
    '/api/m/reports/distance',
    { schema: reportSchema },
    async (request) => {
      const { head, totals } = await window(request, memberOf(request).orgId);
      const rows = totals
        .sort((a, b) => b.distanceM - a.distanceM || byName(a, b))
        .map((t) => ({
          tracker_uid: t.uid,
          name: t.name,
          type: t.type,
          distance_km: round(t.distanceM / 1000, 2),
          samples: t.samples,
        }));
      return { ...head, rows };
    },
  );

  app.get<{ Querystring: ReportQuery }>(
    '/api/m/reports/utilisation',
    { schema: reportSchema },
    async (request) => {
      const { head, spanS, totals } = await window(request, memberOf(request).orgId);
      const rows = totals
        .map((t) => ({
          tracker_uid: t.uid,
          name: t.name,
          type: t.type,
          utilisation_pct: round(Math.min(100, (t.movingS / spanS) * 100), 1),
          moving: Math.round(t.movingS),
          idle: Math.round(t.idleS),
        }))
        .sort(
          (a, b) =>
            b.utilisation_pct - a.utilisation_pct || b.moving - a.moving || a.name.localeCompare(b.name),
        );
      return { ...head, rows };
    },
  );
}
