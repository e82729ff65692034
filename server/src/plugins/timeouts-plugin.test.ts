/*
 * Runs a real server with short time limits and talks to it over raw TCP sockets, since an HTTP
 * client would not send a request this slowly. The slow cases build a request as text, feed it a
 * byte at a time, then check both the answer and how long the connection lasted. All cases share
 * one server and one access token, made before the first test.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../start-server.ts';
import { tokenFor } from '../test-app.ts';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startServer({
    devIdentity: true,
    headersTimeoutMs: 600,
    bodyTimeoutMs: 800,
    requestTimeoutMs: 1500,
    keepAliveTimeoutMs: 500,
  });
  token = await tokenFor(server.app, 'dispatcher@demo.example.com');
});
afterAll(() => server.close());

interface Outcome {
  answer: string;
  closedAfterMs: number;
}

/** Writes `head`, then one byte of `drip` every 200 ms, until the server closes the connection. */
function trickle(head: string, drip = ' '): Promise<Outcome> {
  // Resolves on close, whatever was received by then. The 8 s limit is the one error that rejects,
  // so a server that never closes fails the test instead of hanging it; the `close` that follows
  // then finds the promise settled.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(server.port, '127.0.0.1');
    let answer = '';
    const timer = setInterval(() => socket.writable && socket.write(drip), 200);
    const give = setTimeout(() => socket.destroy(new Error('the server never closed the connection')), 8000);
    socket.on('data', (data) => (answer += data.toString('utf8')));
    // Other errors, such as a reset when a byte is written as the server closes, are expected
    // here; `close` still follows and settles the promise.
    socket.on('error', (error) => (error.message.startsWith('the server') ? reject(error) : undefined));
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(give);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    socket.write(head);
  });
}

const request = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';

const errorOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

describe('a client that sends too slowly is cut', () => {
  it.each([
    {
      name: 'a JSON body, a byte at a time',
      // A function, because the table is built before `beforeAll` has set the token and the port.
      // At a byte every 200 ms, 1000 bytes would take over three minutes, so the body limit comes
      // first.
      head: () =>
        request('PATCH', '/api/m/trackers/1', {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': '1000',
        }) + '{',
      status: '408',
      error: 'The request body did not arrive within 0.8 s.',
      withinMs: 800,
    },
    {
      name: 'an upload, a byte at a time',
      head: () =>
        request('POST', '/api/m/service-history/1/attachments', {
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': '100000',
        }) + '--x\r\n',
      status: '408',
      error: /did not arrive/,
      withinMs: 1500,
    },
    {
      name: 'a request head that never ends',
      head: () => `GET /healthz HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\nx-slow: `,
      drip: 'a',
      status: '408',
      error: 'The request took too long to arrive.',
      withinMs: 600,
    },
  ])('$name: $status in the usual shape', async ({ head, drip, status, error, withinMs }) => {
    const { answer, closedAfterMs } = await trickle(head(), drip);
    expect(answer.split(' ')[1]).toBe(status);
    expect(errorOf(answer)).toEqual({
      error: typeof error === 'string' ? error : expect.stringMatching(error),
    });
    expect(closedAfterMs).toBeGreaterThanOrEqual(withinMs - 50);
    // Node looks for late requests once a second, so the 600 ms head limit may act only at about
    // 1600 ms; the margin leaves room for that.
    expect(closedAfterMs).toBeLessThan(withinMs + 1500);
  });

  it('a body still trickling after its 401 is cut too', async () => {
    const { answer, closedAfterMs } = await trickle(
      request('PATCH', '/api/m/trackers/1', {
        'content-type': 'application/json',
        'content-length': '1000',
      }) + '{',
    );
    expect(answer.split(' ')[1]).toBe('401');
    expect(closedAfterMs).toBeLessThan(800 + 1500);
  });

  it('an idle kept-alive connection is closed after its time-out', async () => {
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const socket = connect(server.port, '127.0.0.1');
      // Without a reader the answer would stay unread in the socket and `close` would not come.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - started));
      socket.write(request('GET', '/healthz', {}));
    });
    expect(closed).toBeGreaterThanOrEqual(450);
    expect(closed).toBeLessThan(3000);
  });
});
