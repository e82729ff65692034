/*
 * Checks who may call which route by injecting requests into one test app. A table pairs each
 * route behind the session check with the rule it applies and a function that builds a request for
 * it. The table is run once per role, expecting a 2xx answer or the rule's 403, then on another
 * organisation's data for 404, and without a session for 401. It is built while the file loads,
 * before beforeAll has made the app, the tokens and the organisations, so its entries may use
 * those only inside their functions. The tests share one database, and fixtures pile up in it.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_RULES, roleMay, USER_ROLES, type RoleAction } from '../auth/roles.ts';
import { insertNotification } from '../fleet/notification-store.ts';
import { registerPhone } from '../fleet/phone-store.ts';
import { insertRoute } from '../fleet/route-store.ts';
import { bearer, buildTestApp, multipartBody, orgIdOf, testPng, tokenFor } from '../test-app.ts';

/**
 * Set once in beforeAll and shared by the whole file. The helpers read it when they are called;
 * reading it while the table is being built would find it undefined.
 */
let app: FastifyInstance;

/**
 * One side of the tests. `owner` holds ready request headers, with which fixtures are made, and
 * the two user ids are text because they go into URLs and payloads.
 */
interface Org {
  orgId: number;
  owner: Record<string, string>;
  /** The user id a route of this organisation is assigned to. */
  driverId: string | null;
  /** The user id of a member, for the routes about one member. */
  memberId: string;
}
/**
 * Starts empty, which the cast hides from the type checker, and is filled in beforeAll. The
 * notification case compares these objects by identity, so pass them on as they are and not as
 * copies.
 */
const orgs: Record<'mine' | 'other', Org> = {} as never;

/**
 * A request without its method, which `call` takes from the case's route.
 */
interface Target {
  url: string;
  payload?: object | Buffer;
  headers?: Record<string, string>;
}

/**
 * Eight hex characters, so that what is made for one call does not clash with what earlier calls
 * left in the shared database.
 */
const unique = () => randomBytes(4).toString('hex');

/**
 * Makes a fixture as the organisation's owner, whichever role is being tested, so that a role
 * without the right to create something can still be tested on reading or deleting it. The extra
 * headers are spread last, so that an upload can bring its own content type.
 */
async function make(org: Org, method: 'POST', url: string, payload: object | Buffer, headers = {}) {
  const answer = await app.inject({ method, url, headers: { ...org.owner, ...headers }, payload });
  // A fixture that could not be made stops the test here with the server's answer; otherwise it
  // would surface later as an undefined id in a URL and a misleading 404.
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json();
}

// Each fixture is made fresh for a call, so that a delete allowed for one role leaves the next its own.
const tracker = (org: Org) =>
  make(org, 'POST', '/api/m/trackers', { name: `Matrix ${unique()}` }) as Promise<{
    id: string;
    uid: string;
  }>;
/**
 * A service entry hangs on a tracker, so a tracker is made first and its `uid` goes into the path.
 * The entry's own id is what comes back, and the PATCH, DELETE and attachment routes take that id
 * in the same position.
 */
const entry = async (org: Org) =>
  (await make(org, 'POST', `/api/m/service-history/${(await tracker(org)).uid}`, { type: 'mot' }))
    .id as string;
/**
 * Returns both ids because the URL that deletes an attachment names the entry as well. The entry
 * is new, so the first attachment in the answer is the one just uploaded.
 */
async function attachment(org: Org) {
  const id = await entry(org);
  const body = multipartBody([{ field: 'file', name: 'receipt.png', bytes: testPng() }]);
  const saved = await make(
    org,
    'POST',
    `/api/m/service-history/${id}/attachments`,
    body.payload,
    body.headers,
  );
  return { entry: id, attachment: saved.attachments[0].id as string };
}
/**
 * Written straight to the store. In the caller's own organisation the route belongs to the demo
 * driver, because a driver may not work a route assigned to someone else and would get a 403 that
 * has nothing to do with the role's rule.
 */
const route = (org: Org) =>
  String(
    insertRoute(app.db, org.orgId, { name: 'Matrix', day: '2031-03-04', driver_id: org.driverId }, [
      { name: 'A', lat: 53.3, lng: -6.2 },
      { name: 'B', lat: 53.35, lng: -6.25 },
      { name: 'C', lat: 53.32, lng: -6.3 },
    ]),
  );
/**
 * Built anew for each upload, as the body and the headers that describe it have to come from the
 * same form.
 */
const proofForm = () => multipartBody([{ field: 'photo', name: 'door.png', bytes: testPng() }]);

/**
 * One row of the matrix. `route` does two jobs: its first word is the method that gets sent, and
 * the whole text must equal the method and URL pattern the app lists, parameter names included, or
 * the coverage test fails.
 */
interface Case {
  route: string;
  /** The rule the route checks, or null when every member may call it. */
  action: RoleAction | null;
  /**
   * What a call of the organisation's own data looks like; `other` builds the same on another's. `as`
   * is the member calling, for data that is each member's own.
   */
  target: (org: Org, as: number) => Promise<Target> | Target;
  /** Whether the target names the organisation's data (so another's answers 404). */
  scoped?: boolean;
  /** The call ends the session it is made with. */
  endsSession?: boolean;
}

/**
 * A route may appear more than once when its rule depends on the body: PATCH /api/m/trackers/:id
 * is here with a name, under 'trackers.change', and again with only a driver, under
 * 'drivers.assign'.
 */
const cases: Case[] = [
  { route: 'GET /api/m/me', action: null, target: () => ({ url: '/api/m/me' }) },
  { route: 'POST /api/m/logout', action: null, target: () => ({ url: '/api/m/logout' }), endsSession: true },
  { route: 'GET /api/m/trackers', action: null, target: () => ({ url: '/api/m/trackers' }) },
  {
    route: 'POST /api/m/trackers',
    action: 'trackers.add',
    target: () => ({ url: '/api/m/trackers', payload: { name: 'New van' } }),
  },
  {
    route: 'PATCH /api/m/trackers/:id',
    action: 'trackers.change',
    scoped: true,
    // The payload must stay free of `driver_id`: this row is about the rule for a tracker's other
    // fields, and the driver has a row of its own.
    target: async (org) => ({
      url: `/api/m/trackers/${(await tracker(org)).id}`,
      payload: { name: 'Renamed' },
    }),
  },
  {
    route: 'DELETE /api/m/trackers/:id',
    action: 'trackers.change',
    scoped: true,
    target: async (org) => ({ url: `/api/m/trackers/${(await tracker(org)).id}` }),
  },
  {
    route: 'POST /api/m/trackers/:trackerId/bind-obd2',
    action: 'diagnostics.save',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/trackers/${(await tracker(org)).id}/bind-obd2`,
      payload: { kind: 'usb', identifier: `usb-${unique()}` },
    }),
  },
  { route: 'GET /api/m/positions/latest', action: null, target: () => ({ url: '/api/m/positions/latest' }) },
  {
    route: 'GET /api/m/positions/:uid',
    action: null,
    scoped: true,
    target: async (org) => ({ url: `/api/m/positions/${(await tracker(org)).uid}` }),
  },
  {
    route: 'GET /api/m/positions/:uid/distance',
    action: null,
    scoped: true,
    target: async (org) => ({ url: `/api/m/positions/${(await tracker(org)).uid}/distance` }),
  },
  { route: 'GET /api/m/alerts', action: null, target: () => ({ url: '/api/m/alerts' }) },
  {
    route: 'POST /api/m/alerts/:id/acknowledge',
    action: null,
    scoped: true,
    // The alert is raised through the app itself, on a new tracker of the organisation, so there
    // is an unacknowledged one for each role that calls.
    target: async (org) => {
      const { uid } = await tracker(org);
      return {
        url: `/api/m/alerts/${app.raiseAlert(org.orgId, { kind: 'sos', trackerUid: uid }).id}/acknowledge`,
      };
    },
  },
  { route: 'GET /api/m/alert-rules', action: null, target: () => ({ url: '/api/m/alert-rules' }) },
  {
    route: 'POST /api/m/alert-rules',
    action: 'alertRules.change',
    target: () => ({ url: '/api/m/alert-rules', payload: { kind: 'sos' } }),
  },
  {
    route: 'DELETE /api/m/alert-rules/:id',
    action: 'alertRules.change',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/alert-rules/${(await make(org, 'POST', '/api/m/alert-rules', { kind: 'sos' })).id}`,
    }),
  },
  { route: 'GET /api/m/geofences', action: null, target: () => ({ url: '/api/m/geofences' }) },
  ...(['POST', 'PATCH', 'DELETE'] as const).map((method): Case => ({
    route: method === 'POST' ? 'POST /api/m/geofences' : `${method} /api/m/geofences/:id`,
    action: 'geofences.change',
    scoped: method !== 'POST',
    // One function serves three methods. POST needs no fixture and returns early; PATCH and DELETE
    // first make a geofence to act on, which is also why only those two are scoped.
    target: async (org) => {
      const circle = { name: 'Yard', kind: 'circle', lat: 53.35, lng: -6.26, radius_m: 200 };
      if (method === 'POST') return { url: '/api/m/geofences', payload: circle };
      const { id } = await make(org, 'POST', '/api/m/geofences', circle);
      // Spreading `false` adds no property, so DELETE gets a target without a payload and `call`
      // then sends no body.
      return { url: `/api/m/geofences/${id}`, ...(method === 'PATCH' && { payload: { name: 'Depot' } }) };
    },
  })),
  {
    route: 'GET /api/m/device-keys',
    action: 'deviceKeys.manage',
    target: () => ({ url: '/api/m/device-keys' }),
  },
  {
    route: 'POST /api/m/device-keys',
    action: 'deviceKeys.manage',
    target: () => ({ url: '/api/m/device-keys', payload: { label: 'Van unit' } }),
  },
  {
    route: 'DELETE /api/m/device-keys/:id',
    action: 'deviceKeys.manage',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/device-keys/${(await make(org, 'POST', '/api/m/device-keys', { label: 'Unit' })).id}`,
    }),
  },
  {
    route: 'GET /api/m/device-identifiers',
    action: null,
    scoped: true,
    // The tracker is named in the query and not in the path, yet it is still the organisation's
    // data, so another's must answer 404 here too.
    target: async (org) => ({ url: `/api/m/device-identifiers?tracker_uid=${(await tracker(org)).uid}` }),
  },
  {
    route: 'POST /api/m/device-identifiers',
    action: 'hardwareIds.change',
    scoped: true,
    target: async (org) => ({
      url: '/api/m/device-identifiers',
      payload: { tracker_uid: (await tracker(org)).uid, id: `SN-${unique()}`, type: 'serial' },
    }),
  },
  {
    route: 'DELETE /api/m/device-identifiers/:id',
    action: 'hardwareIds.change',
    scoped: true,
    // The identifier is registered first, and the URL takes the id from that answer, not the `SN-`
    // text that was sent as the payload's `id`.
    target: async (org) => {
      const body = { tracker_uid: (await tracker(org)).uid, id: `SN-${unique()}`, type: 'serial' };
      return {
        url: `/api/m/device-identifiers/${(await make(org, 'POST', '/api/m/device-identifiers', body)).id}`,
      };
    },
  },
  { route: 'GET /api/m/driver-stats', action: null, target: () => ({ url: '/api/m/driver-stats' }) },
  { route: 'GET /api/m/drivers/live', action: null, target: () => ({ url: '/api/m/drivers/live' }) },
  {
    route: 'GET /api/m/drivers/:id',
    action: null,
    scoped: true,
    // `memberId` is the demo driver in the caller's organisation and the owner in the other one,
    // so no member has to be made for these routes.
    target: (org) => ({ url: `/api/m/drivers/${org.memberId}` }),
  },
  {
    route: 'PATCH /api/m/drivers/:id',
    action: 'drivers.change',
    scoped: true,
    target: (org) => ({ url: `/api/m/drivers/${org.memberId}`, payload: { notes: 'Matrix' } }),
  },
  {
    route: 'GET /api/m/drivers/:id/routes',
    action: null,
    scoped: true,
    target: (org) => ({ url: `/api/m/drivers/${org.memberId}/routes?day=2031-03-04` }),
  },
  {
    route: 'POST /api/m/drivers/:id/push-eircode',
    action: 'drivers.push',
    scoped: true,
    target: (org) => ({
      url: `/api/m/drivers/${org.memberId}/push-eircode`,
      payload: { eircode: 'D02 X285' },
    }),
  },
  { route: 'GET /api/m/org/members', action: null, target: () => ({ url: '/api/m/org/members' }) },
  { route: 'GET /api/m/org/users', action: 'team.view', target: () => ({ url: '/api/m/org/users' }) },
  {
    route: 'GET /api/m/trackers/:uid/driver-history',
    action: null,
    scoped: true,
    target: async (org) => ({ url: `/api/m/trackers/${(await tracker(org)).uid}/driver-history` }),
  },
  {
    // Only the driver: dispatchers choose who drives, while the rest of a tracker stays the owners'.
    route: 'PATCH /api/m/trackers/:id',
    action: 'drivers.assign',
    scoped: true,
    // Only `driver_id` is sent. Adding a name or another field would bring in the rule of the
    // earlier row for this route and blur which of the two is being checked.
    target: async (org) => ({
      url: `/api/m/trackers/${(await tracker(org)).id}`,
      payload: { driver_id: org.memberId },
    }),
  },
  {
    route: 'POST /api/m/register-this-phone',
    action: 'phone.track',
    // A new install id for each call, so that one role does not register the phone another role
    // has already taken.
    target: () => ({
      url: '/api/m/register-this-phone',
      payload: { install_id: randomBytes(12).toString('hex') },
    }),
  },
  {
    route: 'POST /api/m/positions/self',
    action: 'phone.track',
    // A position comes from a phone that its own user has registered, so the phone is first stored
    // for `as`, the member who calls, and the same install id is then sent. A phone stored for a
    // fixed user would belong to someone else for the other roles.
    target: (org, as) => {
      const installId = randomBytes(12).toString('hex');
      registerPhone(app.db, org.orgId, as, {
        installId,
        name: 'Matrix phone',
        model: '',
        os: '',
        appVersion: '',
      });
      return {
        url: '/api/m/positions/self',
        payload: { install_id: installId, lat: 53.3, lng: -6.2, timestamp: new Date().toISOString() },
      };
    },
  },
  {
    route: 'POST /api/devices',
    action: null,
    target: () => ({
      url: '/api/devices',
      payload: { kind: 'fcm', token: `tok-${unique()}`, platform: 'android' },
    }),
  },
  { route: 'DELETE /api/devices', action: null, target: () => ({ url: '/api/devices' }) },
  { route: 'GET /api/m/notifications', action: null, target: () => ({ url: '/api/m/notifications' }) },
  {
    route: 'POST /api/m/notifications/:id/read',
    action: null,
    scoped: true,
    // A notification belongs to one user, not to the whole organisation. In the caller's
    // organisation it is made for the caller, so each role can mark its own as read; in the other
    // one it goes to that organisation's member, which the caller must not reach.
    target: (org, as) => {
      const userId = org === orgs.mine ? as : Number(org.memberId);
      const id = insertNotification(app.db, {
        orgId: org.orgId,
        userId,
        kind: 'info',
        title: 'Hi',
        body: '',
        data: {},
      });
      return { url: `/api/m/notifications/${id}/read` };
    },
  },
  ...(['distance', 'utilisation'] as const).map((kind): Case => ({
    route: `GET /api/m/reports/${kind}`,
    action: null,
    target: () => ({ url: `/api/m/reports/${kind}?days=7` }),
  })),
  {
    route: 'PUT /api/m/profile',
    action: null,
    target: () => ({ url: '/api/m/profile', payload: { preferences: { units: 'imperial' } } }),
  },
  {
    route: 'GET /api/m/diagnostics/:uid',
    action: null,
    scoped: true,
    target: async (org) => ({ url: `/api/m/diagnostics/${(await tracker(org)).uid}` }),
  },
  {
    route: 'POST /api/m/diagnostics/:uid',
    action: 'diagnostics.save',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/diagnostics/${(await tracker(org)).uid}`,
      payload: { codes: ['P0301'] },
    }),
  },
  {
    route: 'DELETE /api/m/diagnostics/:uid/:id',
    action: 'diagnostics.clear',
    scoped: true,
    // A code has to be saved before it can be cleared. The tracker is new and is given a single
    // code, so the first entry of the answer is the one to delete.
    target: async (org) => {
      const { uid } = await tracker(org);
      const saved = await make(org, 'POST', `/api/m/diagnostics/${uid}`, { codes: ['P0301'] });
      return { url: `/api/m/diagnostics/${uid}/${saved.entries[0].id}` };
    },
  },
  { route: 'GET /api/m/routes', action: null, target: () => ({ url: '/api/m/routes?date=2031-03-04' }) },
  {
    route: 'GET /api/m/routes/calendar',
    action: null,
    target: () => ({ url: '/api/m/routes/calendar?year=2031&month=3' }),
  },
  {
    route: 'GET /api/m/routes/:id',
    action: null,
    scoped: true,
    target: (org) => ({ url: `/api/m/routes/${route(org)}` }),
  },
  {
    route: 'PATCH /api/m/routes/:id',
    action: 'routes.work',
    scoped: true,
    target: (org) => ({ url: `/api/m/routes/${route(org)}`, payload: { status: 'in_progress' } }),
  },
  {
    route: 'PATCH /api/m/routes/:id/stops/:index',
    action: 'routes.work',
    scoped: true,
    target: (org) => ({ url: `/api/m/routes/${route(org)}/stops/0`, payload: { notes: 'Side door' } }),
  },
  {
    route: 'POST /api/m/routes/:id/stops/:index/proof',
    action: 'routes.work',
    scoped: true,
    target: (org) => {
      const form = proofForm();
      return {
        url: `/api/m/routes/${route(org)}/stops/0/proof`,
        payload: form.payload,
        headers: form.headers,
      };
    },
  },
  {
    route: 'DELETE /api/m/routes/:id/stops/:index/proof/:name',
    action: 'proofs.remove',
    scoped: true,
    // The photo is uploaded as the owner, and its stored name is read from the end of the URL in
    // the answer: for a URL ending in /proof/abc.png the name would be abc.png. The name sent with
    // the form, door.png, is not relied on.
    target: async (org) => {
      const id = route(org);
      const form = proofForm();
      const { url } = await make(
        org,
        'POST',
        `/api/m/routes/${id}/stops/0/proof`,
        form.payload,
        form.headers,
      );
      return { url: `/api/m/routes/${id}/stops/0/proof/${url.split('/').pop()}` };
    },
  },
  {
    route: 'POST /api/m/routes/:id/optimize',
    action: 'routes.optimise',
    scoped: true,
    // The fixture route has three stops, the fewest that can be optimised; with one less, an
    // allowed role would get a 409 and not the 2xx the matrix expects.
    target: (org) => ({ url: `/api/m/routes/${route(org)}/optimize` }),
  },
  { route: 'GET /api/m/customers', action: null, target: () => ({ url: '/api/m/customers' }) },
  ...(['POST', 'PATCH', 'DELETE'] as const).map((method): Case => ({
    route: method === 'POST' ? 'POST /api/m/customers' : `${method} /api/m/customers/:id`,
    action: 'customers.change',
    scoped: method !== 'POST',
    // Same pattern as the geofences: POST creates, while PATCH and DELETE get a customer made for
    // this call.
    target: async (org) => {
      if (method === 'POST') return { url: '/api/m/customers', payload: { name: 'Corner shop' } };
      const { id } = await make(org, 'POST', '/api/m/customers', { name: 'Corner shop' });
      return { url: `/api/m/customers/${id}`, ...(method === 'PATCH' && { payload: { name: 'Big shop' } }) };
    },
  })),
  { route: 'GET /api/m/eircode/:eircode', action: null, target: () => ({ url: '/api/m/eircode/D02X285' }) },
  {
    route: 'GET /api/m/ev-snapshot/:uid',
    action: null,
    scoped: true,
    target: async (org) => ({ url: `/api/m/ev-snapshot/${(await tracker(org)).uid}` }),
  },
  {
    route: 'POST /api/m/ev-snapshot/:uid',
    action: 'diagnostics.save',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/ev-snapshot/${(await tracker(org)).uid}`,
      payload: { soc_pct: 80 },
    }),
  },
  {
    route: 'GET /api/m/service-history/:uid',
    action: null,
    scoped: true,
    target: async (org) => ({ url: `/api/m/service-history/${(await tracker(org)).uid}` }),
  },
  {
    route: 'POST /api/m/service-history/:uid',
    action: 'service.change',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/service-history/${(await tracker(org)).uid}`,
      payload: { type: 'mot' },
    }),
  },
  {
    route: 'PATCH /api/m/service-history/:id',
    action: 'service.change',
    scoped: true,
    target: async (org) => ({
      url: `/api/m/service-history/${await entry(org)}`,
      payload: { note: 'Tyres' },
    }),
  },
  {
    route: 'DELETE /api/m/service-history/:id',
    action: 'service.change',
    scoped: true,
    target: async (org) => ({ url: `/api/m/service-history/${await entry(org)}` }),
  },
  {
    route: 'POST /api/m/service-history/:id/attachments',
    action: 'service.change',
    scoped: true,
    target: async (org) => {
      // The form is spread into the target below, giving it both the payload and the headers that
      // `call` passes on.
      const form = multipartBody([{ field: 'file', name: 'invoice.png', bytes: testPng() }]);
      return { url: `/api/m/service-history/${await entry(org)}/attachments`, ...form };
    },
  },
  {
    route: 'DELETE /api/m/service-history/:id/attachments/:attachmentId',
    action: 'service.change',
    scoped: true,
    target: async (org) => {
      const made = await attachment(org);
      return { url: `/api/m/service-history/${made.entry}/attachments/${made.attachment}` };
    },
  },
];

/**
 * Ready request headers by role, not bare tokens. They are made once and reused, so a call that
 * ends its session must not use them.
 */
const tokens: Record<string, Record<string, string>> = {};
const userIds: Record<string, number> = {};
/**
 * Reads the id from the database. The account must exist already: for an unknown address the
 * lookup finds no row, and reading `id` throws.
 */
const idOf = (email: string) =>
  (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

// Signs in once for each role. This has to finish before the organisations are put together, since
// they take the owner's headers and the driver's id from it.
beforeAll(async () => {
  app = await buildTestApp();
  for (const role of USER_ROLES) {
    tokens[role] = bearer(await tokenFor(app, `${role}@demo.example.com`));
    userIds[role] = idOf(`${role}@demo.example.com`);
  }
  // The driver is both the one who drives the routes and the member that the driver pages are
  // about.
  orgs.mine = {
    orgId: orgIdOf(app, 'owner@demo.example.com'),
    owner: tokens.owner,
    driverId: String(userIds.driver),
    memberId: String(userIds.driver),
  };
  const other = 'owner@other.example.com';
  // Nobody is assigned to this organisation's routes, and its owner stands as its member, so its
  // data has no link to the users who call.
  orgs.other = {
    orgId: orgIdOf(app, other),
    owner: bearer(await tokenFor(app, other)),
    driverId: null,
    memberId: String(idOf(other)),
  };
});
afterAll(() => app.close());

/**
 * Builds the target first, which also makes its fixtures as the owner, and only then sends the
 * request under test with `headers`. Null headers spread to nothing, which gives a request without
 * a session. The default for `as` is worked out at each call, after beforeAll has filled
 * `userIds`.
 */
async function call(c: Case, org: Org, headers: Record<string, string> | null, as = userIds.owner) {
  const target = await c.target(org, as);
  // For 'PATCH /api/m/trackers/:id' the first word gives PATCH. The cast only satisfies the type
  // and does not limit the value to GET.
  return app.inject({
    method: c.route.split(' ')[0] as 'GET',
    url: target.url,
    headers: { ...headers, ...target.headers },
    ...(target.payload !== undefined && { payload: target.payload }),
  });
}

describe('who may call which route', () => {
  // The comparison works both ways: a guarded route without a row fails, and so does a row whose
  // route is gone, renamed or open. Sets are compared because a route may have several rows.
  it('covers every route behind the session check', () => {
    const guarded = app.routeList.filter((r) => !r.open).map((r) => `${r.method} ${r.url}`);
    expect([...new Set(cases.map((c) => c.route))].sort()).toEqual([...new Set(guarded)].sort());
  });

  // Every row once per role. The expectation comes from `roleMay`, so the test proves that a route
  // applies the rule named in its row, and not that the rule lets in the right roles.
  const matrix = cases.flatMap((c) =>
    USER_ROLES.map((role) => ({
      ...c,
      role,
      allowed: c.action === null || roleMay(role, c.action),
    })),
  );

  it.each(matrix)('$route as $role: allowed $allowed', async (c) => {
    // Logging out with the shared token would turn the later calls of that role into 401s, so such
    // a row signs in afresh.
    const headers = c.endsSession
      ? bearer(await tokenFor(app, `${c.role}@demo.example.com`))
      : tokens[c.role];
    const answer = await call(c, orgs.mine, headers, userIds[c.role]);
    if (c.allowed) {
      // The body is given as the message, so a failure shows the server's reason beside the
      // status.
      expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(200);
      expect(answer.statusCode, answer.body).toBeLessThan(300);
    } else {
      expect(answer.statusCode).toBe(403);
      // `action` cannot be null on this branch, because a row without a rule is allowed for all
      // roles. The exact text is compared, so a 403 given for some other reason does not pass.
      expect(answer.json()).toEqual({ error: ROLE_RULES[c.action!].refusal });
    }
  });

  // The demo organisation's owner calls, with a fixture that the other organisation's owner made.
  // The answer must be 404 and not 403, so that it does not reveal that the id exists elsewhere.
  it.each(cases.filter((c) => c.scoped))('$route on another organisation’s data: 404', async (c) => {
    const headers = c.endsSession ? bearer(await tokenFor(app, 'owner@demo.example.com')) : tokens.owner;
    const answer = await call(c, orgs.other, headers);
    expect(answer.statusCode, answer.body).toBe(404);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  // The fixtures are still made with the owner's headers, so the data is there and the missing
  // session is the only reason to refuse.
  it.each(cases)('$route without a session: 401', async (c) => {
    const answer = await call(c, orgs.mine, null);
    expect(answer.statusCode).toBe(401);
  });
});
