/*
 * Sends requests the server must refuse and checks the status together with the exact JSON the
 * client gets. Most cases go through `inject` on an app built for that case, without a network
 * connection. The oversized body needs a running server and a raw socket, because what counts
 * there is whether the answer still arrives after the upload. The last two groups cover schema
 * refusals: unknown keys in a body and numbers in a query.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './start-server.ts';
import { bearer, buildTestApp, tokenFor } from './test-app.ts';

describe('framework errors answer in the usual shape', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // Rows without `error` check only the status and the shape. The body that is not JSON breaks off
  // after the colon, so `JSON.parse` throws and the parser's own error, which has no framework
  // code, passes its message through unchanged.
  it.each([
    { name: 'a malformed percent-encoding in a path', url: '/api/m/trackers/%E0%A4%A', status: 400 },
    { name: 'a lone percent sign', url: '/%', status: 400 },
    {
      name: 'a body that is not JSON',
      url: '/dev/identity/token',
      payload: '{"email": ',
      status: 400,
      error: 'The request body is not valid JSON.',
    },
    {
      name: 'a body of another kind',
      url: '/dev/identity/token',
      payload: '<email/>',
      type: 'application/xml',
      status: 415,
      error: 'Send the request body as JSON (Content-Type: application/json).',
    },
  ])('$name: $status with one plain error text', async ({ url, payload, type, status, error }) => {
    app = await buildTestApp();
    const response = await app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      payload,
      headers: payload === undefined ? {} : { 'content-type': type ?? 'application/json' },
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // Fastify's default error reply also carries `statusCode` and `message`, so an exact key list
    // shows that the reply came from the server's own handling.
    expect(Object.keys(body)).toEqual(['error']);
    if (error) expect(body.error).toBe(error);
    expect(body.error).not.toMatch(/FST_|Bad Request/);
  });
});

describe('a body over the limit', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  /**
   * Sends the whole request before reading anything, as many device clients do: an answer sent while
   * the body still streams in reaches such a client only when the server reads the rest.
   */
  function postThenRead(port: number, head: string, body: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('error', reject);
      socket.on('data', (data) => (answer += data.toString('utf8')));
      // The promise settles only when the server ends its side, which the `connection: close`
      // header asks for. A reset connection rejects instead and fails the test.
      socket.on('end', () => resolve(answer));
      socket.write(head);
      // `end` closes just the sending side, once the body has been written, so the answer can
      // still come in.
      socket.write(body, (error) => (error ? reject(error) : socket.end()));
    });
  }

  // A Content-Length announces the size before the body arrives; in chunks the excess shows only
  // while bytes come in.
  it.each([
    { name: 'with a Content-Length', framing: 'content-length' },
    { name: 'in chunks', framing: 'chunked' },
  ])('is answered 413 once the body was read off the wire ($name)', async ({ framing }) => {
    server = await startServer();
    // 5 MiB is far below the 64 MiB that `drainBody` reads by default, so the rest of the body is
    // dropped and the 413 follows.
    const size = 5 * 1_048_576;
    const raw = Buffer.alloc(size, 'a');
    // The whole body travels as one chunk: its size in hex (5242880 is `500000`), the data, then
    // the zero-length chunk that ends the request.
    const body =
      framing === 'chunked'
        ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), raw, Buffer.from('\r\n0\r\n\r\n')])
        : raw;
    const length = framing === 'chunked' ? 'transfer-encoding: chunked' : `content-length: ${size}`;
    const answer = await postThenRead(
      server.port,
      `POST /dev/identity/token HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n` +
        `content-type: application/json\r\n${length}\r\nconnection: close\r\n\r\n`,
      body,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(JSON.parse(answer.slice(answer.indexOf('{')))).toEqual({
      error: 'The request body is too large.',
    });
  });
});

describe('a key the route does not know', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // For the nested entry the validator reports the path `/contacts/0` and the key `phone`, which
  // the formatter joins with dots into `contacts.0.phone`.
  it.each([
    { name: 'a typo at the top', payload: { nmae: 'typo' }, error: 'nmae is not a known field here' },
    {
      name: 'a typo inside a list entry',
      payload: { contacts: [{ first_name: 'Aoife', phone: '1' }] },
      error: 'contacts.0.phone is not a known field here',
    },
  ])('$name is a 400 naming the key, and nothing changes', async ({ payload, error }) => {
    app = await buildTestApp();
    const headers = bearer(await tokenFor(app, 'owner@demo.example.com'));
    const list = async () => (await app.inject({ url: '/api/m/trackers', headers })).json();
    const before = await list();
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/m/trackers/${before[0].id}`,
      headers,
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    // Reading the whole list again, not just the patched tracker, shows that the refused request
    // stored nothing.
    expect(await list()).toEqual(before);
  });
});

describe('numbers in a query', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // `1e400` and `1e999` are written as numbers but overflow to Infinity, so they get the "finite"
  // text. The word `Infinity` is refused earlier, as no number at all. In the last row `%20`
  // decodes to a space before the 5.
  it.each([
    ['/api/m/positions/RL-TRK-001?hours=Infinity', 'hours must be a whole number'],
    ['/api/m/positions/RL-TRK-001?hours=1e400', 'hours must be a finite number'],
    ['/api/m/positions/RL-TRK-001?hours=-Infinity', 'hours must be a whole number'],
    ['/api/m/routes/calendar?year=1e999&month=1', 'year must be a finite number'],
    // Coercion would read these as 16 and 5.
    ['/api/m/positions/RL-TRK-001?hours=0x10', 'hours must be a whole number'],
    ['/api/m/positions/RL-TRK-001?hours=%205', 'hours must be a whole number'],
  ])('%s is a 400: %s', async (url, error) => {
    app = await buildTestApp();
    const headers = bearer(await tokenFor(app, 'owner@demo.example.com'));
    const response = await app.inject({ url, headers });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });
});
