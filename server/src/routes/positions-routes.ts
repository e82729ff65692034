import { instantOf } from '../dates.ts';
import type { FastifyInstance } from 'fastify';
import { travelledBetween } from '../fleet/position-store.ts';
import { findTrackerByUid } from '../fleet/tracker-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import {
  historySchema,
  latestPositionsSchema,
  MAX_RANGE_DAYS,
  type HistoryQuery,
} from './positions-schema.ts';
import { acceptsGzip, cachedListRoute, sendCachedList } from './trackers-cached-list.ts';

const HOUR = 3_600_000;

/** The instants of a history query, or the reason it cannot be answered. */
function historyWindow(query: HistoryQuery, now: number): { from: number; to: number } | { error: string } {
  if (query.from === undefined && query.to === undefined)
    return { from: now - (query.hours ?? 24) * HOUR, to: now };
  if (query.from === undefined || query.to === undefined)
    return { error: 'from and to must be given together' };
  const from = instantOf(query.from);
  const to = instantOf(query.to);
  if (from > to) return { error: 'from must not be after to' };
  // Whole local days: from the first day 90 days back through the end of today is 91 days,
  // one of which lasts 25 h where the clocks go back.
  if (to - from > (MAX_RANGE_DAYS + 1) * 24 * HOUR + HOUR)
    return { error: `The range may span at most ${MAX_RANGE_DAYS} days` };
  return { from, to };
}

export async function positionsRoutes(
  app: FastifyInstance,
  options: { maxPositions: number },
): Promise<void> {
  app.get(
    '/api/m/positions/latest',
    { ...cachedListRoute, schema: latestPositionsSchema },
    async (request, reply) =>
      sendCachedList(request, reply, app.fleetLists.latestPositions(memberOf(request).orgId)),
  );

  app.get<{ Params: { uid: string }; Querystring: HistoryQuery }>(
    '/api/m/positions/:uid',
    // The answer is encoded where it is read, off the event loop.
    { schema: historySchema, compress: false },
    async (request, reply) => {
      const member = memberOf(request);
      const window = historyWindow(request.query, Date.now());
      if ('error' in window) return reply.code(400).send({ error: window.error });
      const tracker = findTrackerByUid(app.db, member.orgId, request.params.uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      const body = await app.historyReader.read({
        trackerId: tracker.id,
        uid: tracker.uid,
        fromMs: window.from,
        toMs: window.to,
        maxPoints: options.maxPositions,
        gzip,
      });
      if (gzip) reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // The distance over every stored fix of the range, however thinly the history answer shows it.
  app.get<{ Params: { uid: string }; Querystring: HistoryQuery }>(
    '/api/m/positions/:uid/distance',
    { schema: historySchema },
    async (request, reply) => {
      const member = memberOf(request);
      const window = historyWindow(request.query, Date.now());
      if ('error' in window) return reply.code(400).send({ error: window.error });
      const tracker = findTrackerByUid(app.db, member.orgId, request.params.uid);
      if (!tracker) return reply.code(404).send({ error: 'Tracker not found' });
      const { km, fixes } = travelledBetween(app.db, tracker.id, window.from, window.to);
      return { distance_km: Math.round(km * 1000) / 1000, fixes };
    },
  );
}
