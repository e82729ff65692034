/*
 * Checks that an organisation can add items up to its cap and is then refused with 409. Each case
 * counts the seeded rows in a throwaway app, then builds the app under test with a cap one higher.
 */
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
afterEach(() => app.close());

it.each([
  {
    what: 'geofences',
    table: 'geofences',
    url: '/api/m/geofences',
    body: { name: 'One more', kind: 'circle', lat: 53.3, lng: -6.2, radius_m: 100 },
    setting: 'maxGeofencesPerOrg',
  },
  {
    what: 'alert rules',
    table: 'alert_rules',
    url: '/api/m/alert-rules',
    body: { kind: 'sos' },
    setting: 'maxAlertRulesPerOrg',
  },
])(
  'an organisation holds at most its cap of $what, and the refusal says the cap',
  async (c) => {
    const email = 'dispatcher@demo.example.com';
    const probe = await buildTestApp();
    const held = (db: FastifyInstance['db'], orgId: number) =>
      (db.prepare(`SELECT count(*) AS n FROM ${c.table} WHERE org_id = ?`).get(orgId) as { n: number }).n;
    // Seeded rows count towards the cap, so it is derived from them: with 3 rows the cap is 4, the
    // first post fits and the second is refused.
    const seeded = held(probe.db, orgIdOf(probe, email));
    // afterEach closes only the shared app, so the probe has to be closed here.
    await probe.close();

    app = await buildTestApp({ [c.setting]: seeded + 1 });
    const headers = bearer(await tokenFor(app, email));
    const post = () => app.inject({ method: 'POST', url: c.url, headers, payload: c.body });
    expect((await post()).statusCode).toBe(201);
    const refused = await post();
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: `An organisation may hold at most ${seeded + 1} ${c.what}; delete one to add another.`,
    });
    // The refused post must have left no row behind.
    expect(held(app.db, orgIdOf(app, email))).toBe(seeded + 1);
    // Another organisation's count is its own.
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    expect(
      (await app.inject({ method: 'POST', url: c.url, headers: other, payload: c.body })).statusCode,
    ).toBe(201);
  },
  20_000,
);
