/*
 * Serves an organisation's routes over HTTP: lists by day, counts by month, status changes of
 * routes and stops, proof photos, and re-ordering by the optimiser. The handlers that change data
 * sit behind a role check, look the route up within the member's organisation and test its state
 * before they write. The refusal helpers share one convention: a reason to send back, or null to
 * go on. Stops are addressed by their position in the current order, so a client can send the
 * order version it saw and is refused if the route has since moved on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Member } from '../auth/session-store.ts';
import { addDays } from '../local-time.ts';
import { MIN_STOPS_TO_OPTIMISE, optimiseRoute } from '../engine/route-optimiser.ts';
import { transaction } from '../db/transaction.ts';
import {
  countProofs,
  deleteProof,
  findProof,
  insertProof,
  PROOF_PATH,
  proofsOfStops,
} from '../fleet/proof-store.ts';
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
import { sniffKind } from '../uploads/file-checks.ts';
import { FileStore } from '../uploads/file-store.ts';
import { handleUpload, refuseUpload, UploadRefusal, type UploadRules } from '../uploads/receive-files.ts';
import {
  deleteProofSchema,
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
  type ProofParams,
  type RouteParams,
  type RouteStatusBody,
  type StopBody,
  type StopParams,
} from './route-plans-schema.ts';

// A route moves one way only; every other change of status is refused.
const NEXT_STATUS: Record<string, RouteStatus> = { planned: 'in_progress', in_progress: 'completed' };

/**
 * Turns a stored status into readable text for error messages: in_progress becomes "in progress".
 */
const words = (status: string) => status.replace(/_/g, ' ');

/** Drivers see and work only the routes assigned to them; everyone else sees the organisation's. */
const ownRoutesOnly = (member: Member) => (member.role === 'driver' ? String(member.userId) : null);

type Refusal = { status: number; error: string };

/** Whether the member may have the route at all; what their role may do with it the pre-handlers check. */
function refusal(member: Member, route: RouteRow): Refusal | null {
  // Only drivers are held to their own routes. The driver id on a route is compared as text, so
  // the numeric user id has to be converted first; without that, a driver would be refused every
  // route.
  if (member.role === 'driver' && route.driver_id !== String(member.userId))
    return { status: 403, error: 'This route is assigned to another driver.' };
  return null;
}

/**
 * Looks up the single status that may follow the current one. From planned, in_progress passes and
 * completed is refused; a status with no entry, such as completed, finds undefined and so leads
 * nowhere.
 */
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

const STALE_ORDER = 'The stop order changed — reloaded';

/** Why the route's stops cannot take this change now, or null. */
function stopRefusal(route: RouteRow, current: string, body: StopBody): string | null {
  // Comes first because a closed route blocks every kind of stop change, notes and photos
  // included. Callers with nothing but this to ask pass an empty body.
  if (route.status === 'completed' || route.status === 'cancelled')
    return `This route is ${words(route.status)}: its stops can no longer be changed.`;
  // The version is optional: a client that leaves it out skips this check and accepts whichever
  // stop now stands at the position.
  if (body.order_version !== undefined && body.order_version !== route.order_version) return STALE_ORDER;
  const wanted = body.status;
  // Without a status the checks below do not apply, so notes and photos can be added while the
  // route is still planned.
  if (wanted === undefined) return null;
  if (route.status === 'planned') return 'Start the route before marking its stops.';
  if (wanted === current) return `This stop is already ${current}.`;
  // By now the wanted status differs from the current one, so among the three stop statuses only
  // completed to failed ends here. A current status missing from the table is treated like
  // pending.
  if (!(STOP_MOVES[current] ?? STOP_MOVES.pending).includes(wanted))
    return 'A completed stop can only be set back to pending.';
  return null;
}

/** The stop change to store: a failure's reason beside the notes, cleared when the stop is no longer failed. */
function stopChanges(body: StopBody): StopChanges {
  // Status failed without a reason stores an empty one, and any other status empties it even if
  // the body carries a reason. With no status given, the trimmed reason passes through, or
  // undefined when none was sent.
  const reason = body.failure_reason?.trim();
  return {
    status: body.status,
    notes: body.notes,
    failure_reason: body.status === 'failed' ? (reason ?? '') : body.status ? '' : reason,
  };
}

/**
 * Gives months two digits, 3 becoming "03", as the ISO day strings need.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export async function routePlansRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so the app must already carry its settings when this plugin is
  // registered, and the limits stay fixed from then on.
  const { proofMaxBytes, proofsPerStop, roadSpeedKmh } = app.settings;
  // One photo per request, which is why the limit for a single file and for the whole upload are
  // the same number.
  const proofRules: UploadRules = {
    field: 'photo',
    maxFiles: 1,
    fileBytes: proofMaxBytes,
    totalBytes: proofMaxBytes,
    // A photo is taken by its content, whatever the camera called it.
    accept: (_name, head) => {
      // Returns the detected kind to take the file, or a text that becomes the refusal. GIF is
      // recognised as an image but turned down by name.
      const kind = sniffKind(head);
      return kind?.kind === 'image' && kind.contentType !== 'image/gif'
        ? kind
        : 'The photo must be a JPEG, PNG, WebP or HEIC image.';
    },
    texts: {
      noFile: 'Send the photo in the form field photo.',
      fileTooLarge: `The photo is larger than the limit of ${megabytes(proofMaxBytes)}.`,
    },
  };
  // Builds a new refusal on each call, since the limit is tested both before the photo is received
  // and again when its row is written.
  const fullStop = () =>
    new UploadRefusal(409, `A stop holds at most ${proofsPerStop} proof photos; remove one to add another.`);

  /** The route, or the answer already sent for why the member cannot have it. */
  function routeFor(member: Member, id: string, reply: FastifyReply): RouteRow | null {
    // The search is limited to the member's organisation, so a route of another organisation gets
    // the same 404 as one that does not exist.
    const route = findRoute(app.db, member.orgId, Number(id));
    if (!route) {
      // The answer goes out here, so a caller that gets null must return the reply and send
      // nothing more; a second send would fail in Fastify.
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

  // Reads the stops once and uses their ids to fetch the photos of all of them together, so the
  // answer is built from one list of stops.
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
      // Adding 31 days to the first of a month always lands in the next month, whatever the length
      // of this one; the day is then set to 01. For 2031-02-01 that gives 2031-03-04, cut to
      // "2031-03-" and completed to 2031-03-01.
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
      // The cast rests on the schema, which has already limited the text to the known statuses.
      const wanted = request.body.status as RouteStatus;
      const refused = statusRefusal(route.status, wanted);
      if (refused) return reply.code(409).send({ error: refused });
      setRouteStatus(app.db, member.orgId, route.id, wanted);
      // Read again because the row in hand still holds the old status. The same query found it a
      // moment ago with no await in between, hence the non-null assertion.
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
      // An order version alone changes nothing, so it does not count as something to store.
      if (body.status === undefined && body.notes === undefined && body.failure_reason === undefined)
        return reply.code(400).send({ error: 'Give the stop a status, notes or a failure reason' });
      const stops = listStops(app.db, route.id);
      // The index is a zero-based place in the list as it stands now, not a stop id. After a
      // re-order the same index can mean another stop, which is what the order version guards
      // against.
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
      const refuse = (status: number, error: string) =>
        refuseUpload(request, reply, new UploadRefusal(status, error));
      const member = memberOf(request);
      // Looks the route up directly instead of through routeFor, which would send its own plain
      // answer; here every refusal has to go through refuseUpload, as the request carries a file.
      const route = findRoute(app.db, member.orgId, Number(request.params.id));
      if (!route) return refuse(404, 'Route not found');
      const refused = refusal(member, route);
      if (refused) return refuse(refused.status, refused.error);
      const stops = listStops(app.db, route.id);
      const stop = stops[Number(request.params.index)];
      if (!stop) return refuse(404, noStop(request.params.index, stops.length));
      // Passes only the order version, so the closed-route and stale-order checks run while the
      // rules on marking a stop are skipped.
      const closed = stopRefusal(route, stop.status, { order_version: request.query.order_version });
      if (closed) return refuse(409, closed);
      // Spares receiving a photo that has no place. This count may be out of date once the upload
      // has arrived, so it does not replace the one in the transaction.
      if (countProofs(app.db, stop.id) >= proofsPerStop) return refuseUpload(request, reply, fullStop());
      return handleUpload(app, request, reply, member.userId, proofRules, ([photo]) => {
        // Counted again with the row: two uploads may have raced for the last place.
        const full = transaction(app.db, () => {
          if (countProofs(app.db, stop.id) >= proofsPerStop) return true;
          insertProof(app.db, stop.id, {
            name: photo.storedName,
            contentType: photo.kind.contentType,
            sizeBytes: photo.sizeBytes,
          });
          return false;
        });
        // The URL joins the same prefix the photo route below is registered under, so the client
        // can load it as it stands.
        return full ? fullStop() : reply.code(201).send({ url: PROOF_PATH + photo.storedName });
      });
    },
  );

  app.delete<{ Params: ProofParams }>(
    '/api/m/routes/:id/stops/:index/proof/:name',
    { schema: deleteProofSchema, preHandler: requireRole('proofs.remove') },
    async (request, reply) => {
      const member = memberOf(request);
      const route = routeFor(member, request.params.id, reply);
      if (!route) return reply;
      const stop = listStops(app.db, route.id)[Number(request.params.index)];
      // A missing stop skips this check and falls through to the 404 below. On a closed route the
      // 409 wins even if the photo does not exist.
      const closed = stop && stopRefusal(route, stop.status, {});
      if (closed) return reply.code(409).send({ error: closed });
      // The stop's id goes along with the name, tying the removal to the stop in the path.
      if (!stop || !deleteProof(app.db, stop.id, request.params.name))
        return reply.code(404).send({ error: 'Photo not found' });
      return detail(findRoute(app.db, member.orgId, route.id)!);
    },
  );

  // Open: the app shows thumbnails without its bearer token, so the unguessable name is the key.
  app.get<{ Params: { name: string } }>(
    `${PROOF_PATH}:name`,
    { schema: proofFileSchema, config: { open: true } },
    async (request, reply) => {
      const { name } = request.params;
      // The name's form is checked before it reaches the database or the file store. A row whose
      // file cannot be opened is also answered with 404.
      const proof = FileStore.isStoredName(name) ? findProof(app.db, name) : undefined;
      const file = proof ? await app.files.open(name) : null;
      if (!proof || !file) return reply.code(404).send({ error: 'Photo not found' });
      // The type comes from the stored row and nosniff keeps browsers from guessing another. The
      // cross-origin policy lets pages of other origins embed the image. The cache time of
      // 31536000 seconds is 365 days, which suits a URL whose content does not change.
      return reply
        .header('content-type', proof.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('content-disposition', 'inline')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(file.stream);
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
      // Each entry of the order is an index into the stops as listed before, and the arrival times
      // use that same index. An order of [2, 0, 1] puts the third listed stop first, with
      // etaMin[2]. Changing the list between the two calls would attach times to the wrong stops.
      reorderStops(
        app.db,
        route.id,
        result.order.map((i) => ({ stopId: stops[i].id, etaMin: result.etaMin[i] })),
      );
      // The version is worked out from the row read before the write, so it matches the stored one
      // only as long as reorderStops raises it by exactly one.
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

/**
 * Number drops leading zeros, so "0007" is reported as 7. With three stops, index 5 gives
 * "numbered 0 to 2"; none and one have their own wording because a range would read wrongly.
 */
function noStop(index: string, count: number): string {
  if (count === 0) return 'This route has no stops.';
  if (count === 1) return `This route has no stop ${Number(index)}; its one stop is numbered 0.`;
  return `This route has no stop ${Number(index)}; its stops are numbered 0 to ${count - 1}.`;
}

/**
 * From 1,048,576 bytes up the size is in MB with at most one decimal, below that in whole KB:
 * 1,572,864 gives "1.5 MB" and 4096 gives "4 KB".
 */
function megabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`;
}
