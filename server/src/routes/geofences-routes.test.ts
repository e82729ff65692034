/*
 * Exercises the geofence endpoints through `app.inject`, so that the schema, the role check, the
 * handler and the store are tested together. An app is built and a dispatcher signed in before
 * each test, and closed afterwards. Tests change fences through `send` and mostly read them back
 * through `list`, so that they judge what was stored and not only the reply. The shared `circle`
 * and `polygon` bodies are spread into each variant and never altered.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
/**
 * Request headers of the signed-in dispatcher, ready to hand to `send` and `list`, not the bare
 * token.
 */
let dispatcher: Record<string, string>;

beforeEach(async () => {
  app = await buildTestApp();
  dispatcher = bearer(await tokenFor(app, 'dispatcher@demo.example.com'));
});
afterEach(() => app.close());

/**
 * Hides the global `URL` class in this module, so `new URL(...)` would fail here.
 */
const URL = '/api/m/geofences';
const circle = { name: 'Yard', kind: 'circle', colour: '#22C55E', lat: 53.35, lng: -6.26, radius_m: 200 };
/**
 * The corners run round the square as [lat, lng], without a closing copy of the first. The route
 * drops such a copy, so a ring sent with one would not come back equal to what was sent.
 */
const square = [
  [53.3, -6.3],
  [53.3, -6.2],
  [53.4, -6.2],
  [53.4, -6.3],
];
const polygon = { name: 'Block', kind: 'polygon', colour: '#EF4444', polygon: square };

const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, headers: object, payload?: object) =>
  app.inject({ method, url, headers: headers as Record<string, string>, payload });
/**
 * Expects an array: a refusal would answer with an object, and the `filter`, `map` or `find` of
 * the caller would then throw.
 */
const list = async (headers: object) =>
  (await app.inject({ url: URL, headers: headers as Record<string, string> })).json() as Record<
    string,
    unknown
  >[];

describe('geofences', () => {
  it('creates a circle and a polygon (201 with the id) and lists them in the shape the app decodes', async () => {
    const made = [await send('POST', URL, dispatcher, circle), await send('POST', URL, dispatcher, polygon)];
    expect(made.map((r) => r.statusCode)).toEqual([201, 201]);
    const ids = made.map((r) => r.json().id);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    // Filtering by id leaves out fences that the app may already hold. It keeps the order of the
    // list, so the comparison below also needs the circle, made first, to come first.
    const listed = (await list(dispatcher)).filter((g) => ids.includes(g.id));
    // The keys of the other shape must be present as null: `toEqual` overlooks an undefined key,
    // but not a missing one where null is expected.
    expect(listed).toEqual([
      {
        id: ids[0],
        name: 'Yard',
        kind: 'circle',
        colour: '#22C55E',
        lat: 53.35,
        lng: -6.26,
        radius_m: 200,
        polygon: null,
      },
      {
        id: ids[1],
        name: 'Block',
        kind: 'polygon',
        colour: '#EF4444',
        lat: null,
        lng: null,
        radius_m: null,
        polygon: square,
      },
    ]);
  });

  // Out-of-range numbers and the unknown kind fail in the schema; blank names, colours and shapes
  // get past it and fail in the handler. A field set to `undefined` vanishes when the body is
  // serialised, which makes it a missing field. In the bow tie, edge 1 and edge 3 cross at [53.35,
  // -6.25]. In the doubled-back edge, the fourth point [53.3, -6.2] lies on edge 1, from [53.3,
  // -6.3] to [53.3, -6.1], so edge 3 touches it.
  it.each([
    { name: 'a centre beyond 90°', body: { ...circle, lat: 90.5 }, error: 'lat must be at most 90' },
    { name: 'a longitude beyond −180°', body: { ...circle, lng: -181 }, error: 'lng must be at least -180' },
    { name: 'a zero radius', body: { ...circle, radius_m: 0 }, error: 'radius_m must be at least 1' },
    { name: 'a negative radius', body: { ...circle, radius_m: -5 }, error: 'radius_m must be at least 1' },
    {
      name: 'a radius of a nanometre',
      body: { ...circle, radius_m: 1e-9 },
      error: 'radius_m must be at least 1',
    },
    {
      name: 'one point three times over',
      body: { ...polygon, polygon: [square[0], square[0], square[0]] },
      error: 'A polygon needs at least 3 distinct points',
    },
    {
      name: 'a triangle closed by a copy of its first point, less one point',
      body: { ...polygon, polygon: [square[0], square[1], square[0]] },
      error: 'A polygon needs at least 3 distinct points',
    },
    {
      name: 'three points on one line',
      body: {
        ...polygon,
        polygon: [
          [53.3, -6.3],
          [53.35, -6.25],
          [53.4, -6.2],
        ],
      },
      error: 'A polygon’s points must not all lie on one line',
    },
    {
      name: 'a bow tie',
      body: {
        ...polygon,
        polygon: [
          [53.3, -6.3],
          [53.4, -6.2],
          [53.4, -6.3],
          [53.3, -6.2],
        ],
      },
      error: 'A polygon’s edges must not cross: edge 1 meets edge 3',
    },
    {
      name: 'an edge doubling back over another',
      body: {
        ...polygon,
        polygon: [
          [53.3, -6.3],
          [53.3, -6.1],
          [53.4, -6.2],
          [53.3, -6.2],
        ],
      },
      error: /^A polygon’s edges must not cross/,
    },
    {
      name: 'no radius',
      body: { ...circle, radius_m: undefined },
      error: 'A circle needs lat, lng and radius_m',
    },
    {
      name: 'two vertices',
      body: { ...polygon, polygon: square.slice(0, 2) },
      error: 'A polygon needs at least 3 points',
    },
    {
      name: 'a vertex of one number',
      body: { ...polygon, polygon: [square[0], [53.3], square[2]] },
      error: 'polygon point 2 must be [lat, lng] with lat within ±90 and lng within ±180',
    },
    {
      name: 'a vertex of texts',
      body: { ...polygon, polygon: [...square.slice(0, 3), ['53.4', '-6.3']] },
      error: 'polygon point 4 must be [lat, lng] with lat within ±90 and lng within ±180',
    },
    {
      name: 'a vertex beyond the pole',
      body: { ...polygon, polygon: [[95, -6.3], ...square.slice(1)] },
      error: 'polygon point 1 must be [lat, lng] with lat within ±90 and lng within ±180',
    },
    {
      name: 'a polygon without vertices',
      body: { ...polygon, polygon: undefined },
      error: /^A polygon needs polygon/,
    },
    { name: 'a blank name', body: { ...circle, name: '   ' }, error: 'name must not be blank' },
    {
      name: 'a colour word',
      body: { ...circle, colour: 'teal' },
      error: 'colour must be a hex colour such as #0891B2',
    },
    {
      name: 'an unknown kind',
      body: { ...circle, kind: 'square' },
      error: 'kind must be one of circle, polygon',
    },
  ])('refuses $name with a plain 400', async ({ body, error }) => {
    const response = await send('POST', URL, dispatcher, body);
    expect(response.statusCode).toBe(400);
    // A plain string must match in full. A pattern has to be wrapped in `stringMatching`, because
    // `toEqual` would otherwise compare the text with the RegExp object itself.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('takes a colour without "#" and gives a fence without one the default teal', async () => {
    // Takes `colour` out, so that `plain` is a circle body without that key and the route has to
    // supply the default.
    const { colour: _, ...plain } = circle;
    const ids = [
      (await send('POST', URL, dispatcher, { ...circle, colour: ' 22c55e ' })).json().id,
      (await send('POST', URL, dispatcher, plain)).json().id,
    ];
    const colours = (await list(dispatcher)).filter((g) => ids.includes(g.id)).map((g) => g.colour);
    // The route only trims the colour: it adds no "#" and changes no capitals, so a reader of the
    // list meets both forms.
    expect(colours).toEqual(['22c55e', '#0891B2']);
  });

  describe('PATCH', () => {
    // Makes a fence of its own, applies one change and returns the answer with the fence as the
    // list then shows it. Accepted and refused edits can thus both be judged by what is stored.
    const edit = async (created: object, change: object) => {
      const id = (await send('POST', URL, dispatcher, created)).json().id;
      const response = await send('PATCH', `${URL}/${id}`, dispatcher, change);
      return { response, stored: (await list(dispatcher)).find((g) => g.id === id) };
    };

    // An edit is merged over the stored fence only while the shape stays the same. Sending just
    // `radius_m: 900` to a circle keeps its centre 53.35, -6.26, whereas a polygon has no centre
    // to fall back on and needs all three circle fields.
    it.each([
      {
        name: 'a new name and radius keep the centre',
        created: circle,
        change: { name: 'Big yard', colour: '#0891B2', radius_m: 900 },
        stored: {
          name: 'Big yard',
          colour: '#0891B2',
          kind: 'circle',
          lat: 53.35,
          lng: -6.26,
          radius_m: 900,
        },
      },
      {
        name: 'vertices turn a circle into a polygon',
        created: circle,
        change: { name: 'Yard', colour: '#22C55E', polygon: square },
        stored: { kind: 'polygon', lat: null, radius_m: null, polygon: square },
      },
      {
        name: 'a centre and radius turn a polygon into a circle',
        created: polygon,
        change: { lat: 53, lng: -7, radius_m: 50 },
        stored: { kind: 'circle', lat: 53, lng: -7, radius_m: 50, polygon: null },
      },
      {
        name: 'a kind that agrees with the shape is taken',
        created: circle,
        change: { kind: 'circle', radius_m: 80 },
        stored: { kind: 'circle', radius_m: 80 },
      },
    ])('$name', async ({ created, change, stored }) => {
      const result = await edit(created, change);
      expect(result.response.statusCode).toBe(200);
      // Compares only the keys named in the case, so the nulls listed there are what prove that
      // the old shape is gone.
      expect(result.stored).toMatchObject(stored);
    });

    // `{ lat: 53 }` asks for a circle, but the stored polygon offers no lng or radius to complete
    // it. `{ kind: 'polygon' }` sends no shape, so it is held against the stored circle and
    // contradicts it.
    it.each([
      {
        name: 'a centre only, on a polygon',
        created: polygon,
        change: { lat: 53 },
        error: 'A circle needs lat, lng and radius_m',
      },
      {
        name: 'a kind alone, or one the shape contradicts',
        created: circle,
        change: { kind: 'polygon' },
        error:
          'kind follows the shape sent: send lat, lng and radius_m for a circle, or polygon for a polygon',
      },
      {
        name: 'both shapes',
        created: circle,
        change: { lat: 53, polygon: square },
        error: 'Send either lat, lng and radius_m (a circle) or polygon, not both',
      },
    ])('refuses $name and keeps the fence', async ({ created, change, error }) => {
      const result = await edit(created, change);
      expect(result.response.statusCode).toBe(400);
      expect(result.response.json().error).toEqual(error);
      // Checks the kind alone, which shows that the fence still exists and was not turned into the
      // other shape.
      expect(result.stored).toMatchObject({ kind: created.kind });
    });
  });

  it.each(['driver', 'viewer'])('lets a %s read but not create, edit or delete', async (role) => {
    const member = bearer(await tokenFor(app, `${role}@demo.example.com`));
    const before = await list(member);
    // Needs the organisation to have at least one fence from the start. With the id of a real
    // fence, a 403 cannot be confused with the 404 of a missing one.
    const id = before[0].id;
    const answers = [
      await send('POST', URL, member, circle),
      await send('PATCH', `${URL}/${id}`, member, { name: 'Mine' }),
      await send('DELETE', `${URL}/${id}`, member),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    expect(answers[0].json().error).toBe('Your role may not change geofences.');
    // The whole list is compared, so a write that took effect in spite of its 403 would show up
    // here.
    expect(await list(member)).toEqual(before);
  });

  it('deletes for a dispatcher; another organisation’s fence is not there to see, edit or delete', async () => {
    const id = (await send('POST', URL, dispatcher, circle)).json().id;
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    expect((await list(other)).map((g) => g.id)).not.toContain(id);
    // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
    // reveal that the fence belongs to somebody else.
    expect((await send('PATCH', `${URL}/${id}`, other, { name: 'Taken' })).statusCode).toBe(404);
    expect((await send('DELETE', `${URL}/${id}`, other)).statusCode).toBe(404);

    expect((await send('DELETE', `${URL}/${id}`, dispatcher)).statusCode).toBe(200);
    expect((await list(dispatcher)).map((g) => g.id)).not.toContain(id);
    // Deleting twice is not answered alike: the handler looks the fence up first, and the second
    // time it finds none.
    expect((await send('DELETE', `${URL}/${id}`, dispatcher)).json()).toEqual({
      error: 'Geofence not found',
    });
  });
});
