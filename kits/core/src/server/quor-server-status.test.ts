/*
 * Tests a monitor that asks `/healthz` whether the server is up and words a message for the user.
 * Each test queues the answers of a fake fetch, runs checks by hand or on fake timers, then reads
 * the state, the notifications and the warnings. One failure is tolerated, a second in a row takes
 * the server down, and one good answer brings it back. The `db` field of the answer can degrade
 * the message while the server stays up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorServerStatus } from './quor-server-status.ts';

/**
 * Both texts contain the app name and support contact that `monitor` configures below, so they
 * change together.
 */
const unplugged = 'Roveline server is unplugged. Please contact the server owner (support@example.com).';
const libraryDown =
  'Roveline server is online but its library is unreachable. Please contact the server owner (support@example.com).';

type Answer = Response | Error | string;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Has the name that `AbortSignal.timeout` gives its error, by which a time-out can be told from
 * other failures.
 */
const timeout = () => new DOMException('The operation was aborted due to timeout', 'TimeoutError');
/**
 * Node's fetch reports a refused connection as a bare "fetch failed" and puts the real reason in
 * `cause`.
 */
const refused = () =>
  new TypeError('fetch failed', {
    cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:8080'), { code: 'ECONNREFUSED' }),
  });

/** A monitor whose checks answer, in turn, with the queued responses or errors. */
function monitor(...answers: Answer[]) {
  const queue = [...answers];
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetchFake = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init });
    // Once the queue is empty every check gets a healthy answer, so the polling tests need no
    // script.
    const answer = queue.shift() ?? json({ db: 'ok' });
    if (typeof answer === 'string') throw answer;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const status = new QuorServerStatus();
  status.configure({
    baseUrl: () => 'https://fleet.example.com',
    appName: 'Roveline',
    supportContact: 'support@example.com',
    fetch: fetchFake as typeof fetch,
  });
  const listener = vi.fn();
  status.addListener(listener);
  return { status, listener, requests, fetchFake };
}

async function checks(status: QuorServerStatus, count: number) {
  // Awaited one by one, because calls that overlap share a follow-up check and would use up fewer
  // answers than `count`.
  for (let i = 0; i < count; i++) await status.checkNow();
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A first failure schedules a confirming check. On fake timers it runs only when a test advances
  // the clock, which keeps the request counts exact.
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QuorServerStatus health checks', () => {
  it('asks the health path of the current base URL for JSON', async () => {
    let base = 'https://a.example.com';
    const { status, requests } = monitor(json({ db: 'ok' }), json({ db: 'ok' }));
    // Passes only the base URL; the fake fetch given earlier stays in use, as the recorded
    // requests show.
    status.configure({ baseUrl: () => base });

    await status.checkNow();
    base = 'https://b.example.com';
    await status.checkNow();

    expect(requests.map((r) => r.url)).toEqual([
      'https://a.example.com/healthz',
      'https://b.example.com/healthz',
    ]);
    expect(requests[0].init?.headers).toEqual({ Accept: 'application/json' });
    expect(requests[0].init?.signal).toBeInstanceOf(AbortSignal);
  });

  // An answer of 404 or 429 still proves that the server is there, so it counts as up. A `db`
  // value other than "ok" degrades it, even `false`, which is kept as the text "false"; a missing
  // or null one is merely unknown. The 503 row says "ok" in its body, yet `db` stays null, since a
  // failed check brings no database state.
  it.each<{ name: string; answer: Answer; isUp: boolean; db: string | null; message: string | null }>([
    { name: 'db ok', answer: json({ db: 'ok' }), isUp: true, db: 'ok', message: null },
    {
      name: '404 without body',
      answer: new Response('Not found', { status: 404 }),
      isUp: true,
      db: null,
      message: null,
    },
    { name: 'not JSON', answer: new Response('<html>hello</html>'), isUp: true, db: null, message: null },
    { name: 'JSON array', answer: json(['db']), isUp: true, db: null, message: null },
    { name: 'db null', answer: json({ db: null }), isUp: true, db: null, message: null },
    { name: 'db down', answer: json({ db: 'down' }), isUp: true, db: 'down', message: libraryDown },
    { name: 'db not text', answer: json({ db: false }), isUp: true, db: 'false', message: libraryDown },
    {
      name: 'db down with 4xx',
      answer: json({ db: 'error' }, 429),
      isUp: true,
      db: 'error',
      message: libraryDown,
    },
    { name: '503 twice', answer: json({ db: 'ok' }, 503), isUp: false, db: null, message: unplugged },
    { name: 'time-out twice', answer: timeout(), isUp: false, db: null, message: unplugged },
  ])('$name', async ({ answer, isUp, db, message }) => {
    // Two checks are needed because one failure changes nothing yet. A Response body can be read
    // only once, so the second check gets a clone, made before the first is read; an error can be
    // thrown twice.
    const { status } = monitor(answer, answer instanceof Response ? answer.clone() : answer);

    await checks(status, 2);

    expect(status.isUp).toBe(isUp);
    expect(status.db).toBe(db);
    expect(status.dbDegraded).toBe(message === libraryDown);
    expect(status.friendlyMessage).toBe(message);
  });

  it('tolerates one time-out: no change and no notification', async () => {
    const { status, listener } = monitor(json({ db: 'ok' }), timeout(), json({ db: 'ok' }));
    await status.checkNow();
    // Drops the notification for `db` going from unknown to "ok", so that the final assertion
    // covers only the tolerated failure and the return to zero.
    listener.mockClear();

    await status.checkNow();
    expect(status.isUp).toBe(true);
    expect(status.consecutiveFailures).toBe(1);
    await status.checkNow();

    expect(status.isUp).toBe(true);
    expect(status.consecutiveFailures).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('goes down at the second failure in a row and notifies once', async () => {
    const { status, listener } = monitor(timeout(), timeout(), timeout());

    await status.checkNow();
    expect(listener).not.toHaveBeenCalled();
    await status.checkNow();
    expect(status.isUp).toBe(false);
    await status.checkNow();

    // The second failure flips `isUp` and notifies; the third only raises the count to 3.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(status.consecutiveFailures).toBe(3);
  });

  it('recovers at the first good answer and notifies once', async () => {
    const { status, listener } = monitor(timeout(), timeout(), json({ db: 'ok' }), json({ db: 'ok' }));

    await checks(status, 2);
    // Forgets the notification of going down. The one counted below is the recovery, which changes
    // `isUp` and `db` together and still notifies once.
    listener.mockClear();
    await checks(status, 2);

    expect(status.isUp).toBe(true);
    expect(status.friendlyMessage).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('notifies when db changes while up, and only then', async () => {
    const { status, listener } = monitor(
      json({ db: 'ok' }),
      json({ db: 'ok' }),
      json({ db: 'down' }),
      json({ db: 'down' }),
      json({ db: 'ok' }),
    );

    await checks(status, 5);

    expect(listener).toHaveBeenCalledTimes(3); // none → ok, ok → down, down → ok
  });

  it('forgets db when the server goes down', async () => {
    // The database state must not outlive the server that reported it: after the two time-outs the
    // unplugged text replaces the one about the library.
    const { status } = monitor(json({ db: 'down' }), timeout(), timeout());

    await checks(status, 3);

    expect(status.db).toBeNull();
    expect(status.dbDegraded).toBe(false);
    expect(status.friendlyMessage).toBe(unplugged);
  });
});

describe('QuorServerStatus failure reasons', () => {
  // A failed connection is worded from its `cause`, or from an error inside it when the cause is
  // an AggregateError with an empty message. A TypeError whose cause has an unrelated code, such
  // as ERR_INVALID_URL, keeps its own message and is not called unreachable.
  it.each<{ name: string; error: Answer; reason: string }>([
    { name: 'time-out', error: timeout(), reason: 'timed out' },
    {
      name: 'refused',
      error: refused(),
      reason: 'cannot reach server (connect ECONNREFUSED 127.0.0.1:8080)',
    },
    {
      name: 'refused on both address families',
      error: new TypeError('fetch failed', {
        cause: Object.assign(new AggregateError([new Error('connect ECONNREFUSED ::1:8080')], ''), {
          code: 'ECONNREFUSED',
        }),
      }),
      reason: 'cannot reach server (connect ECONNREFUSED ::1:8080)',
    },
    {
      name: 'browser network failure',
      error: new TypeError('Failed to fetch'),
      reason: 'cannot reach server (Failed to fetch)',
    },
    {
      name: 'other client error',
      error: new TypeError('Failed to parse URL from x/healthz', {
        cause: Object.assign(new TypeError('Invalid URL'), { code: 'ERR_INVALID_URL' }),
      }),
      reason: 'Failed to parse URL from x/healthz',
    },
    { name: 'anything else', error: new RangeError('odd'), reason: 'RangeError: odd' },
    { name: 'thrown text', error: 'weird', reason: 'weird' },
  ])('$name', async ({ error, reason }) => {
    const { status } = monitor(error);

    await status.checkNow();

    // "#1/2" is the first failure out of the two that take the server down.
    expect(warn).toHaveBeenCalledWith(`[QuorServerStatus] /healthz failed (#1/2): ${reason}`);
  });

  it('logs an unexpected error with its stack on the next line', async () => {
    const error = new RangeError('odd');
    const { status } = monitor(error);

    await status.checkNow();

    // The whole list is compared, which fixes the order: the error, its stack, then the counted
    // failure line.
    expect(warn.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      '[QuorServerStatus] /healthz threw: RangeError: odd',
      error.stack,
      '[QuorServerStatus] /healthz failed (#1/2): RangeError: odd',
    ]);
  });

  it('logs HTTP status failures with the running count', async () => {
    // Different statuses feed the same count, so 503 followed by 500 reaches #2/2.
    const { status } = monitor(new Response('', { status: 503 }), new Response('', { status: 500 }));

    await checks(status, 2);

    expect(warn).toHaveBeenNthCalledWith(1, '[QuorServerStatus] /healthz failed (#1/2): HTTP 503');
    expect(warn).toHaveBeenNthCalledWith(2, '[QuorServerStatus] /healthz failed (#2/2): HTTP 500');
  });
});

describe('QuorServerStatus polling', () => {
  it('checks at once and then every poll interval, from one timer however often started', async () => {
    const { status, fetchFake } = monitor();
    status.configure({ baseUrl: () => 'https://fleet.example.com', pollInterval: 30_000 });

    status.start();
    status.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(fetchFake).toHaveBeenCalledTimes(1);

    // With a poll every 30 s, the checks fall at 0, 30 and 60 s, three in all.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchFake).toHaveBeenCalledTimes(3);
    status.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('confirms a first failure soon instead of at the next poll, and goes down then', async () => {
    // The healthy third answer should stay unused; an extra check would take it and show up in the
    // request count.
    const { status, fetchFake } = monitor(refused(), refused(), json({ db: 'ok' }));
    status.configure({ baseUrl: () => 'https://fleet.example.com', confirmDelay: 2_000 });

    await status.checkNow();
    expect(status.isUp).toBe(true);
    // One millisecond short of the confirm delay nothing may have been sent; the next one triggers
    // the second check.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);

    expect(fetchFake).toHaveBeenCalledTimes(2);
    expect(status.isUp).toBe(false);
    // Down is settled: only the poll (or a caller) checks again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchFake).toHaveBeenCalledTimes(2);
    status.dispose();
  });

  it('answers calls that arrive while a check is on its way with one more check after it', async () => {
    const { status, fetchFake } = monitor();

    // The first call sends a request and the other three share one follow-up, so four calls make
    // two requests.
    await Promise.all([status.checkNow(), status.checkNow(), status.checkNow(), status.checkNow()]);
    expect(fetchFake).toHaveBeenCalledTimes(2);
    // With nothing on its way any more, a call gets a check of its own, the third request.
    await status.checkNow();

    expect(fetchFake).toHaveBeenCalledTimes(3);
  });

  it('does not start before it is configured, and can start once configured', async () => {
    // Built directly, because `monitor` would configure it.
    const status = new QuorServerStatus();
    const fetchFake = vi.fn(async () => json({ db: 'ok' }));

    status.start();
    expect(warn).toHaveBeenCalledWith(
      '[QuorServerStatus] start() called before configure() — ignoring; configure first or no polling will happen.',
    );
    expect(vi.getTimerCount()).toBe(0);

    status.configure({ baseUrl: () => 'https://fleet.example.com', fetch: fetchFake });
    // The refused start above must leave nothing behind that turns this one into a repeat without
    // effect.
    status.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(fetchFake).toHaveBeenCalledTimes(1);
    status.dispose();
  });
});
