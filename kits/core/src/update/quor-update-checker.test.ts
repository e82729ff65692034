/*
 * Checks how a release manifest becomes an update decision, and how the checker keeps, announces,
 * retries and polls for that decision. Both halves run on `answering`, a fake fetch that serves a
 * queue of responses and errors, so the order of the arguments is the order of the requests. The
 * gate tests inspect the returned result and the single warning a failure leaves behind. The
 * checker tests instead count listener calls and requests, with a faked clock wherever pauses
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorUpdateChecker } from './quor-update-checker.ts';
import { QuorUpdateGate } from './quor-update-gate.ts';

const BASE = 'https://updates.example.com/roveline';
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that answers with the queued responses (or throws the queued errors) in turn. */
function answering(...answers: (Response | Error)[]) {
  const queue = [...answers];
  // The unused parameters give the mock its call signature, which lets tests read the URL and the
  // init object from `mock.calls`.
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    const answer = queue.shift();
    // An exhausted queue behaves like a lost network. Tests that want every request to fail
    // therefore pass no answers at all.
    if (!answer) throw new TypeError('fetch failed');
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/**
 * Runs one gate check against build 85 with `android` as the manifest's only member. The base URL
 * ends in a slash here, so the download URL cases also show that joining leaves a single slash.
 */
const check = (android: unknown, options: { forceAnyUpdate?: boolean } = {}) =>
  QuorUpdateGate.instance.check({
    baseUrl: `${BASE}/`,
    currentBuild: 85,
    currentVersion: '1.1.8',
    forceAnyUpdate: options.forceAnyUpdate ?? false,
    manifestPath: '/static/downloads/roveline-mobile.json',
    fetch: answering(json(android === undefined ? {} : { android })) as typeof fetch,
  });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A new spy for each test keeps the warning count at zero on entry, which the "called once"
  // assertions depend on, and silences the expected output.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Restoring mocks does not bring the real clock back, so a test that faked the timers would
  // otherwise leave them frozen for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QuorUpdateGate decisions against build 85, "1.1.8"', () => {
  // The two flags are independent. An update is available when the build is higher and the version
  // name differs, so 86 "1.1.8" is not. The minimum forces only when the running build is below
  // it: 85 against 86 is forced, 85 against 85 is not. With build 85 and `min_build` 86 the result
  // is forced although nothing newer is offered.
  it.each([
    {
      name: 'build 86 "1.1.9": available, not forced',
      android: { build: 86, version: '1.1.9' },
      available: true,
      forced: false,
    },
    {
      name: 'build 86 under the same name "1.1.8": not available',
      android: { build: 86, version: '1.1.8' },
      available: false,
      forced: false,
    },
    {
      name: 'build 86 "1.1.9" with every update mandatory: forced',
      android: { build: 86, version: '1.1.9' },
      forceAny: true,
      available: true,
      forced: true,
    },
    {
      name: 'min_build 86 with build 85: forced though nothing newer',
      android: { build: 85, version: '1.1.8', min_build: 86 },
      available: false,
      forced: true,
    },
    {
      name: 'min_build 85: the running build is still allowed',
      android: { build: 90, version: '1.2.0', min_build: 85 },
      available: true,
      forced: false,
    },
    {
      name: 'min_build 0: never forced by the minimum',
      android: { build: 90, version: '1.2.0', min_build: 0 },
      available: true,
      forced: false,
    },
    {
      name: 'min_build absent: never forced by the minimum',
      android: { build: 90, version: '1.2.0' },
      available: true,
      forced: false,
    },
    {
      name: 'min_build null reads as absent',
      android: { build: 90, version: '1.2.0', min_build: null },
      available: true,
      forced: false,
    },
    {
      name: 'an older build: nothing to do',
      android: { build: 80, version: '1.0.0' },
      available: false,
      forced: false,
    },
    { name: 'no android member: nothing to do', android: undefined, available: false, forced: false },
  ])('$name', async ({ android, forceAny, available, forced }) => {
    // Rows without `forceAny` pass `undefined`, which `check` turns into `false`.
    const info = await check(android, { forceAnyUpdate: forceAny });
    expect(info).toMatchObject({
      updateAvailable: available,
      forceUpdate: forced,
      currentBuild: 85,
      currentVersion: '1.1.8',
    });
  });

  // The order of preference is `url`, then `store_url`, then `null`; the second row gives both and
  // expects `url` to win.
  it.each([
    {
      name: 'a relative url follows the base URL',
      android: { url: '/files/app.apk' },
      downloadUrl: `${BASE}/files/app.apk`,
    },
    {
      name: 'an absolute url is kept',
      android: { url: 'https://cdn.example.org/app.apk', store_url: 'https://store.example.org' },
      downloadUrl: 'https://cdn.example.org/app.apk',
    },
    {
      name: 'without a url the store page serves',
      android: { store_url: 'https://store.example.org/roveline' },
      downloadUrl: 'https://store.example.org/roveline',
    },
    { name: 'neither: none', android: {}, downloadUrl: null },
  ])('$name', async ({ android, downloadUrl }) => {
    // Should the check fail, `?.` yields `undefined`, which is not `null` under `toBe`, so the
    // "neither" row cannot pass by way of a failed check.
    expect((await check({ build: 86, version: '1.1.9', ...android }))?.downloadUrl).toBe(downloadUrl);
  });

  // A numeric version is turned into text, 119 to '119', and the digest is trimmed and
  // lower-cased. The latter matters because the installer compares digests with strict equality.
  it('reads the rest of the manifest, with defaults for what it lacks', async () => {
    expect(
      await check({
        build: 86.0,
        version: 119,
        size_bytes: 12_345_678,
        release_notes: 'Faster map',
        google_play_url: 'https://play.example.com/roveline',
        sha256: ' ABCDEF ',
      }),
    ).toMatchObject({
      build: 86,
      version: '119',
      minBuild: 0,
      sizeBytes: 12_345_678,
      releaseNotes: 'Faster map',
      googlePlayUrl: 'https://play.example.com/roveline',
      appStoreUrl: null,
      sha256: 'abcdef',
    });
    // An empty `android` object is a valid manifest: it gives placeholder values, not the `null`
    // of a failed check.
    expect(await check({})).toMatchObject({ version: '?', build: 0, sizeBytes: null, sha256: null });
  });

  it('asks for the manifest past every cache, within 6 s', async () => {
    const fetchFake = answering(json({}));
    // The clock is pinned so that the `t` query parameter, which carries the current time in
    // milliseconds, has a known value in the expected URL.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    await QuorUpdateGate.instance.check({
      baseUrl: BASE,
      currentBuild: 85,
      currentVersion: '1.1.8',
      forceAnyUpdate: false,
      manifestPath: '/static/downloads/roveline-mobile.json',
      fetch: fetchFake as typeof fetch,
    });
    const [url, init] = fetchFake.mock.calls[0];
    expect(url).toBe(`${BASE}/static/downloads/roveline-mobile.json?t=1700000000123`);
    expect(init?.headers).toEqual({
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Accept: 'application/json',
    });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // A running build of 0 takes precedence even over `forceAnyUpdate: true`. The answer is a result
  // object with both flags down, whereas a failed check would give `null`.
  it('answers the empty result without asking when the running build is 0', async () => {
    const fetchFake = answering();
    const info = await QuorUpdateGate.instance.check({
      baseUrl: BASE,
      currentBuild: 0,
      currentVersion: '',
      forceAnyUpdate: true,
      manifestPath: '/m.json',
      fetch: fetchFake as typeof fetch,
    });
    expect(info).toMatchObject({ updateAvailable: false, forceUpdate: false, build: 0, version: '' });
    expect(fetchFake).not.toHaveBeenCalled();
  });

  // The 500 row carries a usable manifest, so the status alone has to fail it. The 304 row has a
  // null body because `Response` refuses any other body for that status.
  it.each([
    { name: 'a 500', answer: () => json({ android: { build: 99 } }, 500), log: 'HTTP 500' },
    { name: 'a 304', answer: () => new Response(null, { status: 304 }), log: 'HTTP 304' },
    {
      name: 'a body that is not JSON',
      answer: () => new Response('<html>', { status: 200 }),
      log: 'SyntaxError',
    },
    { name: 'a JSON array', answer: () => json([1]), log: 'not a JSON object' },
    { name: 'android as text', answer: () => json({ android: 'x' }), log: '"android" is not an object' },
    {
      name: 'build as text',
      // Numbers sent as text are not converted: '86' fails the whole check instead of being read
      // as 86.
      answer: () => json({ android: { build: '86' } }),
      log: '"build" is not a number',
    },
    {
      name: 'min_build as text',
      answer: () => json({ android: { min_build: '86' } }),
      log: '"min_build" is not a number',
    },
    {
      name: 'size_bytes as text',
      answer: () => json({ android: { size_bytes: '1' } }),
      log: '"size_bytes" is not a number',
    },
    { name: 'no network', answer: () => new TypeError('fetch failed'), log: 'TypeError: fetch failed' },
  ])('fails with one log line on $name', async ({ answer, log }) => {
    // The check resolves with `null` on each of these failures and does not reject, so callers
    // need no catch for them.
    const info = await QuorUpdateGate.instance.check({
      baseUrl: BASE,
      currentBuild: 85,
      currentVersion: '1.1.8',
      forceAnyUpdate: false,
      manifestPath: '/m.json',
      fetch: answering(answer()) as typeof fetch,
    });
    expect(info).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[QuorUpdateGate\] check failed: /);
    expect(String(warn.mock.calls[0][0])).toContain(log);
  });
});

/** A checker configured as the app configures it, over the given answers. */
function checker(...answers: (Response | Error)[]) {
  // No check has run when this returns. The listener is attached after `configure`, so its count
  // covers only what the test itself triggers.
  const fetchFake = answering(...answers);
  const updates = new QuorUpdateChecker();
  updates.configure({
    baseUrl: () => BASE,
    manifestPath: '/static/downloads/roveline-mobile.json',
    currentBuild: 85,
    currentVersion: '1.1.8',
    forceAnyUpdate: false,
    pollInterval: 300_000,
    fetch: fetchFake as typeof fetch,
  });
  const listener = vi.fn();
  updates.addListener(listener);
  return { updates, listener, fetchFake };
}

/**
 * These are functions because a response body can be read only once; each place in a queue needs
 * its own `Response`. Against build 85, `mandatory` raises both flags, `optional` only the
 * available one, and `current` neither.
 */
const mandatory = () => json({ android: { build: 86, version: '1.1.9', min_build: 86 } });
const optional = () => json({ android: { build: 86, version: '1.1.9' } });
const current = () => json({ android: { build: 85, version: '1.1.8' } });

describe('QuorUpdateChecker', () => {
  it('says so in the log and answers null before configure()', async () => {
    expect(await new QuorUpdateChecker().check()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[QuorUpdateChecker] check() called before configure()');
  });

  it.each([
    { name: 'a 304', failure: () => new Response(null, { status: 304 }) },
    { name: 'a 500', failure: () => json({}, 500) },
    { name: 'no network', failure: () => new TypeError('fetch failed') },
  ])('keeps latest through $name and answers null', async ({ failure }) => {
    // The first check stores a mandatory update and the second fails. `toBe` demands the very same
    // object afterwards, so losing the network does not lift a forced update.
    const { updates } = checker(mandatory(), failure());
    await updates.check();
    const before = updates.latest;
    expect(await updates.check()).toBeNull();
    expect(updates.latest).toBe(before);
    expect(updates.latest?.forceUpdate).toBe(true);
  });

  it('notifies on the first check, on force, and when a flag changes; not otherwise', async () => {
    // One answer for each `heard` call below, in the same order. An extra call would find the
    // queue empty and count as a failed check.
    const { updates, listener } = checker(
      current(),
      current(),
      current(),
      optional(),
      optional(),
      mandatory(),
      current(),
    );
    const heard = async (force = false) => {
      // Clearing first makes the returned number the notifications of this one check, not a
      // running total.
      listener.mockClear();
      await updates.check({ force });
      return listener.mock.calls.length;
    };
    expect(await heard()).toBe(1); // first
    expect(await heard()).toBe(0); // unchanged
    expect(await heard(true)).toBe(1); // forced
    expect(await heard()).toBe(1); // now available
    expect(await heard()).toBe(0);
    // The update was already available; only the force flag changes here, and that alone is enough
    // to notify.
    expect(await heard()).toBe(1); // now forced
    // Both flags drop in the same check, yet listeners hear of it once.
    expect(await heard()).toBe(1); // lifted
    expect(updates.latest?.forceUpdate).toBe(false);
  });

  it('notifies once the first check has failed, so the root stops waiting for it', async () => {
    const { updates, listener } = checker(new TypeError('fetch failed'));
    await updates.check();
    // The listener is called although `latest` stays `null`, so a listener must cope with having
    // no result.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(updates.latest).toBeNull();
  });

  it('boots with three tries, pausing 800, 1600 and 2400 ms: 4.8 s when all fail', async () => {
    // The clock has to be faked before `bootCheck` sets its first pause, or that pause would run
    // in real time.
    vi.useFakeTimers();
    const { updates, fetchFake } = checker();
    let done = false;
    const boot = updates.bootCheck().then((r) => {
      done = true;
      return r;
    });
    // Advancing by 0 ms moves no time but lets pending promises run, which shows that the first
    // try goes out without a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(fetchFake).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_600);
    expect(fetchFake).toHaveBeenCalledTimes(3);
    // This reaches 800 + 1600 + 2399 = 4799 ms. The last pause follows the third try even though
    // no fourth comes, so the boot settles only at 4800 ms.
    await vi.advanceTimersByTimeAsync(2_399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await boot).toBeNull();
    expect(fetchFake).toHaveBeenCalledTimes(3);
  });

  it('boot answers the first result at once', async () => {
    vi.useFakeTimers();
    const { updates, fetchFake } = checker(new TypeError('fetch failed'), optional());
    const boot = updates.bootCheck();
    // Just the first pause is played out. If a success still waited for the next one, the await
    // below would hang, since nothing moves the fake clock any further.
    await vi.advanceTimersByTimeAsync(800);
    expect((await boot)?.updateAvailable).toBe(true);
    expect(fetchFake).toHaveBeenCalledTimes(2);
  });

  it('polls every 300 s, and a restart of the poll does not double it', async () => {
    vi.useFakeTimers();
    const { updates, fetchFake } = checker();
    updates.startPoll();
    // Were the first timer still running, the count at 300 s would be 2 instead of 1.
    updates.startPoll();
    await vi.advanceTimersByTimeAsync(299_999);
    // Starting the poll sends nothing by itself; the first request comes after one full interval.
    expect(fetchFake).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fetchFake).toHaveBeenCalledTimes(2);
    updates.dispose();
  });

  it('asks the base URL afresh at every check', async () => {
    let base = 'https://a.example.com';
    const fetchFake = answering(current(), current());
    const updates = new QuorUpdateChecker();
    updates.configure({
      // The closure reads the variable at call time, so the reassignment between the two checks
      // reaches the second request without another `configure`.
      baseUrl: () => base,
      currentBuild: 85,
      manifestPath: '/m.json',
      fetch: fetchFake as typeof fetch,
    });
    await updates.check();
    base = 'https://b.example.com';
    await updates.check();
    // Cutting at the question mark removes the time stamp, which differs from run to run.
    expect(fetchFake.mock.calls.map(([url]) => String(url).split('?')[0])).toEqual([
      'https://a.example.com/m.json',
      'https://b.example.com/m.json',
    ]);
  });
});
