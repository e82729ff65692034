/*
 * Drives whole apps through injected requests and checks what they send back: security headers and
 * page policy, compressed bodies, and the answers to foreign origins and host names. The header
 * and compression tests build an app in process, while the origin and host tests start a listening
 * server, because its own names contain the port it was given. A temporary client folder is
 * written once and shared by the tests that serve pages. Each suite keeps its current app or
 * server in a variable that a hook closes after the test.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../start-server.ts';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';
import { tileSource } from './content-security-policy.ts';

// A stand-in for the built client: a page and one script large enough to be compressed.
let appDist: string;
/**
 * One repeated letter shrinks to a tiny fraction, so the size check in the compression tests holds
 * by a wide margin.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
beforeAll(() => {
  // The random suffix gives each run its own folder, so parallel runs do not overwrite or delete
  // each other's files.
  appDist = mkdtempSync(join(tmpdir(), 'roveline-dist-'));
  mkdirSync(join(appDist, 'assets'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Roveline</title><div id="root"></div>');
  writeFileSync(join(appDist, 'assets', 'app.js'), script);
});
afterAll(() => rmSync(appDist, { recursive: true, force: true }));

/**
 * Returns one directive with its name still in front, or undefined when the header or the
 * directive is absent. The space after the name keeps a search for script-src from finding
 * script-src-elem.
 */
const directive = (csp: string | undefined, name: string) =>
  (csp ?? '')
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe('security headers', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it.each([
    { name: 'the app page', url: '/', type: /text\/html/, framing: "frame-ancestors 'none'" },
    { name: 'a static file', url: '/assets/app.js', type: /javascript/, framing: "frame-ancestors 'none'" },
    { name: 'an API answer', url: '/api/m/me', type: /json/, framing: "frame-ancestors 'none'" },
    { name: 'a site page', url: '/terms', type: /text\/html/, framing: "frame-ancestors 'none'" },
    {
      name: 'the account chooser',
      url: '/dev/identity',
      type: /text\/html/,
      framing: "frame-ancestors 'self'",
    },
  ])('$name carries a policy, nosniff and a referrer policy', async ({ url, type, framing }) => {
    // No token is sent and the status is not checked: the headers have to be there whatever the
    // answer is.
    app = await buildTestApp({ appDist });
    const { headers } = await app.inject({ url });
    expect(headers['content-type']).toMatch(type);
    const csp = headers['content-security-policy'] as string;
    // Anchored at the start only, so sources after the expected one are accepted.
    expect(directive(csp, 'frame-ancestors')).toMatch(new RegExp(`^${framing}`));
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('the chooser admits only its own inline script and keeps its opener', async () => {
    app = await buildTestApp();
    const { headers } = await app.inject({ url: '/dev/identity' });
    const csp = headers['content-security-policy'] as string;
    // Anchored at both ends: a single hash is the whole list, so an added 'self' or
    // 'unsafe-inline' would fail here.
    expect(directive(csp, 'script-src')).toMatch(/^script-src 'sha256-[A-Za-z0-9+/=]+'$/);
    expect(directive(csp, 'default-src')).toBe("default-src 'none'");
    // A stricter value could cut a popup off from the page that opened it, and window.opener would
    // then be null.
    expect(headers['cross-origin-opener-policy']).toBe('unsafe-none');
  });

  it.each([
    {
      name: 'the defaults',
      settings: {},
      has: { 'img-src': ['https://tile.openstreetmap.org'], 'script-src': ["'self'"] },
      lacks: ['accounts.google.com'],
    },
    {
      name: 'tiles, an update service and Google sign-in configured',
      settings: {
        tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        updateBaseUrl: 'https://updates.example.com/roveline/',
        googleClientId: 'client-1.apps.googleusercontent.com',
      },
      has: {
        'img-src': ['https://*.tiles.example.org'],
        'connect-src': ['https://updates.example.com', 'https://accounts.google.com/gsi/'],
        'script-src': ['https://accounts.google.com/gsi/client'],
        'frame-src': ['https://accounts.google.com/gsi/'],
      },
      lacks: ['openstreetmap'],
    },
  ])('the app page policy follows $name', async ({ settings, has, lacks }) => {
    app = await buildTestApp({ appDist, ...settings });
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    // Splitting at spaces compares whole sources, so the Google script address ending in "client"
    // cannot stand in for the shorter one expected in connect-src. A missing directive gives
    // undefined and fails as well.
    for (const [name, sources] of Object.entries(has))
      for (const source of sources) expect(directive(csp, name)?.split(' ')).toContain(source);
    for (const text of lacks) expect(csp).not.toContain(text);
    expect(directive(csp, 'style-src')).toContain("'unsafe-inline'");
  });

  // A wildcard in a policy replaces whole labels at the front of a host. So
  // "tiles-{s}.example.com" widens to "*.example.com", while in "a.{s}.example.com" the
  // placeholder sits in the second label, a brace is left over and the result is null.
  it.each([
    { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', source: 'https://tile.openstreetmap.org' },
    { url: 'https://{s}.basemaps.example.com/{z}/{x}/{y}.png', source: 'https://*.basemaps.example.com' },
    { url: 'http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', source: 'http://127.0.0.1:9000' },
    { url: 'https://tiles-{s}.example.com/{z}/{x}/{y}.png', source: 'https://*.example.com' },
    { url: 'https://a.{s}.example.com/{z}.png', source: null },
    { url: '', source: null },
  ])('tile URL $url is allowed as $source', ({ url, source }) => {
    expect(tileSource(url)).toBe(source);
  });
});

describe('compression', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it.each([
    { name: 'a static file in brotli', encoding: 'br', url: '/assets/app.js', signedIn: false },
    { name: 'a JSON answer in gzip', encoding: 'gzip', url: '/api/m/trackers', signedIn: true },
  ])('sends $name', async ({ encoding, url, signedIn }) => {
    app = await buildTestApp({ appDist });
    const auth = signedIn ? bearer(await tokenFor(app, 'owner@demo.example.com')) : {};
    const response = await app.inject({ url, headers: { ...auth, 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Decompression needs the raw bytes; the body property would already have decoded them as
    // text.
    const plain = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(response.rawPayload).toString();
    // The same request without accept-encoding serves as the reference for both content and size.
    const identity = await app.inject({ url, headers: auth });
    expect(plain).toBe(identity.body);
    expect(response.rawPayload.length).toBeLessThan(identity.rawPayload.length / 2);
  });
});

describe('origins and host names', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  // Reads the port at call time, since each test starts its own server. The given headers are
  // spread last, so a test can replace the default host.
  const call = (headers: Record<string, string>) =>
    server.app.inject({ url: '/healthz', headers: { host: `127.0.0.1:${server.port}`, ...headers } });

  it.each([
    { name: 'the Capacitor app', origin: () => 'capacitor://localhost', allowed: true },
    { name: 'the Android WebView', origin: () => 'http://localhost', allowed: true },
    { name: 'the server’s own page', origin: (port: number) => `http://127.0.0.1:${port}`, allowed: true },
    { name: 'its own page by name', origin: (port: number) => `http://localhost:${port}`, allowed: true },
    { name: 'a configured dev server', origin: () => 'http://127.0.0.1:5173', allowed: true },
    { name: 'another loopback port', origin: () => 'http://localhost:5174', allowed: false },
    { name: 'a stranger', origin: () => 'https://evil.example.org', allowed: false },
  ])('CORS for $name: allowed $allowed', async ({ origin, allowed }) => {
    server = await startServer({ appOrigins: ['http://127.0.0.1:5173'] });
    const from = origin(server.port);
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/m/trackers',
      headers: { origin: from, 'access-control-request-method': 'PATCH' },
    });
    const get = await call({ origin: from });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
    // A refused origin gets 403 from the server itself, not just an answer without the CORS header
    // that the browser would then withhold.
    expect(get.statusCode).toBe(allowed ? 200 : 403);
    if (!allowed) expect(get.json()).toEqual({ error: `Requests from ${from} are not allowed.` });
  });

  // Each of the four hosts is tried twice, making eight rows: with the provider on, the row's own
  // status applies; with it off, every host gets 200.
  const hostRows = [
    { name: '127.0.0.1 at its port', host: (port: number) => `127.0.0.1:${port}`, on: 200 },
    { name: 'localhost at its port', host: (port: number) => `localhost:${port}`, on: 200 },
    { name: 'localhost at another port', host: () => 'localhost:80', on: 421 },
    { name: 'a rebound name', host: (port: number) => `evil.example.org:${port}`, on: 421 },
  ].flatMap((row) => [
    { ...row, provider: 'on', status: row.on },
    { ...row, provider: 'off', status: 200 },
  ]);
  it.each(hostRows)('Host $name with the development provider $provider: $status', async (row) => {
    server = await startServer({ devIdentity: row.provider === 'on' });
    const response = await call({ host: row.host(server.port) });
    expect(response.statusCode).toBe(row.status);
    if (row.status === 421)
      expect(response.json().error).toMatch(/answers only as 127\.0\.0\.1:\d+ or localhost/);
  });

  it('the development provider refuses to listen beyond this machine', async () => {
    await expect(startServer({ devIdentity: true, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    // A loopback name is accepted with the same setting, and this server is also the one the hook
    // closes, as the rejected start assigned none.
    server = await startServer({ devIdentity: true, host: 'localhost' });
    expect(server.app.server.listening).toBe(true);
  });
});
