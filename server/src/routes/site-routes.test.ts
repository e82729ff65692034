/*
 * Runs the open pages and the alerts API of a complete test app through `inject`, so requests pass
 * through routing and hooks without a network port. Each test builds its own app into the shared
 * `app` variable, with the settings it needs, and the hook after it closes that app. The alerts
 * test signs in owners of two organisations and checks what each of them can reach.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
afterEach(() => app.close());

describe('open pages', () => {
  it('/healthz answers db ok while the database answers, and its error text once it does not', async () => {
    app = await buildTestApp();
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ db: 'ok' });
    // Closing the handle under the running app makes the count behind /healthz throw, while HTTP
    // requests are still answered.
    app.db.close();
    const failing = await app.inject({ url: '/healthz' });
    // The failure shows in the `db` text and not in the status code.
    expect(failing.statusCode).toBe(200);
    expect(failing.json().db).toMatch(/not open/);
  });

  it('/config.js carries the settings and leaves the fleet base URL to the page’s origin', async () => {
    app = await buildTestApp({ tileUrl: '', googleClientId: 'client-1', supportContact: 'help@example.org' });
    const response = await app.inject({ url: '/config.js' });
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Strips the assignment and the closing semicolon, so what is left has to parse as strict
    // JSON.
    const json = JSON.parse(response.body.replace(/^window\.ROVELINE_CONFIG = /, '').replace(/;\s*$/, ''));
    expect(json).toEqual({
      supportContact: 'help@example.org',
      googleServerClientId: 'client-1',
      tileUrl: '',
      tileAttribution: '',
      devIdentity: true,
    });
  });

  it.each(['/terms', '/privacy'])('%s is an HTML page open without a session', async (url) => {
    app = await buildTestApp();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toContain('Roveline');
  });

  it('answers CORS for the Capacitor origin but not for a stranger', async () => {
    app = await buildTestApp();
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/m/trackers',
        headers: { origin, 'access-control-request-method': 'PATCH' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect(
      (await preflight('https://evil.example.org')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('alerts', () => {
  it('lists newest first and acknowledges within the organisation only', async () => {
    app = await buildTestApp();
    const owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    const alerts = (await app.inject({ url: '/api/m/alerts', headers: owner })).json();
    const times = alerts.map((a: { created_at: string }) => Date.parse(a.created_at));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const open = alerts.find((a: { acknowledged: boolean }) => !a.acknowledged);

    const foreign = await app.inject({
      method: 'POST',
      url: `/api/m/alerts/${open.id}/acknowledge`,
      headers: other,
    });
    expect(foreign.statusCode).toBe(404);
    // A JSON content type with no body, which Fastify's stock JSON parser refuses with 400; this
    // request has to succeed all the same.
    const ack = await app.inject({
      method: 'POST',
      url: `/api/m/alerts/${open.id}/acknowledge`,
      headers: { ...owner, 'content-type': 'application/json' },
    });
    expect(ack.statusCode).toBe(200);
    const after = (await app.inject({ url: '/api/m/alerts', headers: owner })).json();
    expect(after.find((a: { id: string }) => a.id === open.id).acknowledged).toBe(true);
    expect((await app.inject({ url: '/api/m/alerts' })).statusCode).toBe(401);
  });
});
