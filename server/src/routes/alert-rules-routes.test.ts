/*
 * Runs the alert rule endpoints in process through `app.inject`, with a fresh app and a
 * dispatcher's headers for each test. It covers what a create request stores or is refused for,
 * which roles may change rules, the separation of organisations, and the rule engine following
 * each change. Most tests post through `create`, take the id from the answer and look the rule up
 * again through `rules`, so they check what the app would read and not just the reply.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let dispatcher: Record<string, string>;

beforeEach(async () => {
  app = await buildTestApp();
  dispatcher = bearer(await tokenFor(app, 'dispatcher@demo.example.com'));
});
afterEach(() => app.close());

const URL = '/api/m/alert-rules';
// The body the app's rule form sends, keys in its order.
const formBody = (kind: string, threshold: number | null, trackerUid: string | null = null) => ({
  kind,
  tracker_uid: trackerUid,
  threshold,
  notify_email: false,
  notify_push: true,
  active: true,
});

/**
 * Gives back the raw response, so the tests for refusals can read its status and error.
 */
const create = (headers: object, payload: object) =>
  app.inject({ method: 'POST', url: URL, headers: headers as Record<string, string>, payload });
const rules = async (headers: object) =>
  (await app.inject({ url: URL, headers: headers as Record<string, string> })).json() as Record<
    string,
    unknown
  >[];

describe('alert rules', () => {
  it('creates from the form’s body (201) and lists the rule with every key the app reads', async () => {
    const response = await create(dispatcher, { ...formBody('speed', 90, 'RL-VAN-001'), notify_email: true });
    expect(response.statusCode).toBe(201);
    // Found by id, because the demo organisation already has rules of its own.
    const listed = (await rules(dispatcher)).find((r) => r.id === response.json().id);
    // `toEqual` on the full object: a key that is added, renamed or dropped in the listing fails
    // here.
    expect(listed).toEqual({
      id: response.json().id,
      kind: 'speed',
      tracker_uid: 'RL-VAN-001',
      threshold: 90,
      active: true,
      notify_email: true,
      notify_push: true,
    });
  });

  // Only the fields in `stored` are compared. 130 would be too high for a low battery rule but
  // stays on an SOS rule, whose kind has no range; an empty uid turns into null; a bare kind shows
  // the defaults.
  it.each([
    {
      name: 'an SOS rule with the form’s leftover threshold',
      body: formBody('sos', 130),
      stored: { threshold: 130 },
    },
    {
      name: 'an empty tracker uid as all trackers',
      body: formBody('geofence_enter', null, ''),
      stored: { tracker_uid: null },
    },
    {
      name: 'only a kind',
      body: { kind: 'sos' },
      stored: { active: true, notify_push: true, notify_email: false },
    },
  ])('takes $name', async ({ body, stored }) => {
    const response = await create(dispatcher, body);
    expect(response.statusCode).toBe(201);
    expect((await rules(dispatcher)).find((r) => r.id === response.json().id)).toMatchObject(stored);
  });

  // Refusals come from two places with the same status. The schema stops the unknown kind and -1;
  // the route stops the rest, such as a speed of 100,000, which just fits the schema's maximum but
  // exceeds the 2000 allowed for that kind, and 0 minutes, which meets the schema's minimum.
  it.each([
    {
      name: 'a speed rule without a threshold',
      body: formBody('speed', null),
      error: /^a speed rule needs a threshold/,
    },
    { name: 'low battery above 100 %', body: formBody('low_battery', 130), error: /at most 100 %/ },
    {
      name: 'a speed beyond any road',
      body: formBody('speed', 100_000),
      error: 'a speed rule needs a threshold above 0 and at most 2000 km/h',
    },
    { name: 'idle for 0 minutes', body: formBody('idle', 0), error: /^an idle rule needs a threshold/ },
    {
      name: 'an unknown kind',
      body: formBody('teleport', null),
      error: /^kind must be one of speed, geofence_enter/,
    },
    { name: 'a negative threshold', body: formBody('speed', -1), error: 'threshold must be at least 0' },
    {
      name: 'a tracker of no one',
      body: formBody('speed', 90, 'OF-TRK-1'),
      error: 'No tracker with uid OF-TRK-1',
    },
  ])('refuses $name with a plain 400', async ({ body, error }) => {
    const response = await create(dispatcher, body);
    expect(response.statusCode).toBe(400);
    // A string must match the error exactly, a pattern only in part.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it.each(['driver', 'viewer'])('lets a %s read the rules but not add or delete one', async (role) => {
    const member = bearer(await tokenFor(app, `${role}@demo.example.com`));
    const before = await rules(member);
    expect(before.length).toBeGreaterThan(0);
    // The delete aims at an existing rule of the member's own organisation, so the 403 is about
    // the role and not about a missing rule.
    const answers = [
      await create(member, formBody('sos', null)),
      await app.inject({ method: 'DELETE', url: `${URL}/${before[0].id}`, headers: member }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([403, 403]);
    expect(await rules(member)).toEqual(before);
  });

  it('deletes for a dispatcher; another organisation’s rules are neither listed nor deletable', async () => {
    const id = (await create(dispatcher, formBody('sos', null))).json().id;
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    expect((await rules(other)).map((r) => r.id)).not.toContain(id);
    // The answer is 404 and not 403, so the other organisation does not learn that the id exists.
    // The dispatcher's delete below then succeeds, which shows the rule was still there.
    expect((await app.inject({ method: 'DELETE', url: `${URL}/${id}`, headers: other })).statusCode).toBe(
      404,
    );
    expect(
      (await app.inject({ method: 'DELETE', url: `${URL}/${id}`, headers: dispatcher })).statusCode,
    ).toBe(200);
    expect((await rules(dispatcher)).map((r) => r.id)).not.toContain(id);
  });

  it('puts a new rule in force at once and takes a deleted one out', async () => {
    const demo = orgIdOf(app, 'owner@demo.example.com');
    // Counts in the database, past the API, so the number is exactly what the engine stored for
    // this tracker.
    const speedAlerts = (uid: string) =>
      (
        app.db
          .prepare("SELECT count(*) AS n FROM alerts WHERE kind = 'speed' AND tracker_uid = ?")
          .get(uid) as { n: number }
      ).n;
    const drive = (uid: string, speed_kmh: number) =>
      app.ingestFix(demo, { uid, lat: 53.2, lng: -7.5, speed_kmh });
    const id = (await create(dispatcher, formBody('speed', 60, 'RL-VAN-001'))).json().id;
    // Each tracker goes from 50 to 80, across the limit of 60. The rule names only RL-VAN-001, so
    // that one gets an alert and RL-CAR-001 none.
    for (const uid of ['RL-VAN-001', 'RL-CAR-001']) {
      drive(uid, 50);
      drive(uid, 80);
    }
    expect([speedAlerts('RL-VAN-001'), speedAlerts('RL-CAR-001')]).toEqual([1, 0]);

    await app.inject({ method: 'DELETE', url: `${URL}/${id}`, headers: dispatcher });
    drive('RL-VAN-001', 50);
    drive('RL-VAN-001', 80);
    // Still 1 after the same drive from 50 to 80: with the rule deleted, it added no alert.
    expect(speedAlerts('RL-VAN-001')).toBe(1);
  });
});
