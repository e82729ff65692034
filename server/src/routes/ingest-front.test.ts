/*
 * Compares the answers to ingest requests sent over a socket with those from `app.inject`, by
 * status, body and a few headers. Each test gets an app listening on a port the system picks, and
 * a device key of its own. Bodies come from `fix`, whose counter runs on across tests, so each fix
 * is a second later than the last. The later tests check which road decided a request and how slow
 * bodies end.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, orgIdOf } from '../test-app.ts';

// Fixes sent over a real connection take the quick road in front of the framework; injected ones
// never do. Each request here is answered both ways and must read the same.

let app: FastifyInstance;
let url: string;
let key: string;
/**
 * Ten minutes back, so that the rising timestamps stay in the past.
 */
const start = Math.floor(Date.now() / 1000) - 600;
let sent = 0;

beforeEach(async () => {
  // The short body timeout lets the 408 test finish quickly, and the high rate keeps the limiter
  // from answering 429.
  app = await buildTestApp({ bodyTimeoutMs: 300, deviceKeyRatePerSecond: 1000 });
  key = app.issueDeviceKey(orgIdOf(app, 'owner@demo.example.com'));
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => app.close());

const fix = (extra: Record<string, unknown> = {}) => ({
  uid: 'RL-VAN-002',
  lat: 53,
  lng: -6,
  timestamp: start + ++sent,
  ...extra,
});

/**
 * `body` is a function because it is called once for each road and must give a later fix each
 * time.
 */
interface Case {
  name: string;
  body: (fresh: (extra?: Record<string, unknown>) => Record<string, unknown>) => string;
  headers?: Record<string, string>;
}

/**
 * Built when the module loads, before any key exists, hence the text `KEY`, which `headersOf`
 * replaces when the request is sent.
 */
const cases: Case[] = [
  { name: 'a fix', body: (fresh) => JSON.stringify(fresh()) },
  {
    name: 'a fix with its key as a bearer token',
    // The empty `x-device-key` overrides the default header, and `deviceOf` passes over an empty
    // one to the bearer token.
    body: (fresh) => JSON.stringify(fresh()),
    headers: { 'x-device-key': '', authorization: `Bearer KEY` },
  },
  { name: 'a batch', body: (fresh) => JSON.stringify([fresh(), fresh({ lat: 91 })]) },
  { name: 'a tracker nobody has', body: (fresh) => JSON.stringify(fresh({ uid: 'NO-SUCH' })) },
  { name: 'a latitude out of range', body: (fresh) => JSON.stringify(fresh({ lat: 95 })) },
  { name: 'a field nobody knows', body: (fresh) => JSON.stringify(fresh({ colour: 'red' })) },
  { name: 'a number sent as text', body: (fresh) => JSON.stringify(fresh({ lat: '53' })) },
  { name: 'JSON cut short', body: (fresh) => JSON.stringify(fresh()).slice(0, -3) },
  { name: 'a list of nothing', body: () => '[]' },
  { name: 'null', body: () => 'null' },
  {
    name: 'a fix in another character set',
    // Still meets the quick road's type test, which accepts anything after the semicolon.
    body: (fresh) => JSON.stringify(fresh()),
    headers: { 'content-type': 'application/json; charset=iso-8859-1' },
  },
  {
    name: 'a fix with its type in capitals',
    body: (fresh) => JSON.stringify(fresh()),
    headers: { 'content-type': 'Application/JSON' },
  },
  {
    name: 'an unknown key',
    // The quick road declines a key it cannot find, so the framework answers this one on both
    // sides.
    body: (fresh) => JSON.stringify(fresh()),
    headers: { 'x-device-key': 'not-a-key' },
  },
  {
    name: 'a browser page',
    // An `Origin` header also sends the request to the framework; the compared `cors` field covers
    // the header that browsers need.
    body: (fresh) => JSON.stringify(fresh()),
    headers: { origin: 'https://pages.example.com' },
  },
];

const headersOf = (extra: Record<string, string> = {}) =>
  Object.fromEntries(
    Object.entries({ 'content-type': 'application/json', 'x-device-key': key, ...extra }).map(([k, v]) => [
      k,
      v.replace('KEY', key),
    ]),
  );

/** The answer without what differs between two stores of a fix (its server time). */
const comparable = (status: number, text: string, headers: (name: string) => string | null | undefined) => ({
  status,
  body: text.replace(/"timestamp":"[^"]*"/g, '"timestamp":"…"'),
  type: headers('content-type'),
  retryAfter: headers('retry-after') ?? null,
  cors: headers('access-control-allow-origin') ?? null,
});

describe('the ingest quick road', () => {
  it.each(cases)('answers $name as the framework does', async ({ body, headers }) => {
    const overSocket = await fetch(`${url}/api/ingest/positions`, {
      method: 'POST',
      headers: headersOf(headers),
      body: body(fix),
    });
    // The same request (later fixes, so that none is a repeat) through the framework alone.
    const injected = await app.inject({
      method: 'POST',
      url: '/api/ingest/positions',
      headers: { ...headersOf(headers), host: new URL(url).host },
      payload: body(fix),
    });
    expect(comparable(overSocket.status, await overSocket.text(), (n) => overSocket.headers.get(n))).toEqual(
      comparable(injected.statusCode, injected.body, (n) =>
        injected.headers[n] === undefined ? undefined : String(injected.headers[n]),
      ),
    );
  });

  it('decides a valid fix itself and hands only the rest to the framework', async () => {
    // The spy still calls through, so requests handed over are really answered.
    const inject = vi.spyOn(app, 'inject');
    const send = (body: string) =>
      fetch(`${url}/api/ingest/positions`, { method: 'POST', headers: headersOf(), body });
    expect((await send(JSON.stringify(fix()))).status).toBe(201);
    expect(inject).not.toHaveBeenCalled();
    // Headers and key suit the quick road, but the body fails its validator, so it is passed on
    // through exactly one `inject`.
    expect((await send(JSON.stringify(fix({ lat: 95 })))).status).toBe(400);
    expect(inject).toHaveBeenCalledTimes(1);
  });

  it('stores a body that arrives in pieces, and cuts one that stops with 408', async () => {
    const port = Number(new URL(url).port);
    // Resolves with everything received once the socket closes, which `connection: close` brings
    // about. `body.length` counts characters and serves as the byte length only because these
    // bodies are ASCII.
    const raw = (body: string, parts: string[]) =>
      new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('close', () => resolve(text));
        socket.write(
          `POST /api/ingest/positions HTTP/1.1\r\nhost: ${new URL(url).host}\r\nconnection: close\r\n` +
            `content-type: application/json\r\nx-device-key: ${key}\r\ncontent-length: ${body.length}\r\n\r\n`,
        );
        // Pieces leave at 50 and 100 ms, well inside the 300 ms limit.
        parts.forEach((part, i) => setTimeout(() => socket.write(part), 50 * (i + 1)));
      });
    const whole = JSON.stringify(fix());
    expect(await raw(whole, [whole.slice(0, 7), whole.slice(7)])).toMatch(/^HTTP\/1.1 201/);
    // The header promises the whole body but only 7 bytes follow, so the timer runs out and its
    // 300 ms appear as 0.3 s in the text.
    const cut = await raw(whole, [whole.slice(0, 7)]);
    expect(cut).toMatch(/^HTTP\/1.1 408/);
    expect(cut).toContain('The request body did not arrive within 0.3 s.');
  });
});
