/*
 * Checks that a member can change their own name, phone and preferences, and that a refused change
 * leaves the name and phone as they were. Each test signs in as the dispatcher on a new app,
 * writes through PUT and reads back through /api/m/me, so what was stored is tested as well as the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let dispatcher: Record<string, string>;

beforeEach(async () => {
  app = await buildTestApp();
  dispatcher = bearer(await tokenFor(app, 'dispatcher@demo.example.com'));
});
afterEach(() => app.close());

/**
 * The cast lets the refusal cases send bodies of the wrong shape; it changes nothing at run time.
 */
const put = (payload: unknown) =>
  app.inject({ method: 'PUT', url: '/api/m/profile', headers: dispatcher, payload: payload as object });
const me = async () => (await app.inject({ url: '/api/m/me', headers: dispatcher })).json();

describe('PUT /api/m/profile', () => {
  it('stores the name and phone, and merges preferences into those stored', async () => {
    expect((await put({ name: '  Dana Dispatch ', phone: '+353 1 234 5678' })).statusCode).toBe(200);
    await put({ preferences: { units: 'imperial', map_style: 'satellite', timezone: 'Asia/Tokyo' } });
    // Only the time zone is sent, so units and map style must survive from the request before.
    // Replacing the whole preferences object would lose them.
    const answer = await put({ preferences: { timezone: 'Europe/Berlin' } });
    const expected = {
      name: 'Dana Dispatch',
      phone: '+353 1 234 5678',
      preferences: { units: 'imperial', map_style: 'satellite', timezone: 'Europe/Berlin' },
    };
    expect(answer.json()).toMatchObject(expected);
    expect(await me()).toMatchObject(expected);
  });

  it('clears the name and phone with empty texts, and leaves out what is not sent', async () => {
    await put({ name: 'Dana', phone: '087 123 4567' });
    // The phone is left out here and must stay, whereas an empty text clears a field to null.
    await put({ name: '' });
    expect(await me()).toMatchObject({ name: null, phone: '087 123 4567' });
    await put({ phone: '' });
    expect(await me()).toMatchObject({ name: null, phone: null });
    expect((await put({})).statusCode).toBe(200);
  });

  // The two phone cases pass the schema and are refused by phoneError: one for its letters, the
  // other because 112 has too few digits. The others fail the schema, such as a name of 101
  // characters against a maximum of 100.
  it.each([
    { name: 'an unknown key', body: { nickname: 'D' }, error: /nickname/ },
    { name: 'an unknown preference', body: { preferences: { colour: 'red' } }, error: /colour/ },
    { name: 'units outside the list', body: { preferences: { units: 'nautical' } }, error: /units/ },
    {
      name: 'a map style outside the list',
      body: { preferences: { map_style: 'dark' } },
      error: /map_style/,
    },
    {
      name: 'a zone outside the list',
      body: { preferences: { timezone: 'Mars/Olympus' } },
      error: /timezone/,
    },
    { name: 'a name that is not text', body: { name: 42 }, error: /name/ },
    { name: 'a name over 100 characters', body: { name: 'x'.repeat(101) }, error: /name/ },
    { name: 'a phone with letters', body: { phone: '087 CALL ME' }, error: /phone/ },
    { name: 'a phone of 3 digits', body: { phone: '112' }, error: /phone/ },
    { name: 'preferences as a list', body: { preferences: ['metric'] }, error: /preferences/ },
  ])('refuses $name with 400 naming it', async ({ body, error }) => {
    const answer = await put(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(error);
    // Niamh Kelly is the demo user's name before any change, so the refused request has not
    // overwritten it.
    expect(await me()).toMatchObject({ name: 'Niamh Kelly', phone: null, preferences: {} });
  });
});
