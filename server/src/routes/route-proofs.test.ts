/*
 * Tests proof photos end to end against an in-process server: upload, serving, limits and removal.
 * Each test gets its own app, driver token and route through start, which fills the shared
 * variables the helpers read. Results are checked in the HTTP answers and the route's JSON, and in
 * one test also by counting the files on disk.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRoute } from '../fleet/route-store.ts';
import type { AppSettings } from '../settings.ts';
import { bearer, buildTestApp, orgIdOf, testPhoto, tokenFor } from '../test-app.ts';

/**
 * Small enough to exceed with a tiny test photo, and an exact 4 KB, which the size message has to
 * show.
 */
const LIMIT = 4096;

/**
 * Replaced by every start, so the helpers read them at call time and tests must not keep an old
 * value across a restart.
 */
let app: FastifyInstance;
let driver: Record<string, string>;
let routeId: string;

/** A fresh server with one route of two stops, the demo driver's. */
async function start(settings: Partial<AppSettings> = {}) {
  // The caller's settings come last and so win over the small default limit.
  app = await buildTestApp({ proofMaxBytes: LIMIT, ...settings });
  driver = bearer(await tokenFor(app, 'driver@demo.example.com'));
  const driverId = (
    app.db.prepare("SELECT id FROM users WHERE email = 'driver@demo.example.com'").get() as {
      id: number;
    }
  ).id;
  // The route belongs to the driver whose token the helpers use, because a driver is refused other
  // drivers' routes. Its two stops have the indexes 0 and 1.
  routeId = String(
    insertRoute(
      app.db,
      orgIdOf(app, 'owner@demo.example.com'),
      { name: 'Proofs', day: '2031-03-04', driver_id: String(driverId) },
      [{ name: 'A' }, { name: 'B' }],
    ),
  );
}

beforeEach(() => start());
afterEach(() => app.close());

/**
 * Built once and shared by the tests, so they must not be modified.
 */
const FILES = {
  jpeg: testPhoto('jpeg', 64),
  png: testPhoto('png', 64),
  webp: testPhoto('webp', 64),
  heic: testPhoto('heic', 64),
};

/**
 * Sends a multipart upload as the route's driver to stop 0 unless told otherwise. Headers given in
 * the options are spread last, so another member's token replaces the driver's.
 */
function upload(
  payload: Uint8Array,
  options: { name?: string; type?: string; field?: string; headers?: object; index?: number } = {},
) {
  const form = new FormData();
  form.append(
    options.field ?? 'photo',
    new Blob([payload], { type: options.type ?? 'image/jpeg' }),
    options.name ?? 'proof.jpg',
  );
  return app.inject({
    method: 'POST',
    url: `/api/m/routes/${routeId}/stops/${options.index ?? 0}/proof`,
    headers: { ...driver, ...options.headers },
    payload: form,
  });
}

describe('proof photo uploads', () => {
  it.each([
    { kind: 'JPEG', file: FILES.jpeg, type: 'image/jpeg', extension: 'jpg' },
    { kind: 'PNG named .jpg', file: FILES.png, type: 'image/png', extension: 'png' },
    { kind: 'WebP', file: FILES.webp, type: 'image/webp', extension: 'webp' },
    { kind: 'HEIC', file: FILES.heic, type: 'image/heic', extension: 'heic' },
  ])(
    'stores a $kind under a random name and serves it back as what it is',
    async ({ file, type, extension }) => {
      // No options are given, so each file is sent as proof.jpg with type image/jpeg. The PNG,
      // WebP and HEIC rows can pass only if the type is taken from the content.
      const response = await upload(file);
      expect(response.statusCode).toBe(201);
      const { url } = response.json();
      expect(url).toMatch(new RegExp(`^/uploads/proofs/[0-9a-f]{32}\\.${extension}$`));

      // Without the bearer token: the app's thumbnails load so.
      const served = await app.inject({ url });
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
      });
      // Compares the raw bytes, so the photo must come back exactly as it was sent.
      expect(served.rawPayload.equals(file)).toBe(true);

      const stop = (await app.inject({ url: `/api/m/routes/${routeId}`, headers: driver })).json().stops[0];
      expect(stop.proofs).toEqual([{ url, uploaded_at: expect.any(String) }]);
    },
  );

  // The rows fail at different points. Text, SVG and the empty file are not recognised as an
  // image; the bare JPEG signature is recognised but then found unreadable, hence its other
  // message; the last kind is one byte too large, 4097 against 4096.
  it.each([
    {
      name: 'a text file named .jpg',
      file: new TextEncoder().encode('just some words, not a photo'),
      status: 415,
      error: 'The photo must be a JPEG, PNG, WebP or HEIC image.',
    },
    {
      name: 'an SVG claiming image/png',
      file: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      status: 415,
      error: 'The photo must be a JPEG, PNG, WebP or HEIC image.',
    },
    {
      name: 'a JPEG signature in front of anything',
      file: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(1)]),
      status: 415,
      error: 'proof.jpg is not a readable image.',
    },
    {
      name: 'a photo over the size limit',
      file: testPhoto('jpeg', LIMIT + 1),
      status: 413,
      error: 'The photo is larger than the limit of 4 KB.',
    },
    {
      name: 'an empty file',
      file: new Uint8Array(),
      status: 415,
      error: 'The photo must be a JPEG, PNG, WebP or HEIC image.',
    },
  ])('refuses $name and stores nothing', async ({ file, status, error }) => {
    const response = await upload(file);
    expect([response.statusCode, response.json().error]).toEqual([status, error]);
    // Read back through the route, which shows that no photo was recorded for the stop.
    const stop = (await app.inject({ url: `/api/m/routes/${routeId}`, headers: driver })).json().stops[0];
    expect(stop.proofs).toEqual([]);
  });

  // The limit itself is allowed; together with the row one byte above it, this fixes the boundary.
  it('accepts a photo of exactly the limit', async () => {
    expect((await upload(testPhoto('jpeg', LIMIT))).statusCode).toBe(201);
  });

  it.each([
    { name: 'another form field', options: { field: 'file' }, status: 400 },
    { name: 'a stop past the last', options: { index: 2 }, status: 404 },
    { name: 'a viewer', options: { headers: {} as object, viewer: true }, status: 403 },
  ])('refuses $name', async ({ options, status }) => {
    // Only one row has the viewer flag, so its presence is tested. The headers made here override
    // the row's own, and an empty object leaves the driver's token in place.
    const headers = 'viewer' in options ? bearer(await tokenFor(app, 'viewer@demo.example.com')) : {};
    expect((await upload(FILES.jpeg, { ...options, headers })).statusCode).toBe(status);
  });

  it('refuses a JSON body', async () => {
    // An object payload is sent by inject as JSON, so the request never is a multipart form.
    const response = await app.inject({
      method: 'POST',
      url: `/api/m/routes/${routeId}/stops/0/proof`,
      headers: driver,
      payload: { photo: 'x' },
    });
    expect(response.statusCode).toBe(400);
  });

  // The encoded slash keeps the second name within one path segment, so it can still reach the
  // photo route and is turned down there.
  it.each([
    { name: 'an unknown name', path: '/uploads/proofs/0123456789abcdef0123456789abcdef.jpg' },
    { name: 'a name of another form', path: '/uploads/proofs/..%2Fsecret.jpg' },
  ])('is 404 for $name', async ({ path }) => {
    expect((await app.inject({ url: path })).statusCode).toBe(404);
  });
});

describe('proof photos of one stop', () => {
  const stopProofs = async () =>
    (await app.inject({ url: `/api/m/routes/${routeId}`, headers: driver })).json().stops[0].proofs as {
      url: string;
    }[];
  // Takes the stored name from the end of the photo's URL and always addresses stop 0, where
  // upload puts photos by default.
  const remove = (url: string, headers: object = driver) =>
    app.inject({
      method: 'DELETE',
      url: `/api/m/routes/${routeId}/stops/0/proof/${url.split('/').pop()}`,
      headers: headers as Record<string, string>,
    });

  it('holds at most the per-stop limit; removing one makes room, and its file is gone', async () => {
    // The app from beforeEach has to be closed by hand: start overwrites the variable, and
    // afterEach would close only the new one.
    await app.close();
    await start({ proofsPerStop: 2 });
    expect((await upload(FILES.jpeg)).statusCode).toBe(201);
    expect((await upload(FILES.png)).statusCode).toBe(201);
    const full = await upload(FILES.webp);
    expect([full.statusCode, full.json().error]).toEqual([
      409,
      'A stop holds at most 2 proof photos; remove one to add another.',
    ]);
    // Two files after three uploads: the refused one left nothing behind on disk.
    expect(readdirSync(app.files.path)).toHaveLength(2);

    const [first] = await stopProofs();
    const removed = await remove(first.url);
    expect(removed.statusCode).toBe(200);
    expect(removed.json().stops[0].proofs).toHaveLength(1);
    expect((await app.inject({ url: first.url })).statusCode).toBe(404);
    expect(readdirSync(app.files.path)).toHaveLength(1);
    // The removed photo's place can be used again, so the limit counts what the stop holds now,
    // not what it has ever received.
    expect((await upload(FILES.webp)).statusCode).toBe(201);
  });

  // The refusals come from different places: the dispatcher fails the role check with 403, while
  // the other organisation's owner passes it and gets 404 because the route is not found there.
  it.each([
    { who: 'the route’s driver', email: 'driver@demo.example.com', status: 200 },
    { who: 'an admin', email: 'admin@demo.example.com', status: 200 },
    { who: 'a dispatcher', email: 'dispatcher@demo.example.com', status: 403 },
    { who: 'another organisation’s owner', email: 'owner@other.example.com', status: 404 },
  ])('may be removed by $who: $status', async ({ email, status }) => {
    // Uploaded with the driver's token in every row, so the admin's row also shows that a photo
    // can be removed by someone who did not add it.
    const { url } = (await upload(FILES.jpeg)).json();
    expect((await remove(url, bearer(await tokenFor(app, email)))).statusCode).toBe(status);
  });

  it('answers 404 for a photo the stop does not hold', async () => {
    // The name has the right form, so the 404 comes from the stop having no such photo.
    expect((await remove(`/uploads/proofs/${'0'.repeat(32)}.jpg`)).statusCode).toBe(404);
  });
});
