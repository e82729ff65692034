/*
 * Serves the list, create, edit and delete requests for an organisation's geofences. The schema
 * and the role check run before a handler that writes; the handler then checks name, colour and
 * shape, stores the fence and invalidates the rule engine for that organisation. The checks return
 * a `Checked` result instead of throwing, and the first error becomes a 400 before anything is
 * written. Store calls take the member's `orgId`, so a fence of another organisation is simply not
 * found.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LatLng } from '../geo/geo.ts';
import {
  countGeofences,
  DEFAULT_GEOFENCE_COLOUR,
  deleteGeofence,
  findGeofence,
  geofenceJson,
  insertGeofence,
  listGeofences,
  updateGeofence,
  type Geofence,
  type GeofenceShape,
} from '../fleet/geofence-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { capReached } from './org-caps.ts';
import {
  createGeofenceSchema,
  deleteGeofenceSchema,
  listGeofencesSchema,
  updateGeofenceSchema,
  type CreateGeofenceBody,
  type GeofenceBody,
} from './geofences-schema.ts';

/**
 * Six or eight hex digits with an optional "#"; the short form `#fff` is refused. The pattern is
 * anchored at both ends, so the text must be trimmed first.
 */
const COLOUR = /^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/**
 * Told apart with `'error' in result`; the value sits under its own key, so its fields cannot be
 * mistaken for an error.
 */
type Checked<T> = { value: T } | { error: string };

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Geofence not found' });

/**
 * The schema limits only the length of the list, so each element may still be anything and is
 * checked here. Points are counted from 1 in the message.
 */
function vertices(polygon: unknown[]): Checked<LatLng[]> {
  const out: LatLng[] = [];
  for (const [i, v] of polygon.entries()) {
    const pair = Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number') ? v : null;
    // Written as a negated `<=`, so that a number such as 1e999, which JSON parsing turns into
    // Infinity, is refused too.
    if (!pair || !(Math.abs(pair[0]) <= 90 && Math.abs(pair[1]) <= 180)) {
      return { error: `polygon point ${i + 1} must be [lat, lng] with lat within ±90 and lng within ±180` };
    }
    out.push([pair[0], pair[1]]);
  }
  if (out.length < 3) return { error: 'A polygon needs at least 3 points' };
  return { value: out };
}

const sameSpot = (a: LatLng, b: LatLng) => a[0] === b[0] && a[1] === b[1];
// Twice the signed area, in square degrees: the sign tells the turn, zero a straight line.
const cross = (o: LatLng, a: LatLng, b: LatLng) =>
  (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Whether segments ab and cd cross or touch. */
function segmentsMeet(a: LatLng, b: LatLng, c: LatLng, d: LatLng): boolean {
  // d1 and d2 tell on which side of line cd the points a and b lie, d3 and d4 the same for c and d
  // against ab. Opposite signs in both pairs mean a true crossing: for [53.3, -6.3]–[53.4, -6.2]
  // and [53.4, -6.3]–[53.3, -6.2] they are about 0.01, -0.01, -0.01 and 0.01.
  const [d1, d2, d3, d4] = [cross(c, d, a), cross(c, d, b), cross(a, b, c), cross(a, b, d)];
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  // Only a bounding-box test, so it holds just for an r already known to lie on the line through p
  // and q, which the zero checks below ensure.
  const onSegment = (p: LatLng, q: LatLng, r: LatLng) =>
    Math.min(p[0], q[0]) <= r[0] &&
    r[0] <= Math.max(p[0], q[0]) &&
    Math.min(p[1], q[1]) <= r[1] &&
    r[1] <= Math.max(p[1], q[1]);
  return (
    (d1 === 0 && onSegment(c, d, a)) ||
    (d2 === 0 && onSegment(c, d, b)) ||
    (d3 === 0 && onSegment(a, b, c)) ||
    (d4 === 0 && onSegment(a, b, d))
  );
}

/**
 * A ring that encloses an area: repeated points (a closing copy of the first included) are dropped,
 * at least three distinct points must remain, not all on one line, and no edge may cross another.
 */
function ring(points: LatLng[]): Checked<LatLng[]> {
  // Compares each point with the one sent before it, so A A B B becomes A B. A point that returns
  // later in the ring stays, and the edge check refuses it as a touch.
  const out = points.filter((p, i) => i === 0 || !sameSpot(p, points[i - 1]));
  if (out.length > 1 && sameSpot(out[0], out[out.length - 1])) out.pop();
  if (out.length < 3) return { error: 'A polygon needs at least 3 distinct points' };
  // On one line: every point on the line from the first to the one farthest from it (within about 1 cm).
  const first = out[0];
  // Measuring against the farthest point gives the longest base line, which keeps the test below
  // steady when the first points lie close together.
  const far = out.reduce((a, b) => (distanceSq(first, b) > distanceSq(first, a) ? b : a));
  const span = Math.sqrt(distanceSq(first, far));
  // Dividing the cross product by the base length gives the distance from the line in degrees. A
  // tolerance is needed because decimals such as 53.35 are rounded in binary, so points on one
  // line need not give exactly zero.
  if (out.every((p) => Math.abs(cross(first, far, p)) / span < 1e-7))
    return { error: 'A polygon’s points must not all lie on one line' };
  const n = out.length;
  for (let i = 0; i < n; i++) {
    // Each pair is tested once. A triangle has only neighbouring edges, a square two pairs to
    // test, and a ring of 1000 points nearly half a million.
    for (let j = i + 1; j < n; j++) {
      // Neighbouring edges share a point; that is not a crossing.
      if (j === i + 1 || (i === 0 && j === n - 1)) continue;
      // The modulo joins the last point to the first. Edges are numbered after repeated points
      // were dropped, so the numbers can differ from positions in the list sent.
      if (segmentsMeet(out[i], out[(i + 1) % n], out[j], out[(j + 1) % n]))
        return { error: `A polygon’s edges must not cross: edge ${i + 1} meets edge ${j + 1}` };
    }
  }
  return { value: out };
}

/**
 * Only for comparing lengths in plain degrees, with latitude and longitude weighted alike; it is
 * not a distance on the ground.
 */
const distanceSq = (a: LatLng, b: LatLng) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2;

/** The shape a body describes, merged over the stored one for an edit; `kind` picks it on create. */
function shapeOf(
  body: GeofenceBody,
  kind: 'circle' | 'polygon' | null,
  current?: Geofence,
): Checked<GeofenceShape> {
  // Tests for `undefined` and not for truth, because 0 is a valid latitude and longitude.
  const circleKeys = body.lat !== undefined || body.lng !== undefined || body.radius_m !== undefined;
  if (circleKeys && body.polygon !== undefined) {
    return { error: 'Send either lat, lng and radius_m (a circle) or polygon, not both' };
  }
  const sent = body.polygon !== undefined ? 'polygon' : circleKeys ? 'circle' : null;
  if (current && kind !== null && kind !== (sent ?? current.kind)) {
    return {
      error: `kind follows the shape sent: send lat, lng and radius_m for a circle, or polygon for a polygon`,
    };
  }
  // On an edit the fields sent decide, on create the `kind`. Creating a circle with only a polygon
  // therefore ends in the circle branch and is refused for its missing centre.
  const wanted = current ? sent : kind;
  if (wanted === null && current) return { value: current };
  if (wanted === 'polygon') {
    if (body.polygon === undefined) return { error: 'A polygon needs polygon, a list of [lat, lng] points' };
    const read = vertices(body.polygon);
    const checked = 'error' in read ? read : ring(read.value);
    return 'error' in checked ? checked : { value: { kind: 'polygon', polygon: checked.value } };
  }
  // A stored polygon has no centre or radius to lend, so turning it into a circle takes all three
  // fields.
  const base = current?.kind === 'circle' ? current : undefined;
  const lat = body.lat ?? base?.lat;
  const lng = body.lng ?? base?.lng;
  const radius = body.radius_m ?? base?.radius_m;
  if (lat === undefined || lng === undefined || radius === undefined) {
    return { error: 'A circle needs lat, lng and radius_m' };
  }
  return { value: { kind: 'circle', lat, lng, radius_m: radius } };
}

function nameAndColour(body: GeofenceBody, current?: Geofence): Checked<{ name: string; colour: string }> {
  // An absent name keeps the stored one, while a name of blanks trims to nothing and is refused.
  const name = body.name === undefined ? current?.name : body.name.trim();
  if (!name) return { error: 'name must not be blank' };
  const colour =
    body.colour === undefined ? (current?.colour ?? DEFAULT_GEOFENCE_COLOUR) : body.colour.trim();
  if (!COLOUR.test(colour)) return { error: 'colour must be a hex colour such as #0891B2' };
  return { value: { name, colour } };
}

export async function geofencesRoutes(app: FastifyInstance): Promise<void> {
  // Has no `requireRole`, so members who may not change fences can still read them.
  app.get('/api/m/geofences', { schema: listGeofencesSchema }, async (request) =>
    listGeofences(app.db, memberOf(request).orgId).map(geofenceJson),
  );

  app.post<{ Body: CreateGeofenceBody }>(
    '/api/m/geofences',
    { schema: createGeofenceSchema, preHandler: requireRole('geofences.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const cap = app.settings.maxGeofencesPerOrg;
      // Checked before the name and shape, so a full organisation gets 409 even for a bad polygon.
      // Nothing is awaited between this count and the insert, so two requests in one process
      // cannot both take the last place.
      if (countGeofences(app.db, member.orgId) >= cap)
        return reply.code(409).send({ error: capReached(cap, 'geofences') });
      const labels = nameAndColour(request.body);
      if ('error' in labels) return reply.code(400).send({ error: labels.error });
      const shape = shapeOf(request.body, request.body.kind);
      if ('error' in shape) return reply.code(400).send({ error: shape.error });
      const id = insertGeofence(app.db, member.orgId, { ...labels.value, shape: shape.value });
      // Follows the insert, so that what the engine reads next includes the new fence.
      app.ruleEngine.invalidate(member.orgId);
      return reply.code(201).send(geofenceJson(findGeofence(app.db, member.orgId, id)!));
    },
  );

  app.patch<{ Params: { id: string }; Body: GeofenceBody }>(
    '/api/m/geofences/:id',
    { schema: updateGeofenceSchema, preHandler: requireRole('geofences.change') },
    async (request, reply) => {
      const member = memberOf(request);
      // The schema allows at most 15 digits, which a number holds exactly.
      const current = findGeofence(app.db, member.orgId, Number(request.params.id));
      if (!current) return notFound(reply);
      const body = request.body ?? {};
      const labels = nameAndColour(body, current);
      if ('error' in labels) return reply.code(400).send({ error: labels.error });
      const shape = shapeOf(body, body.kind ?? null, current);
      if ('error' in shape) return reply.code(400).send({ error: shape.error });
      // The order of the spreads matters: without a new shape, `shape.value` is the whole stored
      // fence, and its old name and colour must give way to `labels`.
      const fence: Geofence = { ...shape.value, ...labels.value, id: current.id };
      updateGeofence(app.db, member.orgId, fence);
      app.ruleEngine.invalidate(member.orgId);
      return geofenceJson(fence);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/geofences/:id',
    { schema: deleteGeofenceSchema, preHandler: requireRole('geofences.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      // Looked up first because the result of the delete is not used, and a missing fence must
      // answer 404.
      if (!findGeofence(app.db, member.orgId, id)) return notFound(reply);
      deleteGeofence(app.db, member.orgId, id);
      app.ruleEngine.invalidate(member.orgId);
      return { ok: true };
    },
  );
}
