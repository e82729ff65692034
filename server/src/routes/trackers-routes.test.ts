/*
 * Exercises the tracker API end to end: listing, creating, changing and deleting, the role rules,
 * and the tags and compression of the cached lists. A hook builds a fresh app and an owner's
 * session before each test, so a test may change or break the data freely. Requests go through
 * `inject`, and where the API cannot show a result, such as rows left behind or another
 * organisation's tracker, the tests read or write the database directly. The list tests read
 * first, cause a change by a device fix or an edit, and then read again.
 */
import type { FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let owner: Record<string, string>;

beforeEach(async () => {
  app = await buildTestApp();
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
});
afterEach(() => app.close());

/**
 * The payload is `unknown` so that tests can send bodies the route has to refuse, such as a list
 * or a missing name.
 */
const create = (headers: Record<string, string>, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/m/trackers',
    headers,
    payload: payload as Record<string, unknown>,
  });

/**
 * Takes the first tracker in the other organisation's list, read with that organisation's own
 * session, so the id is real but foreign to `owner`.
 */
async function otherOrgTrackerId(): Promise<string> {
  const other = bearer(await tokenFor(app, 'owner@other.example.com'));
  return (await app.inject({ url: '/api/m/trackers', headers: other })).json()[0].id;
}

describe('GET /api/m/trackers', () => {
  it('lists only the caller’s organisation, each with every tracker key', async () => {
    const list = (await app.inject({ url: '/api/m/trackers', headers: owner })).json();
    expect(list.every((t: { uid: string }) => !t.uid.startsWith('OF-'))).toBe(true);
    // Both sides are sorted, so a missing or extra key fails the test while a different key order
    // does not.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'id',
        'uid',
        'name',
        'registration',
        'type',
        'active',
        'contacts',
        'driver_id',
        'tags',
        'notes',
        'service_due_date',
        'service_due_odometer',
        'current_odometer',
        'last',
        'fuel_type',
        'battery_capacity_kwh',
        'make',
        'model',
        'year',
        'ev_latest',
      ].sort(),
    );
    // An organisation without trackers gets an empty list with no error.
    const empty = bearer(await tokenFor(app, 'owner@empty.example.com'));
    expect((await app.inject({ url: '/api/m/trackers', headers: empty })).json()).toEqual([]);
  });

  it('is 401 without a session', async () => {
    expect((await app.inject({ url: '/api/m/trackers' })).statusCode).toBe(401);
  });
});

describe('POST /api/m/trackers', () => {
  it('creates with a generated uid when none is given, trimming and upper-casing', async () => {
    // Each value exercises one step of the clean-up: the name loses its outer spaces, `van`
    // becomes `VAN`, and the tags are trimmed before blanks are dropped, so three entries end as
    // `a` and `b`.
    const response = await create(owner, {
      name: '  Truck 09 ',
      type: 'van',
      registration: '',
      notes: '',
      tags: [' a', '', 'b '],
    });
    expect(response.statusCode).toBe(201);
    const t = response.json();
    expect(t).toMatchObject({ name: 'Truck 09', type: 'VAN', tags: ['a', 'b'], last: null, active: true });
    // Four random bytes written in hexadecimal give exactly eight digits after the prefix.
    expect(t.uid).toMatch(/^RL-[0-9A-F]{8}$/);
    const list = (await app.inject({ url: '/api/m/trackers', headers: owner })).json();
    expect(list.map((x: { id: string }) => x.id)).toContain(t.id);
  });

  it('refuses a uid that already exists in the organisation with 409, but not one of another organisation', async () => {
    const duplicate = await create(owner, { name: 'Copy', type: 'TRUCK', uid: 'RL-TRK-001' });
    expect(duplicate.statusCode).toBe(409);
    expect(duplicate.json().error).toBe('A tracker with uid RL-TRK-001 already exists');
    // The uid is held by the other organisation, so this passes only while uniqueness is counted
    // per organisation.
    expect(
      (await create(owner, { name: 'Same uid elsewhere', type: 'TRUCK', uid: 'OF-TRK-1' })).statusCode,
    ).toBe(201);
  });

  it.each([
    { name: 'no name', payload: { type: 'TRUCK' }, error: 'name is required' },
    { name: 'a blank name', payload: { name: '   ' }, error: 'name must not be blank' },
    { name: 'tags not a list', payload: { name: 'x', tags: 'a,b' }, error: 'tags must be a list' },
    {
      name: 'an unknown fuel type',
      payload: { name: 'x', fuel_type: 'coal' },
      error: /^fuel_type must be one of petrol/,
    },
    { name: 'a fractional year', payload: { name: 'x', year: 2019.5 }, error: 'year must be a whole number' },
    { name: 'a uid with a slash', payload: { name: 'x', uid: 'a/b' }, error: /^uid may hold only/ },
    { name: 'a JSON list body', payload: [], error: 'The request body must be an object' },
  ])('answers 400 for $name', async ({ payload, error }) => {
    const response = await create(owner, payload);
    expect(response.statusCode).toBe(400);
    // A string must equal the whole message, while a regular expression has to match just the part
    // it names.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The payload is a string cut off in mid-object, so `inject` sends it as it stands and parsing
    // fails before the route's handler runs.
    const response = await app.inject({
      method: 'POST',
      url: '/api/m/trackers',
      headers: { ...owner, 'content-type': 'application/json' },
      payload: '{"name": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('The request body is not valid JSON.');
  });
});

describe('roles', () => {
  // The dispatcher row is the one that separates the permissions: adding a tracker is allowed
  // there, while renaming or deleting one is not.
  it.each([
    { role: 'admin', create: 201, edit: 200, remove: 200 },
    { role: 'dispatcher', create: 201, edit: 403, remove: 403 },
    { role: 'driver', create: 403, edit: 403, remove: 403 },
    { role: 'viewer', create: 403, edit: 403, remove: 403 },
  ])('$role: create $create, edit $edit, delete $remove', async ({ role, ...expected }) => {
    const headers = bearer(await tokenFor(app, `${role}@demo.example.com`));
    // The owner makes the target, so that roles which may not create still have a tracker to edit
    // and delete.
    const target = (await create(owner, { name: 'Target' })).json().id;
    expect((await create(headers, { name: `By ${role}` })).statusCode).toBe(expected.create);
    // The body holds `name`, so the route asks for `trackers.change`; a body with `driver_id`
    // alone would be judged by `drivers.assign` instead.
    const edit = await app.inject({
      method: 'PATCH',
      url: `/api/m/trackers/${target}`,
      headers,
      payload: { name: 'Renamed' },
    });
    expect(edit.statusCode).toBe(expected.edit);
    // Deleting comes last, because for the admin it succeeds and the target is gone afterwards.
    const remove = await app.inject({ method: 'DELETE', url: `/api/m/trackers/${target}`, headers });
    expect(remove.statusCode).toBe(expected.remove);
    if (expected.create === 403) expect((await create(headers, { name: 'x' })).json().error).toMatch(/role/);
  });
});

describe('PATCH and DELETE /api/m/trackers/{id}', () => {
  it('null clears fuel type, battery capacity and year; the uid never changes', async () => {
    const t = (
      await create(owner, {
        name: 'EV',
        fuel_type: 'electric',
        battery_capacity_kwh: 64,
        year: 2022,
        uid: 'EV-1',
      })
    ).json();
    // An explicit null clears a field, whereas a key left out of a PATCH is not part of the
    // change. `make` is set in the same request to show that clearing and setting mix.
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/m/trackers/${t.id}`,
      headers: owner,
      payload: {
        name: 'EV',
        fuel_type: null,
        battery_capacity_kwh: null,
        year: null,
        make: 'Kia',
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      uid: 'EV-1',
      fuel_type: null,
      battery_capacity_kwh: null,
      year: null,
      make: 'Kia',
    });
    // Pairs an acceptable change with a refused one: the handler answers before anything is
    // written, so `make` has to stay `Kia` below.
    const renamed = await app.inject({
      method: 'PATCH',
      url: `/api/m/trackers/${t.id}`,
      headers: owner,
      payload: { make: 'Tesla', uid: 'CHANGED' },
    });
    expect(renamed.statusCode).toBe(400);
    expect(renamed.json().error).toBe('uid cannot be changed: it is the id the device reports');
    const stored = (await app.inject({ url: '/api/m/trackers', headers: owner }))
      .json()
      .find((x: { id: string }) => x.id === t.id);
    expect(stored).toMatchObject({ uid: 'EV-1', make: 'Kia' });
  });

  it('delete removes the tracker and its position history', async () => {
    const list = (await app.inject({ url: '/api/m/trackers', headers: owner })).json();
    const truck = list.find((t: { uid: string }) => t.uid === 'RL-TRK-001');
    // Counts in the table itself, since the API answers 404 once the tracker is gone and could not
    // reveal leftover rows. The id is text in the JSON and a number in the query.
    const count = () =>
      (
        app.db.prepare('SELECT count(*) AS n FROM positions WHERE tracker_id = ?').get(Number(truck.id)) as {
          n: number;
        }
      ).n;
    // Without this check the count of 0 after the delete would prove nothing.
    expect(count()).toBeGreaterThan(0);
    expect(
      (await app.inject({ method: 'DELETE', url: `/api/m/trackers/${truck.id}`, headers: owner })).statusCode,
    ).toBe(200);
    expect(count()).toBe(0);
    expect((await app.inject({ url: '/api/m/positions/RL-TRK-001', headers: owner })).statusCode).toBe(404);
  });

  it.each(['PATCH', 'DELETE'] as const)(
    '%s of another organisation’s tracker is 404 and leaves it alone',
    async (method) => {
      // The id exists, so the 404 comes from the lookup being limited to the caller's organisation
      // and not from an unknown number.
      const id = await otherOrgTrackerId();
      const response = await app.inject({
        method,
        url: `/api/m/trackers/${id}`,
        headers: owner,
        payload: method === 'PATCH' ? { name: 'Mine now' } : undefined,
      });
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toBe('Tracker not found');
      // Read below the API because `owner` cannot see this tracker. If the DELETE had gone
      // through, `row` would be undefined and reading its name would fail the test.
      const row = app.db.prepare('SELECT name FROM trackers WHERE id = ?').get(Number(id)) as {
        name: string;
      };
      expect(row.name).not.toBe('Mine now');
    },
  );

  it('a malformed id is 400', async () => {
    // `abc` breaks the digits-only pattern of the route's params schema, so the handler never
    // looks for a tracker.
    const response = await app.inject({ method: 'DELETE', url: '/api/m/trackers/abc', headers: owner });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('id has characters that are not allowed');
  });
});

describe('PATCH types are taken as sent', () => {
  // Fastify's stock validator settings coerce types, which would turn the text "2020" into 2020
  // and null into false. These cases hold the app to refusing such values.
  it.each([
    { name: 'active null', payload: { active: null }, error: 'active must be true or false' },
    {
      name: 'active as the text "false"',
      payload: { active: 'false' },
      error: 'active must be true or false',
    },
    { name: 'year as the text "2020"', payload: { year: '2020' }, error: 'year must be a whole number' },
    { name: 'notes past 4000 characters', payload: { notes: 'n'.repeat(4001) }, error: /at most 4000/ },
  ])('$name is 400 and changes nothing', async ({ payload, error }) => {
    const t = (await create(owner, { name: 'Kept', year: 2019 })).json();
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/m/trackers/${t.id}`,
      headers: owner,
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    // The row is compared whole with what was created; `active` is stored as 1 for true.
    const row = app.db.prepare('SELECT active, year FROM trackers WHERE id = ?').get(Number(t.id));
    expect(row).toEqual({ active: 1, year: 2019 });
  });
});

describe('a corrupt stored row', () => {
  // Each value breaks a different step of reading a row: 1e300 milliseconds lies past the 8.64e15
  // a JavaScript date can hold, the contacts stop in mid-JSON, the tags parse but are an object,
  // and the name is stored as bytes.
  it.each([
    { name: 'a latest fix beyond the calendar', column: 'last_ts', value: 1e300 },
    { name: 'contacts that are not JSON', column: 'contacts', value: '[{"first_name":' },
    { name: 'tags that are not a list', column: 'tags', value: '{"a":1}' },
    { name: 'a name that is not text', column: 'name', value: new Uint8Array([0xff]) },
  ])('with $name is logged and left out; the lists still answer', async ({ column, value }) => {
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = app.db.prepare("SELECT id FROM trackers WHERE uid = 'RL-VAN-002'").get() as { id: number };
    // Planted below the stores, as a faulty write or a hand edit would leave it.
    app.db.prepare(`UPDATE trackers SET ${column} = ? WHERE id = ?`).run(value, bad.id);

    const trackers = await app.inject({ url: '/api/m/trackers', headers: owner });
    expect(trackers.statusCode).toBe(200);
    const uids = trackers.json().map((t: { uid: string }) => t.uid);
    expect(uids).not.toContain('RL-VAN-002');
    expect(uids).toContain('RL-TRK-001');
    // Here the healthy tracker must still be listed; whether the broken one appears is not checked
    // for this list.
    const latest = await app.inject({ url: '/api/m/positions/latest', headers: owner });
    expect(latest.statusCode).toBe(200);
    expect(latest.json().map((p: { uid: string }) => p.uid)).toContain('RL-TRK-001');
    // The warning has to carry the row's id, so that a maintainer can find the row that was left
    // out.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`tracker ${bad.id}`));
    warn.mockRestore();
  });
});

describe('list tags', () => {
  // Without a tag this is a plain read; with one it is the conditional read of a client that
  // already holds a version.
  const get = (url: string, etag?: string) =>
    app.inject({ url, headers: etag ? { ...owner, 'if-none-match': etag } : owner });

  it.each(['/api/m/trackers', '/api/m/positions/latest'])(
    '%s answers 304 for its current tag, and a new tag after a fix or an edit',
    async (url) => {
      const first = await get(url);
      const etag = first.headers.etag as string;
      // The tag is weak, marked by `W/`, as the plain and the gzip form of a list share it.
      expect(etag).toMatch(/^W\/".+"$/);
      const unchanged = await get(url, etag);
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');

      // Ingest is called with a device key in its own header, not with the owner's session.
      const key = app.issueDeviceKey(orgIdOf(app, 'owner@demo.example.com'));
      const moved = await app.inject({
        method: 'POST',
        url: '/api/ingest/positions',
        headers: { 'x-device-key': key },
        payload: { uid: 'RL-VAN-002', lat: 52.1, lng: -7.1 },
      });
      expect(moved.statusCode).toBe(201);
      const afterFix = await get(url, etag);
      expect(afterFix.statusCode).toBe(200);
      // The two lists place the position differently: the positions list has `lat` on the entry,
      // the tracker list has it under `last`. The type allows both and the check takes whichever
      // is there.
      const van = (afterFix.json() as { uid: string; lat?: number; last?: { lat: number } }[]).find(
        (x) => x.uid === 'RL-VAN-002',
      );
      expect(van?.lat ?? van?.last?.lat).toBe(52.1);

      // The edit is compared with the tag taken after the fix, so each of the two changes has to
      // alter the tag by itself.
      const tag2 = afterFix.headers.etag as string;
      expect(tag2).not.toBe(etag);
      await create(owner, { name: 'New one' });
      const afterEdit = await get(url, tag2);
      expect(afterEdit.statusCode).toBe(200);
      expect(afterEdit.headers.etag).not.toBe(tag2);
    },
  );

  it('a tag of one organisation never matches another’s list', async () => {
    const etag = (await get('/api/m/trackers')).headers.etag as string;
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    // A 304 here would tell this client to go on using a list that belongs to the first
    // organisation.
    const response = await app.inject({
      url: '/api/m/trackers',
      headers: { ...other, 'if-none-match': etag },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('compressed lists', () => {
  // More trackers than one compressed block holds, so that moves land in different blocks.
  it.each(['/api/m/trackers', '/api/m/positions/latest'])(
    '%s in gzip reads as the plain answer after moves in several blocks',
    async (url) => {
      // Replaces the app from the `beforeEach` hook, which has to be closed here because
      // `afterEach` sees only the new one. The owner signs in again because the new app has its
      // own database.
      await app.close();
      app = await buildTestApp({ bulkTrackers: 90 });
      owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
      const orgId = orgIdOf(app, 'owner@demo.example.com');
      const read = async () => {
        const plain = await app.inject({ url, headers: owner });
        // Brotli is offered first, yet the answer has to be gzip.
        const zipped = await app.inject({ url, headers: { ...owner, 'accept-encoding': 'br, gzip' } });
        expect(zipped.headers['content-encoding']).toBe('gzip');
        expect(zipped.headers.vary).toMatch(/Accept-Encoding/);
        // Unzips the raw bytes, since `body` would already have been decoded as text, and compares
        // the whole text, so a wrongly joined piece fails even where the JSON would still parse.
        expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
        return plain.json() as { uid: string; lat?: number; last?: { lat: number } | null }[];
      };
      // Serves the list once before the moves, so that the second read has to bring an already
      // compressed list up to date.
      await read();
      const uids = app.db.prepare("SELECT uid FROM trackers WHERE uid LIKE 'BULK-%' ORDER BY id").all() as {
        uid: string;
      }[];
      // Positions 0, 40 and the last in id order lie far apart, with untouched trackers between
      // them.
      const moved = [uids[0].uid, uids[40].uid, uids[uids.length - 1].uid];
      // Each tracker gets its own latitude, 51, 51.1 and 51.2, so a mix-up between rows would
      // show.
      for (const [i, uid] of moved.entries()) app.ingestFix(orgId, { uid, lat: 51 + i / 10, lng: -8 });
      const after = await read();
      for (const [i, uid] of moved.entries()) {
        const row = after.find((x) => x.uid === uid);
        expect(row?.lat ?? row?.last?.lat).toBe(51 + i / 10);
      }
    },
  );

  it('answers plainly to a client that refuses gzip', async () => {
    // `q=0` refuses gzip by name, and `identity` is neither gzip nor `*`, so no part of the header
    // admits it.
    const response = await app.inject({
      url: '/api/m/trackers',
      headers: { ...owner, 'accept-encoding': 'gzip;q=0, identity' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(response.json())).toBe(true);
  });
});
