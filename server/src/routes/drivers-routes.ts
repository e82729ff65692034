/*
 * Serves an organisation's drivers over HTTP: the live board, one member's record and its edits, a
 * day's routes, Eircode pushes and the member lists. Handlers start from the signed-in member and
 * search within that member's organisation, which keeps other organisations' rows out of the
 * answers. Routes with an :id look the target up first and answer 404 before any other work, while
 * permissions that don't depend on the target are checked earlier, in a preHandler. Numeric
 * database ids leave as strings.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Member } from '../auth/session-store.ts';
import { readDay } from '../dates.ts';
import { lookupEircode, notAnEircode } from '../engine/eircode.ts';
import { localDate } from '../local-time.ts';
import {
  countOwners,
  findMember,
  lastMovedAt,
  ONLINE_MS,
  listMembers,
  liveVehicleOf,
  updateMember,
  vehiclesOfMember,
  type DriverChange,
  type MemberRow,
} from '../fleet/driver-store.ts';
import { distanceM } from '../geo/geo.ts';
import { insertNotification } from '../fleet/notification-store.ts';
import { listRoutesOfDay, listStops, type RouteRow } from '../fleet/route-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  driverRoutesSchema,
  driverSchema,
  driversLiveSchema,
  orgListSchema,
  pushEircodeSchema,
  updateDriverSchema,
  type DriverBody,
  type DriverRoutesQuery,
  type PushEircodeBody,
} from './drivers-schema.ts';

/**
 * Also stands in for a label that is blank once trimmed.
 */
const DEFAULT_PUSH_LABEL = 'Dispatcher redirect';

/**
 * An unknown id and a member of another organisation get this same answer, so a caller can't tell
 * the two apart.
 */
const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Driver not found' });
/**
 * Tests for null itself, so a timestamp of 0 is still formatted. The board sorts these strings as
 * text, which gives time order because toISOString writes UTC at a fixed width.
 */
const iso = (ts: number | null) => (ts === null ? null : new Date(ts).toISOString());

function memberOfOrg(app: FastifyInstance, member: Member, id: string): MemberRow | undefined {
  return findMember(app.db, member.orgId, Number(id));
}

// The route a dispatcher asks about today: the one under way, else the next not yet finished.
function todaysRoute(routes: RouteRow[]): RouteRow | undefined {
  // A planned route early in the list still loses to one in progress further down. With neither
  // status present the last route is taken, and an empty list gives undefined, which the board
  // shows as nulls.
  return (
    routes.find((r) => r.status === 'in_progress') ??
    routes.find((r) => r.status === 'planned') ??
    routes.at(-1)
  );
}

/** The stops' straight-line length in km, one decimal; null when fewer than two stops are placed. */
function plannedKm(app: FastifyInstance, routeId: number): number | null {
  // Unplaced stops go before the pairs are made, so A, an unplaced stop and C measure straight
  // from A to C. The non-null assertions in the loop rest on this filter.
  const placed = listStops(app.db, routeId).filter((s) => s.lat !== null && s.lng !== null);
  if (placed.length < 2) return null;
  let metres = 0;
  for (let i = 1; i < placed.length; i++)
    metres += distanceM([placed[i - 1].lat!, placed[i - 1].lng!], [placed[i].lat!, placed[i].lng!]);
  // Hundreds of metres are rounded, then turned into km: 11,120 m gives 111.2, then 111, then
  // 11.1.
  return Math.round(metres / 100) / 10;
}

/** Why a change of role is refused, or null: owners are made and unmade by owners, and one stays. */
function roleRefusal(app: FastifyInstance, caller: Member, target: MemberRow, role: string): string | null {
  // Must come first: an admin who resends an owner's present role along with a new phone number
  // changes no role and is not refused.
  if (role === target.role) return null;
  if ((role === 'owner' || target.role === 'owner') && caller.role !== 'owner')
    return 'Only an owner may make or unmake an owner.';
  // Only an owner caller gets this far with an owner as target, and the role is known to differ,
  // so this is an owner being unmade. The count includes the target: 1 refuses, 2 leaves one
  // behind.
  if (target.role === 'owner' && countOwners(app.db, caller.orgId) <= 1)
    return 'The organisation needs an owner: make another member owner first.';
  return null;
}

/**
 * Handlers use app.db, app.settings and app.push when a request arrives, so these must be on the
 * instance by then.
 */
export async function driversRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/drivers/live', { schema: driversLiveSchema }, async (request) => {
    const member = memberOf(request);
    // One clock reading serves the day, the online test and the last movement, so all rows are
    // judged at the same instant.
    const now = Date.now();
    // The day follows the configured time zone, not UTC: at 23:30 UTC a zone one hour ahead is
    // already on tomorrow's routes.
    const today = localDate(now, app.settings.timeZone);
    const drivers = listMembers(app.db, member.orgId)
      .filter((m) => m.role === 'driver')
      .map((m) => {
        // The vehicle and route lookups run once per driver, so the cost of the board grows with
        // the number of drivers.
        const vehicle = liveVehicleOf(app.db, member.orgId, m.id);
        const route = todaysRoute(listRoutesOfDay(app.db, member.orgId, today, String(m.id)));
        const lastTs = vehicle?.last_ts ?? null;
        // A driver without a vehicle keeps a row, offline and with null tracker fields. The online
        // limit is exclusive: a fix exactly ONLINE_MS old counts as offline.
        return {
          driver_id: String(m.id),
          name: m.name,
          email: m.email,
          picture: m.picture,
          online: lastTs !== null && now - lastTs < ONLINE_MS,
          tracker_id: vehicle ? String(vehicle.id) : null,
          tracker_uid: vehicle?.uid ?? null,
          tracker_name: vehicle?.name ?? null,
          tracker_type: vehicle?.type ?? null,
          last_at: iso(lastTs),
          last_speed_kmh: vehicle?.last_speed_kmh ?? null,
          last_lat: vehicle?.last_lat ?? null,
          last_lng: vehicle?.last_lng ?? null,
          last_moved_at: vehicle ? iso(lastMovedAt(app.db, vehicle.id, now)) : null,
          today_route_id: route ? String(route.id) : null,
          today_route_name: route?.name ?? null,
          today_route_status: route?.status ?? null,
        };
      });
    // Online first, then the most recently seen, then by name.
    drivers.sort(
      (a, b) =>
        Number(b.online) - Number(a.online) ||
        (b.last_at ?? '').localeCompare(a.last_at ?? '') ||
        (a.name ?? a.email).localeCompare(b.name ?? b.email),
    );
    return { drivers };
  });

  // Answers for a member of any role, not just drivers.
  app.get<{ Params: { id: string } }>(
    '/api/m/drivers/:id',
    { schema: driverSchema },
    async (request, reply) => {
      const member = memberOf(request);
      const found = memberOfOrg(app, member, request.params.id);
      if (!found) return notFound(reply);
      return {
        id: String(found.id),
        name: found.name,
        email: found.email,
        phone: found.phone,
        picture: found.picture,
        role: found.role,
        license_number: found.license_number,
        license_expiry: found.license_expiry,
        notes: found.notes,
        blocked: found.blocked === 1,
        trackers: vehiclesOfMember(app.db, member.orgId, found.id).map((t) => ({ ...t, id: String(t.id) })),
      };
    },
  );

  // Every check runs before the single updateMember call, so one refused field leaves the whole
  // record as it was.
  app.patch<{ Params: { id: string }; Body: DriverBody }>(
    '/api/m/drivers/:id',
    { schema: updateDriverSchema, preHandler: requireRole('drivers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const found = memberOfOrg(app, member, request.params.id);
      if (!found) return notFound(reply);
      const change: DriverChange = {};
      // Only fields that were sent enter the change. That keeps a missing field apart from an
      // empty one, which is passed on as ''.
      for (const key of ['name', 'phone', 'license_number', 'license_expiry', 'notes'] as const) {
        const value = request.body?.[key];
        if (typeof value === 'string') change[key] = value.trim();
      }
      // An empty string skips the calendar check, which is how the date gets cleared. A value such
      // as 2027-02-30 has an acceptable length for the schema and is stopped here.
      if (change.license_expiry) {
        const day = readDay(change.license_expiry, 'license_expiry');
        if ('error' in day) return reply.code(400).send({ error: day.error, field: 'license_expiry' });
      }
      const role = request.body?.role;
      if (role !== undefined) {
        // Needs both the caller's and the target's present role, so the preHandler's permission
        // alone can't settle it.
        const refusal = roleRefusal(app, member, found, role);
        if (refusal) return reply.code(403).send({ error: refusal, field: 'role' });
        change.role = role;
      }
      updateMember(app.db, member.orgId, found.id, change);
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string }; Querystring: DriverRoutesQuery }>(
    '/api/m/drivers/:id/routes',
    { schema: driverRoutesSchema },
    async (request, reply) => {
      const member = memberOf(request);
      const found = memberOfOrg(app, member, request.params.id);
      if (!found) return notFound(reply);
      // Each route's stops are read again to measure its length. A day without routes answers with
      // an empty list, not a 404.
      const routes = listRoutesOfDay(app.db, member.orgId, request.query.day, String(found.id)).map((r) => ({
        id: String(r.id),
        name: r.name,
        status: r.status,
        scheduled_for: r.scheduled_for,
        tracker_uid: r.tracker_uid,
        stops_done: r.stops_done,
        stops_total: r.stops_count,
        distance_km: plannedKm(app, r.id),
      }));
      return { day: request.query.day, routes };
    },
  );

  app.post<{ Params: { id: string }; Body: PushEircodeBody }>(
    '/api/m/drivers/:id/push-eircode',
    { schema: pushEircodeSchema, preHandler: requireRole('drivers.push') },
    async (request, reply) => {
      const member = memberOf(request);
      const found = memberOfOrg(app, member, request.params.id);
      if (!found) return notFound(reply);
      // Keeps the inner blanks, so the error for a malformed code quotes what the sender typed,
      // while the lookup gets the text without them.
      const given = request.body.eircode.trim();
      if (given === '') return reply.code(400).send({ error: 'eircode must not be blank', field: 'eircode' });
      // Read as typed on a phone: any case, and blanks anywhere ("d02x285", "D0 2X 285").
      const lookup = lookupEircode(given.replace(/\s+/g, ''));
      if (lookup.kind === 'malformed')
        return reply.code(400).send({ error: notAnEircode(given), field: 'eircode' });
      // The code is well formed but its first part matches no area, as with Y99 X285. Past this
      // point the lookup carries an area, which the message and coordinates need.
      if (lookup.kind === 'unknown')
        return reply
          .code(400)
          .send({ error: `No area is known for the routing key ${lookup.routingKey}.`, field: 'eircode' });
      // Uses || and not ??, so a label of blanks falls back to the default too.
      const label = request.body.label?.trim() || DEFAULT_PUSH_LABEL;
      const sender = member.name ?? member.email;
      // Stored before the push is sent, because the push carries this row's id.
      const id = insertNotification(app.db, {
        orgId: member.orgId,
        userId: found.id,
        kind: 'eircode_push',
        title: label,
        body: `${sender} sent you to ${lookup.eircode} (${lookup.area.name}).`,
        data: {
          eircode: lookup.eircode,
          area: lookup.area.name,
          lat: lookup.area.lat,
          lng: lookup.area.lng,
          sent_by: sender,
        },
      });
      // The driver's phone hears of it at once; the in-app poller shows it once, whichever comes first.
      void app.push.toUser(found.id, {
        title: label,
        body: `${sender} sent you to ${lookup.eircode} (${lookup.area.name}).`,
        data: {
          type: 'eircode_push',
          notification_id: String(id),
          eircode: lookup.eircode,
          area: lookup.area.name,
          lat: String(lookup.area.lat),
          lng: String(lookup.area.lng),
        },
      });
      // The push is not awaited, so this answer says the notification is stored, not that a phone
      // received it.
      return { ok: true, id: String(id), eircode: lookup.eircode, area: lookup.area.name };
    },
  );

  // Needs no particular role, so it leaves out the e-mail and block flag that the team list below
  // gives to roles with team.view.
  app.get('/api/m/org/members', { schema: orgListSchema }, async (request) =>
    listMembers(app.db, memberOf(request).orgId).map((m) => ({
      id: String(m.id),
      name: m.name ?? '',
      picture: m.picture ?? '',
      role: m.role,
    })),
  );

  app.get(
    '/api/m/org/users',
    { schema: orgListSchema, preHandler: requireRole('team.view') },
    async (request) =>
      listMembers(app.db, memberOf(request).orgId).map((m) => ({
        id: String(m.id),
        name: m.name ?? '',
        email: m.email,
        role: m.role,
        picture: m.picture ?? '',
        blocked: m.blocked === 1,
      })),
  );
}
