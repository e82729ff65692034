/*
 * Drives the device ingest endpoint and checks three things together: the answer, the rows left in
 * the database and the live emission. A fresh app, organisation id and device key are set up
 * before each test and held in module variables, so the helpers act on whichever app is current. A
 * test that needs other settings closes that app and calls start again, which also replaces the
 * key. Requests are mostly injected without a socket; the test of the cap on unanswered requests
 * listens on a real port, because it needs a body that arrives in two parts.
 */
import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildAppOptions } from '../app.ts';
import { bearer, buildTestApp, orgIdOf, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let demoOrg: number;
let key: string;
/**
 * Assigns the shared variables instead of returning an app, so a second call inside a test points
 * the helpers at the new app. Close the earlier app first: afterEach closes only the one held
 * last.
 */
async function start(options: BuildAppOptions = {}) {
  app = await buildTestApp(options);
  demoOrg = orgIdOf(app, 'owner@demo.example.com');
  key = app.issueDeviceKey(demoOrg);
}
beforeEach(() => start());
afterEach(() => app.close());

/**
 * Headers are left to the caller so that a test can send no key, a wrong key or a session. The
 * cast only satisfies the type of inject; lists and invalid values go out as given.
 */
const post = (headers: Record<string, string>, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/ingest/positions',
    headers,
    payload: payload as Record<string, unknown>,
  });
const postFix = (payload: unknown) => post({ 'x-device-key': key }, payload);

/**
 * Looked up on each call rather than kept, because a test may have replaced the app and its
 * database since.
 */
const vanId = () =>
  (app.db.prepare("SELECT id FROM trackers WHERE uid = 'RL-VAN-002'").get() as { id: number }).id;
/**
 * Counting lets one helper show that a fix was stored (1), refused (0) or not doubled (still 1).
 * The time is in epoch milliseconds, so callers holding device seconds multiply by 1000 first.
 */
const storedAt = (ts: number) =>
  (
    app.db
      .prepare('SELECT count(*) AS n FROM positions WHERE tracker_id = ? AND ts = ?')
      .get(vanId(), ts) as {
      n: number;
    }
  ).n;
/**
 * Carries no timestamp unless the caller adds one, which leaves the time to the server. The extra
 * fields are spread last and so can override uid, lat and lng with bad values.
 */
const vanFix = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  uid: 'RL-VAN-002',
  lat: 53,
  lng: -6,
  ...extra,
});
// Whole seconds, as devices send them, a minute ago.
const recentSeconds = () => Math.floor(Date.now() / 1000) - 60;

describe('POST /api/ingest/positions', () => {
  // The table is built before any app exists, so a row can only flag that it wants a session; the
  // token itself is fetched inside the test.
  it.each<{ name: string; headers: Record<string, string>; useSession?: boolean }>([
    { name: 'no key', headers: {} },
    { name: 'an unknown key', headers: { 'x-device-key': 'rld_guess' } },
    {
      name: 'a member session instead of a device key',
      headers: {},
      useSession: true,
    },
  ])('is 401 with $name', async ({ headers, useSession }) => {
    const h = useSession ? bearer(await tokenFor(app, 'owner@demo.example.com')) : headers;
    const response = await post(h, vanFix());
    expect(response.statusCode).toBe(401);
  });

  // The fix names the van only by a hardware id linked here, and the device key travels as a
  // bearer token instead of x-device-key, so one request covers both alternatives.
  it('stores the fix as latest and in the history, by uid or hardware id', async () => {
    app.db
      .prepare('INSERT INTO hardware_ids (org_id, hardware_id, tracker_id) VALUES (?, ?, ?)')
      .run(demoOrg, 'IMEI-1', vanId());
    const ts = new Date(recentSeconds() * 1000).toISOString();
    expect(
      (await post(bearer(key), { hardware_id: 'IMEI-1', lat: 53.4, lng: -6.3, speed_kmh: 30, timestamp: ts }))
        .statusCode,
    ).toBe(201);

    const owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
    const latest = (await app.inject({ url: '/api/m/positions/latest', headers: owner })).json();
    expect(latest.find((p: { uid: string }) => p.uid === 'RL-VAN-002')).toMatchObject({
      lat: 53.4,
      lng: -6.3,
      speed_kmh: 30,
      timestamp: ts,
    });
    // The history is keyed by milliseconds, so the ISO text is parsed back to the same instant
    // before counting.
    expect(storedAt(Date.parse(ts))).toBe(1);
  });

  // The key is valid but bound to the demo organisation, so a tracker elsewhere gets the same 404
  // as a uid nobody has.
  it('keys of one organisation cannot feed another organisation’s trackers', async () => {
    const response = await postFix({ uid: 'OF-TRK-1', lat: 53, lng: -6 });
    expect(response.statusCode).toBe(404);
  });

  // The numeric rows sit just outside their bounds. The rows with null, true and quoted numbers
  // guard against type coercion, which would turn null into 0 or "53" into 53 and store a position
  // the device did not send.
  it.each([
    { name: 'no uid or hardware id', payload: { lat: 53, lng: -6 }, error: 'uid or hardware_id is required' },
    { name: 'a latitude beyond 90', payload: vanFix({ lat: 91 }), error: 'lat must be at most 90' },
    { name: 'a longitude below -180', payload: vanFix({ lng: -181 }), error: 'lng must be at least -180' },
    { name: 'a negative speed', payload: vanFix({ speed_kmh: -1 }), error: 'speed_kmh must be at least 0' },
    { name: 'a heading past 360', payload: vanFix({ heading: 361 }), error: 'heading must be at most 360' },
    { name: 'a battery past 100', payload: vanFix({ battery: 101 }), error: 'battery must be at most 100' },
    {
      name: 'a uid of 65 characters',
      payload: vanFix({ uid: 'U'.repeat(65) }),
      error: /^uid must be at most 64/,
    },
    { name: 'lat null', payload: vanFix({ lat: null }), error: 'lat must be a number' },
    { name: 'lat true', payload: vanFix({ lat: true }), error: 'lat must be a number' },
    { name: 'lat as the text "53"', payload: vanFix({ lat: '53' }), error: 'lat must be a number' },
    {
      name: 'speed as the text "30"',
      payload: vanFix({ speed_kmh: '30' }),
      error: 'speed_kmh must be a number',
    },
  ])('is 400 for $name, taken as sent rather than coerced', async ({ payload, error }) => {
    const response = await postFix(payload);
    expect(response.statusCode).toBe(400);
    // The expected value is either the exact text or a pattern wrapped as a matcher, so a single
    // toEqual serves both kinds of row.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('raises one speed alert under the demo’s 120 km/h rule when a tracker crosses it, not one per fix', async () => {
    const count = () =>
      (
        app.db
          .prepare("SELECT count(*) AS n FROM alerts WHERE kind = 'speed' AND tracker_uid = 'RL-VAN-002'")
          .get() as { n: number }
      ).n;
    // Shadows the start function above, so the app cannot be restarted from within this test.
    const start = recentSeconds();
    // The three fixes are one second apart. 100 is under the limit of 120, 130 crosses it and
    // raises the alert, and 135 is still over it, so it must not raise a second one.
    const fixes = [100, 130, 135].map((speed, i) => vanFix({ speed_kmh: speed, timestamp: start + i }));
    expect((await postFix(fixes)).statusCode).toBe(200);
    expect(count()).toBe(1);
  });
});

describe('the plausibility window', () => {
  // In seconds, to match the timestamps built from it.
  const DAY = 86_400;
  const now = () => Date.now() / 1000;
  // Timestamps are functions so that the clock is read when the test runs, not when the table is
  // built. The rows lie on both sides of the default window: 6 and 8 days back around the limit of
  // 7, and 4 and 6 minutes ahead around the limit of 5.
  it.each<{ name: string; timestamp: () => unknown; status: number; error?: RegExp }>([
    { name: 'a year ago', timestamp: () => now() - 365 * DAY, status: 400, error: /at most 7 days old/ },
    { name: '8 days ago', timestamp: () => now() - 8 * DAY, status: 400, error: /at most 7 days old/ },
    { name: '6 days ago', timestamp: () => now() - 6 * DAY, status: 201 },
    { name: 'now', timestamp: () => now(), status: 201 },
    { name: '4 minutes ahead', timestamp: () => now() + 240, status: 201 },
    { name: '6 minutes ahead', timestamp: () => now() + 360, status: 400, error: /at most 5 minutes ahead/ },
    {
      name: 'milliseconds',
      // A thousand times the present time in seconds would also count as far ahead, but the answer
      // has to point at the wrong unit instead.
      timestamp: () => Math.round(now() * 1000),
      status: 400,
      error: /seconds since the epoch are expected, not milliseconds/,
    },
    { name: '1e300', timestamp: () => 1e300, status: 400, error: /ahead of the server's clock/ },
    { name: 'NaN as text', timestamp: () => 'NaN', status: 400, error: /^timestamp must be an ISO-8601/ },
    {
      name: 'ISO text with an offset, two minutes ago',
      // toISOString writes UTC, so two hours are added before the Z is replaced by +02:00. At
      // 12:00 UTC this gives 13:58+02:00, which is 11:58 UTC, two minutes ago.
      timestamp: () => new Date(Date.now() - 120_000 + 2 * 3_600_000).toISOString().replace('Z', '+02:00'),
      status: 201,
    },
  ])('$name: $status', async ({ timestamp, status, error }) => {
    // The spy still calls the real method, so the fix takes its normal path while the calls are
    // counted.
    const emitted = vi.spyOn(app.realtime, 'emitPosition');
    // Read once and kept, since a second call would return a slightly later time than the one
    // sent.
    const value = timestamp();
    const response = await postFix(vanFix({ timestamp: value }));
    // The body is passed as the failure message, so a wrong status shows the server's reason.
    expect(response.statusCode, response.body).toBe(status);
    if (error) {
      expect(response.json().error).toMatch(error);
      expect(emitted).not.toHaveBeenCalled();
      return;
    }
    // Stored and emitted at the instant sent, in UTC.
    const ms = typeof value === 'number' ? Math.round(value * 1000) : Date.parse(String(value));
    // Fractions of a second survive to the millisecond: 1700000000.1234 would be stored and
    // answered as 1700000000123 ms.
    expect(response.json().timestamp).toBe(new Date(ms).toISOString());
    expect(storedAt(ms)).toBe(1);
    expect(emitted).toHaveBeenCalledOnce();
  });

  it('a refused fix leaves the tracker’s latest position alone', async () => {
    const before = app.db.prepare('SELECT last_ts FROM trackers WHERE id = ?').get(vanId());
    expect((await postFix(vanFix({ timestamp: 1e300 }))).statusCode).toBe(400);
    // Whole rows are compared, so the check holds whether or not the tracker had a time before.
    expect(app.db.prepare('SELECT last_ts FROM trackers WHERE id = ?').get(vanId())).toEqual(before);
  });

  it('follows its settings', async () => {
    await app.close();
    // 60 seconds ahead is past the limit of 30, and 7200 seconds old is past 3600. The messages
    // must follow the settings too, with 3600 seconds worded as 1 hour.
    await start({ fixMaxFutureSeconds: 30, fixMaxAgeSeconds: 3600 });
    expect((await postFix(vanFix({ timestamp: Date.now() / 1000 + 60 }))).json().error).toBe(
      "timestamp must be at most 30 seconds ahead of the server's clock",
    );
    expect((await postFix(vanFix({ timestamp: Date.now() / 1000 - 7200 }))).json().error).toBe(
      'timestamp must be at most 1 hour old',
    );
  });
});

describe('repeats and batches', () => {
  it('a repeated fix is answered as success but neither stored nor emitted again', async () => {
    const emitted = vi.spyOn(app.realtime, 'emitPosition');
    const t = recentSeconds();
    expect((await postFix(vanFix({ timestamp: t }))).statusCode).toBe(201);
    // Only the latitude differs. Tracker and time alone make a fix a repeat, so the new position
    // is dropped and the answer is 200 instead of 201.
    const again = await postFix(vanFix({ timestamp: t, lat: 53.5 }));
    expect(again.statusCode).toBe(200);
    expect(storedAt(t * 1000)).toBe(1);
    expect(emitted).toHaveBeenCalledOnce();
  });

  it('a batch answers one result per fix and stores the good ones', async () => {
    const emitted = vi.spyOn(app.realtime, 'emitPosition');
    const t = recentSeconds();
    // In order: a new fix, its repeat within the same batch, one 30 days old, an unknown tracker,
    // and a new fix a second later. The last shows that earlier refusals do not stop the rest.
    const response = await postFix([
      vanFix({ timestamp: t }),
      vanFix({ timestamp: t }),
      vanFix({ timestamp: t - 30 * 86_400 }),
      { uid: 'NOPE', lat: 1, lng: 1 },
      vanFix({ timestamp: t + 1 }),
    ]);
    // The batch as a whole is answered 200 even though some of its fixes were refused; the status
    // of each is in results, in the order sent.
    expect(response.statusCode).toBe(200);
    expect(response.json().results.map((r: { status: number }) => r.status)).toEqual([
      201, 200, 400, 404, 201,
    ]);
    // Two emissions match the two 201 results; the repeat and the refusals emit nothing.
    expect(emitted).toHaveBeenCalledTimes(2);
    expect(storedAt((t + 1) * 1000)).toBe(1);
  });

  it('fixes without a time are distinct fixes, even in one batch, and the last is the latest', async () => {
    const response = await postFix([vanFix({ lat: 53.31 }), vanFix({ lat: 53.32 }), vanFix({ lat: 53.33 })]);
    expect(response.json().results.map((r: { status: number }) => r.status)).toEqual([201, 201, 201]);
    const stamps = response
      .json()
      .results.map((r: { position: { timestamp: string } }) => r.position.timestamp);
    // Fixes handled within the same millisecond must still get different stamps, or the later ones
    // would count as repeats and be dropped with 200.
    expect(new Set(stamps).size).toBe(3);
    expect((await postFix(vanFix({ lat: 53.34 }))).statusCode).toBe(201);
    const owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
    const latest = (await app.inject({ url: '/api/m/positions/latest', headers: owner })).json();
    // The fix posted after the batch must win, so its stamp may not fall behind those handed out
    // to the batch.
    expect(latest.find((p: { uid: string }) => p.uid === 'RL-VAN-002').lat).toBe(53.34);
  });

  // A list of 4 is one over the limit of 3 set below. In "1.lat" the 1 is the zero-based position
  // of the bad element. A malformed element refuses the whole list with 400, unlike an old or
  // unknown fix, which gets its own result.
  it.each([
    { name: 'an empty list', payload: [], error: /^The request body must .* 1 item/ },
    { name: 'a list over the limit', payload: Array(4).fill(vanFix()), error: /at most 3/ },
    {
      name: 'a list with a bad element',
      payload: [vanFix(), vanFix({ lat: '1' })],
      error: '1.lat must be a number',
    },
  ])('is 400 for $name', async ({ payload, error }) => {
    await app.close();
    await start({ ingestBatchLimit: 3 });
    const response = await postFix(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});

describe('backpressure', () => {
  it('answers 429 with Retry-After past the in-flight cap, storing nothing', async () => {
    await app.close();
    await start({ ingestMaxInFlight: 2 });
    const t = recentSeconds();
    // The cap counts fixes, not requests: this single request carries three against a cap of 2.
    const response = await postFix([0, 1, 2].map((i) => vanFix({ timestamp: t + i })));
    expect(response.statusCode).toBe(429);
    expect(response.headers['retry-after']).toBe('1');
    // The first fix would have fitted on its own, so a count of 0 shows the batch is refused
    // whole.
    expect(storedAt(t * 1000)).toBe(0);
    // Two fixes fill the cap exactly and pass, which also shows that the refused batch holds no
    // places.
    expect((await postFix([0, 1].map((i) => vanFix({ timestamp: t + i })))).statusCode).toBe(200);
  });

  it('answers 429 at the door past the cap on requests not yet answered, and frees the slot after', async () => {
    await app.close();
    await start({ ingestMaxRequests: 1 });
    // Port 0 lets the system pick a free port, so runs do not collide.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const t = recentSeconds();
    const send = (body: unknown) =>
      fetch(`${url}/api/ingest/positions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-key': key },
        body: JSON.stringify(body),
      });
    // A device whose body is slow to arrive holds the one slot while it is read.
    const held = JSON.stringify(vanFix({ timestamp: t }));
    // A raw socket lets the test decide when each part of the body is sent.
    const slow = connect(Number(new URL(url).port), '127.0.0.1');
    // Listens before anything is written. The request asks for connection: close, so the end of
    // the stream marks a complete answer.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      slow.on('data', (chunk) => (text += String(chunk)));
      slow.on('end', () => resolve(text));
    });
    // Created before the write so the event cannot be missed. Node fires it once the headers are
    // parsed, while the body is still incomplete.
    const arrived = once(app.server, 'request');
    // Announces the full length but sends five characters, so the server keeps waiting. Counting
    // characters works as a byte length because this JSON is plain ASCII.
    slow.write(
      `POST /api/ingest/positions HTTP/1.1\r\nhost: ${new URL(url).host}\r\nconnection: close\r\n` +
        `content-type: application/json\r\nx-device-key: ${key}\r\ncontent-length: ${held.length}\r\n\r\n` +
        held.slice(0, 5),
    );
    await arrived;
    const refused = await send(vanFix({ timestamp: t + 1 }));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'The server is busy; send the fix again shortly.' });
    expect(storedAt((t + 1) * 1000)).toBe(0);
    // The remaining characters complete the body, so the held request is answered normally and
    // gives up its slot.
    slow.write(held.slice(5));
    expect(await answer).toMatch(/^HTTP\/1.1 201/);
    expect((await send(vanFix({ timestamp: t + 2 }))).status).toBe(201);
    // Other routes are never counted or refused.
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  });

  it('answers a device without page headers or compression', async () => {
    // The request offers br and gzip, so a missing content-encoding is the server's choice and not
    // the client's.
    const response = await app.inject({
      method: 'POST',
      url: '/api/ingest/positions',
      headers: { 'x-device-key': key, 'accept-encoding': 'br, gzip' },
      payload: vanFix({ timestamp: recentSeconds() }),
    });
    expect(response.statusCode).toBe(201);
    expect(response.headers['content-security-policy']).toBeUndefined();
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('answers 429 with Retry-After when one key sends faster than its rate', async () => {
    await app.close();
    await start({ deviceKeyRatePerSecond: 1 });
    const t = recentSeconds();
    const statuses = [];
    // Sent one after another, not in parallel, so the order of the statuses is certain. At a rate
    // of 1 per second two quick fixes pass and the third is refused.
    for (let i = 0; i < 3; i++) statuses.push((await postFix(vanFix({ timestamp: t + i }))).statusCode);
    expect(statuses).toEqual([201, 201, 429]);
    // Another key has an allowance of its own.
    const other = app.issueDeviceKey(demoOrg);
    expect((await post({ 'x-device-key': other }, vanFix({ timestamp: t + 3 }))).statusCode).toBe(201);
  });
});
