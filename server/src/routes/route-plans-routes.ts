import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Member } from '../auth/session-store.ts';
import { addDays } from '../engine/local-time.ts';
import { sniffPhotoType } from '../engine/photo-type.ts';
import { MIN_STOPS_TO_OPTIMISE, optimiseRoute } from '../engine/route-optimiser.ts';
import { drainBody } from '../errors.ts';
import { findProof, insertProof, PROOF_PATH, proofsOfStops } from '../fleet/proof-store.ts';
import {
  countRoutesByDay,
  findRoute,
  listRoutesOfDay,
  listStops,
  reorderStops,
  routeJson,
  setRouteStatus,
  updateStop,
  type RouteRow,
  type RouteStatus,
  type StopChanges,
} from '../fleet/route-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  listRoutesSchema,
  proofFileSchema,
  routesCalendarSchema,
  routeSchema,
  stopProofSchema,
  updateRouteSchema,
  updateStopSchema,
  type DayQuery,
  type MonthQuery,
  type OrderVersionQuery,
  type RouteParams,
  type RouteStatusBody,
  type StopBody,
  type StopParams,
} from './route-plans-schema.ts';

// A route moves one way only; every other change of status is refused.
const NEXT_STATUS: Record<string, RouteStatus> = { planned: 'in_progress', in_progress: 'completed' };
const PROOF_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif)$/;

const words = (status: string) => status.replace(/_/g, ' ');

/** Drivers see and work only the routes assigned to them; everyone else sees the organisation's. */
const ownRoutesOnly = (member: Member) => (member.role === 'driver' ? String(member.userId) : null);

type Refusal = { status: number; error: string };

/** Whether the member may have the route at all; what their role may do with it the pre-handlers check. */
function refusal(member: Member, route: RouteRow): Refusal | null {
  if (member.role === 'driver' && route.driver_id !== String(member.userId))
    return { status: 403, error: 'This route is assigned to another driver.' };
  return null;
}

function statusRefusal(from: string, to: string): string | null {
  if (NEXT_STATUS[from] === to) return null;
  if (from === to) return `The route is already ${words(from)}.`;
  return `A route that is ${words(from)} cannot become ${words(to)}: routes go from planned to in progress to completed.`;
}

// A stop marked by mistake can be set back to pending; a done stop is undone that way, not failed.
const STOP_MOVES: Record<string, readonly string[]> = {
  pending: ['completed', 'failed'],
  failed: ['completed', 'pending'],
  completed: ['pending'],
};

export const STALE_ORDER = 'The stop order changed — reloaded';

/** Why the route's stops cannot take this change now, or null. */
function stopRefusal(route: RouteRow, current: string, body: StopBody): string | null {
  if (route.status === 'completed' || route.status === 'cancelled')
    return `This route is ${words(route.status)}: its stops can no longer be changed.`;
  if (body.order_version !== undefined && body.order_version !== route.order_version) return STALE_ORDER;
  const wanted = body.status;
  if (wanted === undefined) return null;
  if (route.status === 'planned') return 'Start the route before marking its stops.';
  if (wanted === current) return `This stop is already ${current}.`;
  if (!(STOP_MOVES[current] ?? STOP_MOVES.pending).includes(wanted))
    return 'A completed stop can only be set back to pending.';
  return null;
}

/** The stop change to store: a failure's reason beside the notes, cleared when the stop is no longer failed. */
function stopChanges(body: StopBody): StopChanges {
  const reason = body.failure_reason?.trim();
  return {
    status: body.status,
    notes: body.notes,
    failure_reason: body.status === 'failed' ? (reason ?? '') : body.status ? '' : reason,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

export async function routePlansRoutes(app: FastifyInstance): Promise<void> {
  const { proofMaxBytes, roadSpeedKmh } = app.settings;
  // Multipart bodies are parsed only on these routes; the limits below bound one upload.
  await app.register(multipart, { limits: { fileSize: proofMaxBytes, files: 1, fields: 4, parts: 5 } });

  /** The route, or the answer already sent for why the member cannot have it. */
  function routeFor(member: Member, id: string, reply: FastifyReply): RouteRow | null {
    const route = findRoute(app.db, member.orgId, Number(id));
    if (!route) {
      void reply.code(404).send({ error: 'Route not found' });
      return null;
    }
    const refused = refusal(member, route);
    if (refused) {
      void reply.code(refused.status).send({ error: refused.error });
      return null;
    }
    return route;
  }

  const detail = (route: RouteRow) => {
    const rows = listStops(app.db, route.id);
    return routeJson(route, {
      rows,
      proofs: proofsOfStops(
        app.db,
        rows.map((s) => s.id),
      ),
    });
  };

  app.get<{ Querystring: DayQuery }>('/api/m/routes', { schema: listRoutesSchema }, async (request) => {
    const member = memberOf(request);
    const { date } = request.query;
    return listRoutesOfDay(app.db, member.orgId, date, ownRoutesOnly(member)).map((r) => routeJson(r));
  });

  app.get<{ Querystring: MonthQuery }>(
    '/api/m/routes/calendar',
    { schema: routesCalendarSchema },
    async (request) => {
      const member = memberOf(request);
      const { year, month } = request.query;
      const first = `${String(year).padStart(4, '0')}-${pad(month)}-01`;
      const next = addDays(first, 31).slice(0, 8) + '01';
      const counts = countRoutesByDay(app.db, member.orgId, first, next, ownRoutesOnly(member));
      return Object.fromEntries(counts.map((c) => [c.day, c.n]));
    },
  );

  app.get<{ Params: RouteParams }>('/api/m/routes/:id', { schema: routeSchema }, async (request, reply) => {
    const route = routeFor(memberOf(request), request.params.id, reply);
    return route ? detail(route) : reply;
  });

  app.patch<{ Params: RouteParams; Body: RouteStatusBody }>(
    '/api/m/routes/:id',
    { schema: updateRouteSchema, preHandler: requireRole('routes.work') },
    async (request, reply) => {
      const member = memberOf(request);
      const route = routeFor(member, request.params.id, reply);
      if (!route) return reply;
      const wanted = request.body.status as RouteStatus;
      const refused = statusRefusal(route.status, wanted);
      if (refused) return reply.code(409).send({ error: refused });
      setRouteStatus(app.db, member.orgId, route.id, wanted);
      return detail(findRoute(app.db, member.orgId, route.id)!);
    },
  );

  app.patch<{ Params: StopParams; Body: StopBody }>(
    '/api/m/routes/:id/stops/:index',
    { schema: updateStopSchema, preHandler: requireRole('routes.work') },
    async (request, reply) => {
      const member = memberOf(request);
      const route = routeFor(member, request.params.id, reply);
      if (!route) return reply;
      const body = request.body;
      if (body.status === undefined && body.notes === undefined && body.failure_reason === undefined)
        return reply.code(400).send({ error: 'Give the stop a status, notes or a failure reason' });
      const stops = listStops(app.db, route.id);
      const stop = stops[Number(request.params.index)];
      if (!stop) return reply.code(404).send({ error: noStop(request.params.index, stops.length) });
      const refused = stopRefusal(route, stop.status, body);
      if (refused) return reply.code(409).send({ error: refused });
      updateStop(app.db, stop.id, stopChanges(body));
      return detail(findRoute(app.db, member.orgId, route.id)!);
    },
  );

  app.post<{ Params: StopParams; Querystring: OrderVersionQuery }>(
    '/api/m/routes/:id/stops/:index/proof',
    { schema: stopProofSchema, preHandler: requireRole('routes.work') },
    async (request, reply) => {
      let unread = request.isMultipart();
      const refuse = async (status: number, error: string) => {
        // Read the rest of an upload not yet parsed, so that the client gets this answer, not a reset.
        if (unread && !(await drainBody(request.raw))) reply.header('connection', 'close');
        return reply.code(status).send({ error });
      };
      const member = memberOf(request);
      const route = findRoute(app.db, member.orgId, Number(request.params.id));
      if (!route) return refuse(404, 'Route not found');
      const refused = refusal(member, route);
      if (refused) return refuse(refused.status, refused.error);
      const stops = listStops(app.db, route.id);
      const stop = stops[Number(request.params.index)];
      if (!stop) return refuse(404, noStop(request.params.index, stops.length));
      const closed = stopRefusal(route, stop.status, { order_version: request.query.order_version });
      if (closed) return refuse(409, closed);
      if (!unread) return refuse(400, 'Send the photo as multipart/form-data in the field photo.');

      // From here the parser reads the body to its end, also past a file over the limit.
      unread = false;
      const part = await request.file();
      if (!part || part.fieldname !== 'photo') return refuse(400, 'Send the photo in the form field photo.');
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          return refuse(413, `The photo is larger than the limit of ${megabytes(proofMaxBytes)}.`);
        throw error;
      }
      const type = sniffPhotoType(bytes);
      if (!type) return refuse(415, 'The photo must be a JPEG, PNG, WebP or HEIC image.');
      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      insertProof(app.db, stop.id, { name, contentType: type.contentType, bytes });
      return reply.code(201).send({ url: PROOF_PATH + name });
    },
  );

  // Open: the app shows thumbnails without its bearer token, so the unguessable name is the key.
  app.get<{ Params: { name: string } }>(
    `${PROOF_PATH}:name`,
    { schema: proofFileSchema, config: { open: true } },
    async (request, reply) => {
      const proof = PROOF_NAME.test(request.params.name) ? findProof(app.db, request.params.name) : undefined;
      if (!proof) return reply.code(404).send({ error: 'Photo not found' });
      return reply
        .header('content-type', proof.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('content-disposition', 'inline')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(Buffer.from(proof.bytes));
    },
  );

  app.post<{ Params: RouteParams }>(
    '/api/m/routes/:id/optimize',
    { schema: routeSchema, preHandler: requireRole('routes.optimise') },
    async (request, reply) => {
      const member = memberOf(request);
      const route = findRoute(app.db, member.orgId, Number(request.params.id));
      if (!route) return reply.code(404).send({ error: 'Route not found' });
      if (route.status !== 'planned' && route.status !== 'in_progress')
        return reply
          .code(409)
          .send({ error: `A route that is ${words(route.status)} cannot be re-ordered.` });
      const stops = listStops(app.db, route.id);
      if (stops.length < MIN_STOPS_TO_OPTIMISE)
        return reply.code(409).send({
          error: `A route needs at least ${MIN_STOPS_TO_OPTIMISE} stops to be optimised; this one has ${stops.length}.`,
        });
      const result = optimiseRoute(
        stops.map((s) => ({ ...s, updatedAt: s.updated_at })),
        roadSpeedKmh,
      );
      reorderStops(
        app.db,
        route.id,
        result.order.map((i) => ({ stopId: stops[i].id, etaMin: result.etaMin[i] })),
      );
      return {
        total_km: result.totalKm,
        total_min: result.totalMin,
        order: result.order,
        speed_kmh: roadSpeedKmh,
        order_version: route.order_version + 1,
      };
    },
  );
}

function noStop(index: string, count: number): string {
  if (count === 0) return 'This route has no stops.';
  if (count === 1) return `This route has no stop ${Number(index)}; its one stop is numbered 0.`;
  return `This route has no stop ${Number(index)}; its stops are numbered 0 to ${count - 1}.`;
}

function megabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`;
}
