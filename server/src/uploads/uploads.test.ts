/*
 * Runs the upload routes against a real test app, checking each answer together with what is left
 * in the store's folder. Well-formed uploads go through `app.inject`; a body that stops half-way
 * or disagrees with its headers goes over a plain socket, which needs a listening server. Each
 * test calls `start` first, as it sets the app, login, entry and address that the helpers read
 * when they are called. The hook after each test closes the app and then deletes the folders the
 * test registered.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertRoute } from '../fleet/route-store.ts';
import type { AppSettings } from '../settings.ts';
import { bearer, buildTestApp, multipartBody, orgIdOf, testPhoto, tokenFor } from '../test-app.ts';

// A collection on demand, so that memory is measured as what stays reachable.
setFlagsFromString('--expose-gc');
/**
 * Setting the flag does not add `gc` to the global object that already exists; a context created
 * afterwards has it, so the function is fetched from a new one.
 */
const gc = runInNewContext('gc') as () => void;

let app: FastifyInstance;
let owner: Record<string, string>;
let entryId: string;
/**
 * Empty unless the app listens. `attach` adds a Host header only when it is set, and `rawRequest`
 * cannot build its URL without it.
 */
let address: string;
const folders: string[] = [];

afterEach(async () => {
  // The app closes before the folders go, since a data folder holds files it is still using.
  // `splice(0)` also empties the list, so the next test starts with none.
  await app?.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(settings: Partial<AppSettings> = {}, listen = false) {
  // Cleared so that a test without a listener does not send the Host of an earlier test's server.
  address = '';
  app = await buildTestApp(settings);
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
  // Made before the server listens, because `newEntry` sends no Host header of its own.
  entryId = await newEntry(owner);
  // Port 0 lets the system pick a free port; `listen` returns the URL with the port it got.
  if (listen) address = await app.listen({ port: 0, host: '127.0.0.1' });
}

async function newEntry(headers: Record<string, string>, uid = 'RL-VAN-002') {
  const created = await app.inject({
    method: 'POST',
    url: `/api/m/service-history/${uid}`,
    headers,
    payload: { type: 'repair', record: 'Brakes' },
  });
  return created.json().id as string;
}

/**
 * The defaults are evaluated at each call, so they follow the `owner` and `entryId` of the latest
 * `start`.
 */
const attach = (parts: { name: string; bytes: Buffer }[], headers = owner, id = entryId) => {
  const body = multipartBody(parts.map((p) => ({ field: 'file', ...p })));
  return app.inject({
    method: 'POST',
    url: `/api/m/service-history/${id}/attachments`,
    // A listening server with the development identity provider answers only its own host names.
    headers: { ...headers, ...body.headers, ...(address && { host: new URL(address).host }) },
    payload: body.payload,
  });
};

const storedFiles = () => readdirSync(app.files.path);

/**
 * One HTTP/1.1 request written as given over a plain socket (so that a body can disagree with its own
 * headers, or stop half-way; the caller may write more); `answered` resolves with the status, the
 * headers and the body of the answer.
 */
function rawRequest(head: string, body: Buffer) {
  const url = new URL(address);
  const socket = connect(Number(url.port), url.hostname);
  // Writes made before the connection is up are queued by the socket and sent in order.
  socket.write(head);
  socket.write(body);
  let text = '';
  const answered = new Promise<{ status: number; headers: string; json: { error?: string } }>(
    (resolve, reject) => {
      socket.on('data', (chunk) => {
        text += chunk;
        // The blank line takes four characters: with `end` at 200 and a Content-Length of 30, the
        // answer is whole once `text` holds 234. Until then the handler returns and waits for more
        // data. An answer without a Content-Length never resolves, and the test times out.
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        const length = /content-length: (\d+)/i.exec(text.slice(0, end))?.[1];
        if (length === undefined || text.length < end + 4 + Number(length)) return;
        socket.destroy();
        resolve({
          status: Number(text.split(' ')[1]),
          headers: text.slice(0, end).toLowerCase(),
          json: JSON.parse(text.slice(end + 4, end + 4 + Number(length))),
        });
      });
      // Once the promise has resolved this reject has no effect, so a late connection reset cannot
      // fail a test that has its answer.
      socket.on('error', reject);
    },
  );
  // Never half-closed: a server ends a request whose client has stopped sending.
  return { answered, socket };
}

/**
 * `length` is a parameter of its own, not taken from a body, so that a test can declare more or
 * fewer bytes than it sends.
 */
function uploadHead(path: string, headers: Record<string, string>, contentType: string, length: number) {
  return (
    `POST ${path} HTTP/1.1\r\nHost: ${new URL(address).host}\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

const BOUNDARY = '----roveline-test-boundary';
/**
 * The last line break belongs to the delimiter that follows, not to the file's bytes. The closing
 * delimiter is left to the caller, who can leave it out.
 */
const part = (field: string, name: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);

describe('malformed upload bodies', () => {
  const photo = testPhoto('png');
  const whole = (field: string) =>
    Buffer.concat([part(field, 'a.png', photo), Buffer.from(`--${BOUNDARY}--\r\n`)]);
  const cases = [
    {
      name: 'no closing boundary',
      // The declared length matches these bytes, so the HTTP request is complete and only the form
      // inside it is cut short.
      body: (field: string) => part(field, 'a.png', photo),
      contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      error: /ended before its closing boundary/,
    },
    {
      name: 'a Content-Length short of the body',
      body: whole,
      contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      // The closing line is 32 bytes: two dashes, the 26 of the boundary, two dashes and a line
      // break. Taking off 30 leaves the parser only its first two dashes, so the form never
      // closes.
      length: (body: Buffer) => body.length - 30,
      // What follows the declared length is no request at all; the socket answers and closes.
      error: /could not be read/,
    },
    {
      name: 'no boundary',
      body: whole,
      contentType: 'multipart/form-data',
      error: /names no multipart boundary/,
    },
    {
      name: 'garbage',
      // The declared boundary does not occur in these bytes, so the parser finds no part.
      body: () => Buffer.from('\x00\x01garbage that is no form at all\r\n\r\n--x'),
      contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      error: /could not be read|Send/,
    },
  ];

  // Four bodies on two routes make eight tests. `body` is a function of the field because the
  // routes name theirs differently.
  it.each(
    cases.flatMap((c) => [
      { ...c, route: 'proof', field: 'photo' },
      { ...c, route: 'attachments', field: 'file' },
    ]),
  )('$name on the $route route answers 400 in words and stores nothing', async (c) => {
    await start({}, true);
    const driverEmail = 'driver@demo.example.com';
    const driverId = String(
      (app.db.prepare('SELECT id FROM users WHERE email = ?').get(driverEmail) as { id: number }).id,
    );
    const routeId = insertRoute(
      app.db,
      orgIdOf(app, driverEmail),
      { name: 'R', day: '2031-03-04', driver_id: driverId },
      [{ name: 'A' }],
    );
    // The route above has a single stop, hence index 0.
    const path =
      c.route === 'proof'
        ? `/api/m/routes/${routeId}/stops/0/proof`
        : `/api/m/service-history/${entryId}/attachments`;
    const body = c.body(c.field);
    const { answered } = rawRequest(
      uploadHead(path, owner, c.contentType, c.length?.(body) ?? body.length),
      body,
    );
    const answer = await answered;
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(c.error);
    // What was written is discarded before the refusal is sent, so the folder can be read without
    // waiting.
    expect(storedFiles()).toEqual([]);
  });
});

describe('uploads at once', () => {
  it('caps uploads per member and per server with 429 and Retry-After, and frees the slot when done', async () => {
    // Owner and admin each use their one slot and together fill the server's two. The dispatcher
    // holds none, so only the server's cap can turn that upload away.
    await start({ uploadsPerUser: 1, uploadsPerServer: 2 }, true);
    const admin = bearer(await tokenFor(app, 'admin@demo.example.com'));
    const dispatcher = bearer(await tokenFor(app, 'dispatcher@demo.example.com'));
    const path = `/api/m/service-history/${entryId}/attachments`;
    const body = Buffer.concat([part('file', 'a.png', testPhoto('png')), Buffer.from(`--${BOUNDARY}--\r\n`)]);
    const type = `multipart/form-data; boundary=${BOUNDARY}`;
    // Two uploads that hold their slots: each has sent all but its last bytes.
    const held = [owner, admin].map((headers) => {
      // One byte more is declared than is sent, so the server goes on waiting for the request to
      // end and keeps the slot.
      const request = rawRequest(uploadHead(path, headers, type, body.length + 1), body);
      return request;
    });
    // The slots are taken some time after the socket writes return; without this wait the next
    // upload could get one itself.
    await vi.waitFor(() => expect(app.uploadGate.running).toBe(2));

    const mine = await attach([{ name: 'b.png', bytes: testPhoto('png') }]);
    expect(mine.statusCode).toBe(429);
    expect(mine.headers['retry-after']).toBe('5');
    expect(mine.json().error).toMatch(/try again in 5 seconds/);
    // Another member finds the server full.
    expect((await attach([{ name: 'c.png', bytes: testPhoto('png') }], dispatcher)).statusCode).toBe(429);

    // The held uploads end (their last byte is one newline too many, which a form ignores).
    for (const { socket } of held) socket.write('\n');
    expect((await Promise.all(held.map((h) => h.answered))).map((a) => a.status)).toEqual([201, 201]);
    await vi.waitFor(() => expect(app.uploadGate.running).toBe(0));
    // The owner's cap is one, so this passes only if the held upload gave its slot back.
    expect((await attach([{ name: 'd.png', bytes: testPhoto('png') }])).statusCode).toBe(201);
  });

  it('streams to disk: what 6 uploads of 8 MiB hold half-way is not their bytes', async () => {
    const MIB = 1_048_576;
    // All six uploads are the owner's, so the member cap must be above six. The 9 MiB limits leave
    // room for the 8 MiB of padding plus the PDF signature.
    await start(
      { uploadsPerUser: 10, attachmentFileLimitBytes: 9 * MIB, attachmentRequestLimitBytes: 9 * MIB },
      true,
    );
    const path = `/api/m/service-history/${entryId}/attachments`;
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="manual.pdf"\r\n\r\n%PDF-1.4\n`,
    );
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // 8 MiB in pieces of 64 KiB is 128 chunks, so each half sends 64 chunks, or 4 MiB per upload.
    const chunks = (8 * MIB) / chunk.length;
    const length = head.length + chunks * chunk.length + tail.length;
    const type = `multipart/form-data; boundary=${BOUNDARY}`;
    // What stays reachable, garbage collected first: the bytes a server holds, not those passing through.
    // Freed buffers leave the count a little after a collection, later on a busy machine, so the
    // least of a few readings is taken: what is held shows in every one of them.
    const held = async () => {
      let least = Infinity;
      for (let i = 0; i < 5; i++) {
        gc();
        await new Promise((r) => setTimeout(r, 40));
        // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss an upload
        // held in memory.
        const m = process.memoryUsage();
        least = Math.min(least, m.heapUsed + m.arrayBuffers);
      }
      return least;
    };
    // The same small chunk again and again, sent as the socket takes it: the client holds no file.
    const send = async (socket: Socket, count: number) => {
      for (let i = 0; i < count; i++)
        if (!socket.write(chunk)) await new Promise((r) => socket.once('drain', r));
    };
    const before = await held();
    const requests = Array.from({ length: 6 }, () => rawRequest(uploadHead(path, owner, type, length), head));
    await Promise.all(requests.map((r) => send(r.socket, chunks / 2)));
    // Client and server share this process, so bytes still queued in the client's sockets would
    // count as held. An empty queue means only that the system has taken them; the pause after it
    // gives the server time to read and write them.
    await vi.waitFor(() => expect(requests.every((r) => r.socket.writableLength === 0)).toBe(true));
    await new Promise((r) => setTimeout(r, 300));
    // Each upload is past the 512 KiB head by now, so its file is open on disk and the collected
    // head has been let go.
    const halfway = (await held()) - before;
    await Promise.all(requests.map((r) => send(r.socket, chunks / 2).then(() => r.socket.write(tail))));
    const answers = await Promise.all(requests.map((r) => r.answered));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(201));
    expect(storedFiles()).toHaveLength(6);
    // 24 MiB had arrived; a server holding uploads in memory holds at least that much.
    expect(halfway, `${(halfway / MIB).toFixed(1)} MiB held`).toBeLessThan(12 * MIB);
  }, 60_000);
});

describe('stored files and their rows', () => {
  it('a deleted tracker leaves none of its files', async () => {
    await start();
    const made = await app.inject({
      method: 'POST',
      url: '/api/m/trackers',
      headers: owner,
      payload: { name: 'Temp' },
    });
    const tracker = made.json();
    const entry = await newEntry(owner, tracker.uid);
    expect((await attach([{ name: 'a.png', bytes: testPhoto('png') }], owner, entry)).statusCode).toBe(201);
    expect((await attach([{ name: 'b.png', bytes: testPhoto('png') }])).statusCode).toBe(201);
    expect(storedFiles()).toHaveLength(2);
    // The delete cascades to the attachment's row, whose trigger queues the file for `sweep`. The
    // folder is read right after the answer, so the file must be gone by then.
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/m/trackers/${tracker.id}`,
      headers: owner,
    });
    expect(deleted.statusCode).toBe(200);
    // Only the other vehicle's file is left.
    expect(storedFiles()).toHaveLength(1);
  });

  it('at start removes files no row owns and reports rows whose file is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roveline-uploads-test-'));
    folders.push(dataDir);
    // A real folder is needed, as the temporary one of a `:memory:` server is deleted on close.
    await start({ dataDir });
    const kept = (await attach([{ name: 'kept.png', bytes: testPhoto('png') }])).json().attachments[0];
    // Index 1, because both files hang on the same entry and `kept.png` came first.
    const lost = (await attach([{ name: 'lost.png', bytes: testPhoto('png') }])).json().attachments[1];
    const folder = app.files.path;
    await app.close();
    // What a crash leaves: a file streamed in whose row never committed, and a file lost from disk.
    const stray = `${'a'.repeat(32)}.png`;
    writeFileSync(join(folder, stray), testPhoto('png'));
    rmSync(join(folder, lost.url.split('/').pop()));

    // `reconcile` logs to `console.warn` by default and runs while the app starts, so the spy has
    // to be in place before the build.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let logged: string;
    try {
      app = await buildTestApp({ dataDir, seed: false });
      // Read before `mockRestore`, which can clear the recorded calls.
      logged = warn.mock.calls.flat().join('\n');
    } finally {
      warn.mockRestore();
    }
    expect(existsSync(join(folder, stray))).toBe(false);
    expect(storedFiles()).toEqual([kept.url.split('/').pop()]);
    // A dot does not match a line break, so the missing file must be reported on the line right
    // after the removal.
    expect(logged).toMatch(/removed 1 file.*\n.*missing/);
    expect((await app.inject({ url: kept.url })).statusCode).toBe(200);
  });

  // Names are cleaned before they are checked: `in`, `voi`, `ce` and `.png` lose the three
  // characters between them and join as `invoice.png`, whose extension then matches the PNG bytes.
  it.each([
    { name: 'a right-to-left override', sent: 'x\u202Elmth.png', shown: 'xlmth.png' },
    { name: 'zero-width characters', sent: 'in\u200Bvoi\u200Dce\uFEFF.png', shown: 'invoice.png' },
    { name: 'control characters', sent: 'bill\u0007\u001b.png', shown: 'bill.png' },
    { name: 'isolates and marks', sent: '\u2067receipt\u2069\u200F.png', shown: 'receipt.png' },
  ])('stores a file name with $name as cleaned', async ({ sent, shown }) => {
    await start();
    const answer = await attach([{ name: sent, bytes: testPhoto('png') }]);
    expect(answer.statusCode).toBe(201);
    expect(answer.json().attachments[0].filename).toBe(shown);
  });
});
