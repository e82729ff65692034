// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/fake-secure-store.ts';
import { ApiCore, TOKEN_STORE_KEY } from './api-core.ts';

/**
 * What the server saw of a request, as opposed to what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
  headers: IncomingMessage['headers'];
}

// A tiny fleet server: /echo reports what it received, /status/{n} answers with the raw
// body given in ?body=, /hang never answers, /tagged answers [version] with an ETag (304 when matched).
let server: Server;
let baseUrl: string;
/**
 * Overwritten by each request, so a test must read it before sending the next one.
 */
let last: Seen | undefined;
/**
 * Shared by the whole file; a test that relies on a certain version sets it first.
 */
let taggedVersion = 1;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Recorded before any route is chosen, and only once the whole body has arrived.
      last = { method: req.method ?? '', url: req.url ?? '', body, headers: req.headers };
      // Returning without ending the response leaves the client waiting until its own time limit
      // aborts the request.
      if (url.pathname === '/hang') return;
      if (url.pathname === '/tagged') {
        // The quotes are part of an entity tag, so If-None-Match must return them unchanged to
        // match.
        const tag = `"v${taggedVersion}"`;
        if (req.headers['if-none-match'] === tag) res.writeHead(304, { ETag: tag }).end();
        else res.writeHead(200, { ETag: tag, 'Content-Type': 'application/json' }).end(`[${taggedVersion}]`);
        return;
      }
      const status = url.pathname.match(/^\/status\/(\d+)$/);
      if (status) {
        res.writeHead(Number(status[1]), { 'Content-Type': 'text/plain' });
        res.end(url.searchParams.get('body') ?? '');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // base URL is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function, because baseUrl is set only in beforeAll. Each call gives a fresh client with its
 * own token and tag map, so no state leaks between tests. Without timeoutMs the client's 15 s
 * default applies.
 */
const core = (options: { timeoutMs?: number; store?: FakeSecureStore } = {}) =>
  new ApiCore({ baseUrl, store: options.store ?? new FakeSecureStore(), timeoutMs: options.timeoutMs });

describe('ApiCore._send', () => {
  // Only POST, PUT and PATCH carry a body. BREW falls back to GET and loses its body with that,
  // which matters because fetch refuses a GET with a body.
  it.each([
    { name: 'DELETE with a body sends none', method: 'DELETE', body: { a: 1 }, wire: 'DELETE', sent: '' },
    { name: 'POST sends the JSON body', method: 'POST', body: { a: 1 }, wire: 'POST', sent: '{"a":1}' },
    { name: 'PATCH sends the JSON body', method: 'PATCH', body: [1, 2], wire: 'PATCH', sent: '[1,2]' },
    { name: 'PUT without a body sends none', method: 'PUT', body: undefined, wire: 'PUT', sent: '' },
    { name: 'an unknown method is a GET', method: 'BREW', body: { a: 1 }, wire: 'GET', sent: '' },
  ])('$name', async ({ method, body, wire, sent }) => {
    const res = await core()._send(method, '/echo', { body });
    expect(res.status).toBe(200);
    expect(last?.method).toBe(wire);
    expect(last?.body).toBe(sent);
  });

  it('joins the base URL and the path and appends the query', async () => {
    await core()._send('GET', '/echo', { query: { hours: '24', q: 'a b&c' } });
    expect(last?.url).toBe('/echo?hours=24&q=a+b%26c');
  });

  it('sends the app headers and, while a token is held, the bearer token', async () => {
    const api = core();
    await api._send('GET', '/echo');
    expect(last?.headers.authorization).toBeUndefined();
    expect(last?.headers['x-app-version']).toBe('1.1.0+2');
    expect(last?.headers['user-agent']).toBe('RovelineApp/1.1.0+2');

    await api._saveToken('tok-1');
    await api._send('GET', '/echo');
    expect(last?.headers.authorization).toBe('Bearer tok-1');
    // Comparing the key list also fixes the order and shows that Authorization is added last, once
    // a token is held.
    expect(Object.keys(api._headers())).toEqual([
      'Content-Type',
      'Accept',
      'User-Agent',
      'X-App-Version',
      'Authorization',
    ]);
  });

  it('turns a server that does not answer in time into the synthetic 599', async () => {
    const res = await core({ timeoutMs: 100 })._send('GET', '/hang');
    expect(res.status).toBe(599);
    expect(JSON.parse(res.body).error).toMatch(/^Network unavailable: .+/);
  });

  it('turns an unreachable host into the synthetic 599 with the cause', async () => {
    // Opening a server and closing it again yields a port that nothing listens on, so the
    // connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiCore({ baseUrl: `http://127.0.0.1:${port}`, store: new FakeSecureStore() });
    const res = await api._send('GET', '/x');
    expect(res.status).toBe(599);
    // fetch itself reports just a general failure and puts ECONNREFUSED in the error's cause; the
    // match proves that the cause is appended to the text.
    expect(api._err(res)).toMatch(/^Network unavailable: .*ECONNREFUSED/);
  });
});

describe('ApiCore error text and result shapes', () => {
  // The error text is picked in order: a non-null error in the JSON, then the raw body, then the
  // status. A null error counts as missing, so the whole body is shown.
  it.each([
    { name: '500 with an empty body', status: 500, body: '', error: 'HTTP 500' },
    { name: 'plain-text 400', status: 400, body: 'Bad name', error: 'Bad name' },
    {
      name: 'JSON error text',
      status: 409,
      body: '{"error":"Adapter bound elsewhere"}',
      error: 'Adapter bound elsewhere',
    },
    { name: 'error null with 422', status: 422, body: '{"error":null}', error: '{"error":null}' },
    { name: 'JSON without error', status: 404, body: '{"detail":"x"}', error: '{"detail":"x"}' },
  ])('$name gives "$error"', async ({ status, body, error }) => {
    const api = core();
    const res = await api._send('GET', `/status/${status}?body=${encodeURIComponent(body)}`);
    expect(api._err(res)).toBe(error);
    expect(api._query(res, (json) => json)).toEqual({ ok: false, error, statusCode: status });
  });

  it('reports a 201 create as statusCode 200', async () => {
    const api = core();
    const res = await api._send('POST', `/status/201?body=${encodeURIComponent('{"id":"t9"}')}`);
    expect(api._query(res, (json) => json, [200, 201])).toEqual({
      ok: true,
      data: { id: 't9' },
      statusCode: 200,
    });
    // The same answer fails under the default list, which holds 200 alone, so a create has to name
    // 201 itself.
    expect(api._query(res, (json) => json).ok).toBe(false);
  });

  // The first case throws in JSON.parse, the second in the decoder, and both end in the same
  // failure. The status stays 200, so callers have to look at ok and not at the status.
  it('fails a success whose body does not decode instead of throwing', () => {
    const api = core();
    const notJson = api._query({ status: 200, body: '<html>' }, (json) => json);
    const wrongShape = api._query({ status: 200, body: '{}' }, () => {
      throw new TypeError('Expected a JSON list of tracker');
    });
    expect(notJson).toMatchObject({ ok: false, statusCode: 200 });
    expect(wrongShape).toEqual({
      ok: false,
      error: 'Unexpected response from server: Expected a JSON list of tracker',
      statusCode: 200,
    });
  });

  it('treats only the given statuses as a command success, and keeps a failure’s reason', () => {
    const api = core();
    // A command's success never parses the body, so an empty one is fine.
    expect(api._flag({ status: 200, body: '' })).toEqual({ ok: true, statusCode: 200 });
    expect(api._flag({ status: 201, body: '' }).ok).toBe(false);
    expect(api._flag({ status: 201, body: '' }, [200, 201]).ok).toBe(true);
    expect(api._flag({ status: 400, body: '{"error":"odometer_km must be at least 0"}' })).toEqual({
      ok: false,
      error: 'odometer_km must be at least 0',
      statusCode: 400,
    });
    expect(api._flag({ status: 502, body: '' })).toEqual({ ok: false, error: 'HTTP 502', statusCode: 502 });
  });
});

describe('ApiCore token and URLs', () => {
  it('changes the token field before the store finishes writing or deleting', async () => {
    const store = new FakeSecureStore();
    const api = core({ store });
    // Not awaited on purpose: an async method runs up to its first await straight away, so the
    // field must already hold the new token here.
    const saving = api._saveToken('tok-2');
    expect(api.token).toBe('tok-2');
    await saving;
    expect(store.values.get(TOKEN_STORE_KEY)).toBe('tok-2');

    const clearing = api.clearToken();
    expect(api.token).toBeNull();
    await clearing;
    expect(store.values.has(TOKEN_STORE_KEY)).toBe(false);
  });

  it('loads the stored token, and survives a store that fails', async () => {
    const store = new FakeSecureStore({ [TOKEN_STORE_KEY]: 'tok-3' });
    const api = core({ store });
    await api.loadToken();
    expect(api.token).toBe('tok-3');

    // From here the store's errors are only logged. Saving and clearing still resolve and change
    // the token in memory, and a load that cannot read leaves it null.
    store.failing = true;
    await expect(api._saveToken('tok-4')).resolves.toBeUndefined();
    expect(api.token).toBe('tok-4');
    await expect(api.clearToken()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
    await api.loadToken();
    expect(api.token).toBeNull();
  });

  // The table is built while tests are being collected, before beforeAll sets baseUrl, so BASE is
  // a marker swapped for the real address inside the test.
  it.each([
    {
      name: 'an https URL stays',
      input: 'https://cdn.example.com/a.jpg',
      output: 'https://cdn.example.com/a.jpg',
    },
    { name: 'an http URL stays', input: 'http://example.org/x', output: 'http://example.org/x' },
    { name: 'a path joins the base URL', input: '/uploads/a.jpg', output: 'BASE/uploads/a.jpg' },
  ])('absoluteUrl: $name', ({ input, output }) => {
    expect(core().absoluteUrl(input)).toBe(output.replace('BASE', baseUrl));
  });
});

describe('ApiCore entity tags', () => {
  it('answers a 304 with the last good body of that URL, and asks afresh after a sign-in', async () => {
    taggedVersion = 1;
    const api = core();
    expect(await api._send('GET', '/tagged')).toEqual({ status: 200, body: '[1]' });
    expect(last?.headers['if-none-match']).toBeUndefined();
    // The server answers 304 with no body this time; the client turns that into a 200 with the
    // body it kept, so callers never see a 304.
    expect(await api._send('GET', '/tagged')).toEqual({ status: 200, body: '[1]' });
    expect(last?.headers['if-none-match']).toBe('"v1"');

    // The client still offers "v1", which no longer matches, so it gets a full 200 and stores "v2"
    // with the new body. The request after that is answered from the stored copy again.
    taggedVersion = 2;
    expect(await api._send('GET', '/tagged')).toEqual({ status: 200, body: '[2]' });
    expect(await api._send('GET', '/tagged')).toEqual({ status: 200, body: '[2]' });

    // Another user's answers are never offered as "unchanged".
    await api._saveToken('tok-2');
    // Saving a token empties the tag map, so this request carries no tag although the URL was
    // fetched before.
    await api._send('GET', '/tagged');
    expect(last?.headers['if-none-match']).toBeUndefined();
  });
});
