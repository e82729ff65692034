/*
 * Runs PhoneTrackerService on a fake location source, preference store and server, and checks its
 * install id, registration, switching on and off, and the sending of fixes. The fakes are made
 * anew before each test and shared by the services built within it, so a second service over the
 * same preferences acts as a restart or a next session. Time has two separate parts: the service
 * reads `clock`, which tests move by hand, while its retry timer runs on vitest's fake timers. A
 * fix travels from moveTo through the distance filter and the 15 s limit to the fake server, where
 * `down` decides whether it is recorded or stays in the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation } from '../../platform/fake-location.ts';
import { FakePreferenceStore } from '../../platform/fake-preference-store.ts';
import type { SelfPosition } from '../api/phone-api.ts';
import {
  KEPT_FIXES_LIMIT,
  PHONE_PREFERENCE_KEYS,
  PhoneTrackerService,
  deviceMetadata,
  newInstallId,
} from './phone-tracker-service.ts';

const START = new Date('2026-12-20T10:00:00Z').getTime();
let clock: number;
let location: FakeLocation;
let preferences: FakePreferenceStore;

/** A fake server: registration answers, and what was posted (single or batch), failing while `down`. */
function fakeApi() {
  // The methods read `api` itself, so a test can change `down` or `registerAnswer` after the
  // service was built and the next call sees it.
  const api = {
    down: false,
    registrations: [] as { installId: string; model: string; os: string; name?: string }[],
    registerAnswer: { ok: true, data: { uid: 'PH-1' }, statusCode: 200 } as {
      ok: boolean;
      data?: { uid: string };
      error?: string;
      statusCode: number;
    },
    singles: [] as SelfPosition[],
    batches: [] as SelfPosition[][],
    async registerThisPhone({
      installId,
      model,
      os,
      name,
    }: {
      installId: string;
      model: string;
      os: string;
      name?: string;
    }) {
      api.registrations.push({ installId, model, os, name });
      return api.registerAnswer;
    },
    async postSelfPosition(p: SelfPosition) {
      // A single post tells only success or failure. The service turns false into status 0, which
      // counts as no answer and keeps the fix.
      if (api.down) return false;
      api.singles.push(p);
      return true;
    },
    async postSelfPositions(ps: readonly SelfPosition[]) {
      // 599 is at least 500, so the service keeps the batch and schedules a retry; most 4xx
      // statuses would make it drop the fixes.
      if (api.down) return { ok: false as const, status: 599 };
      api.batches.push([...ps]);
      return { ok: true as const, refused: 0 };
    },
  };
  return api;
}
let api: ReturnType<typeof fakeApi>;

function service(deviceInfo: { read: () => Promise<unknown> } = { read: async () => null }) {
  return new PhoneTrackerService({
    api,
    location,
    preferences,
    deviceInfo: deviceInfo as never,
    // Reads `clock` at each call, so moving it later affects a service that already exists.
    now: () => new Date(clock),
    retryMs: 1000,
  });
}

/** A fix `metres` north of a start point, taken now. */
const moveTo = (metres: number, extra: object = {}) =>
  location.emit({ lat: 53.3 + metres / 111_195, lng: -6.26, timestamp: new Date(clock), ...extra });
/**
 * Lets pending promises finish without moving the timers, so the 1000 ms retry does not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Turns latitudes back into the metres given to moveTo; rounding takes away the floating-point
 * error, so 200 m reads as exactly 200.
 */
const lats = (ps: SelfPosition[]) => ps.map((p) => Math.round((p.lat - 53.3) * 111_195));

beforeEach(() => {
  vi.useFakeTimers();
  clock = START;
  location = new FakeLocation();
  preferences = new FakePreferenceStore();
  api = fakeApi();
});
afterEach(() => vi.useRealTimers());

describe('install id', () => {
  it.each<[string, number[], string]>([
    ['zero-padded bytes', [0, 1, 15, 16, 255, 171, 0, 0, 0, 0, 0, 9], '00010f10ffab000000000009'],
    ['random bytes', [], ''],
  ])('%s', (_name, bytes, expected) => {
    // The fixed row checks the padding: 15 becomes "0f" while 16 becomes "10". An empty byte list
    // uses the default random source, whose output can be checked only for its form, 12 bytes as
    // 24 digits.
    const id = bytes.length ? newInstallId((b) => (b.set(bytes), b)) : newInstallId();
    if (expected) expect(id).toBe(expected);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('is made on the first init, stored, and kept by later ones', async () => {
    const tracker = service();
    await tracker.init();
    const first = tracker.installId;
    expect(preferences.values.get(PHONE_PREFERENCE_KEYS.installId)).toBe(first);
    // A second service over the same store finds the id and skips making one. A new id would
    // register the phone as another installation.
    await service().init();
    expect(preferences.values.get(PHONE_PREFERENCE_KEYS.installId)).toBe(first);
  });
});

describe('device metadata', () => {
  it.each([
    [null, { model: 'Unknown', os: 'Unknown', suggestedName: 'My Phone' }],
    [
      { manufacturer: 'Google', model: 'Pixel 8', release: '14', sdk: 34 },
      { model: 'Google Pixel 8', os: 'Android 14 (SDK 34)', suggestedName: 'Google Pixel 8' },
    ],
  ])('%j', (details, expected) => expect(deviceMetadata(details)).toEqual(expected));

  it('registers an unreadable device as "Unknown" named "My Phone"', async () => {
    // The service catches the rejection and goes on with null details, so a device that cannot be
    // read does not prevent registration.
    const tracker = service({ read: () => Promise.reject(new Error('no plugin')) });
    await tracker.init();
    expect(await tracker.enable()).toBe(true);
    expect(api.registrations[0]).toMatchObject({ model: 'Unknown', os: 'Unknown', name: 'My Phone' });
  });
});

describe('enable and disable', () => {
  it('stores an answer without uid as empty text and keeps tracking on', async () => {
    api.registerAnswer = { ok: true, data: { uid: '' }, statusCode: 200 };
    const tracker = service();
    await tracker.init();
    expect(await tracker.enable('Pat’s Pixel')).toBe(true);
    expect(preferences.values.get(PHONE_PREFERENCE_KEYS.trackerUid)).toBe('');
    expect(preferences.values.get(PHONE_PREFERENCE_KEYS.enabled)).toBe('true');
    expect(location.watches).toEqual([{ highAccuracy: true, distanceFilterM: 50 }]);
  });

  it.each<[string, () => void, string]>([
    ['the location service off', () => (location.enabled = false), 'Location permission denied'],
    [
      'permission refused',
      () => ((location.permission = 'prompt'), (location.answer = 'denied')),
      'Location permission denied',
    ],
    [
      'permission denied for ever',
      () => (location.permission = 'deniedForever'),
      'Location permission denied',
    ],
    [
      'registration refused',
      () =>
        (api.registerAnswer = {
          ok: false,
          error: 'Your role may not track this phone as a vehicle.',
          statusCode: 403,
        }),
      'Your role may not track this phone as a vehicle.',
    ],
    [
      'registration failing without a reason',
      () => (api.registerAnswer = { ok: false, statusCode: 500 }),
      'Registration failed',
    ],
  ])('fails with %s', async (_name, arrange, error) => {
    // The rows hold functions because the table is built before beforeEach has made `location` and
    // `api`; here both exist.
    arrange();
    const tracker = service();
    await tracker.init();
    expect(await tracker.enable()).toBe(false);
    expect(tracker.lastError).toBe(error);
    expect(tracker.enabled).toBe(false);
    expect(tracker.busy).toBe(false);
    // The stream is opened only after permission and registration have succeeded, so a failure at
    // either leaves no watch behind.
    expect(location.watching).toBe(0);
  });

  it('signing out stores tracking off, and the next session does not resume it', async () => {
    const tracker = service();
    await tracker.init();
    await tracker.enable();
    tracker.stop();
    // stop() does not wait for disable(), which cancels the watch before it stores "false";
    // without this pause the stored value could be read too early.
    await settle();
    expect(preferences.values.get(PHONE_PREFERENCE_KEYS.enabled)).toBe('false');
    expect(location.watching).toBe(0);
    const next = service();
    await next.init();
    expect(next.enabled).toBe(false);
    expect(location.watching).toBe(0);
  });

  it('a restart while on resumes the stream without registering again', async () => {
    await preferences.set(PHONE_PREFERENCE_KEYS.enabled, 'true');
    await preferences.set(PHONE_PREFERENCE_KEYS.trackerUid, 'PH-9');
    const tracker = service();
    await tracker.init();
    expect(location.watching).toBe(1);
    expect(api.registrations).toEqual([]);
    expect(tracker.trackerUid).toBe('PH-9');
    // The name is set by enable() and is not among the stored preferences, so a restart does not
    // bring it back.
    expect(tracker.deviceName).toBeNull();
  });
});

describe('sending fixes', () => {
  // Leaves the stream open and no send attempted yet, so the first fix of a test passes the 15 s
  // limit.
  async function tracking() {
    const tracker = service();
    await tracker.init();
    await tracker.enable();
    return tracker;
  }

  it('posts at most one fix every 15 s, its speed in km/h', async () => {
    await tracking();
    moveTo(0, { speedMs: 10, heading: 90, accuracyM: 7 });
    await settle();
    clock += 10_000;
    moveTo(100);
    await settle();
    clock += 5_000;
    moveTo(200);
    await settle();
    // The fix at 100 m comes 10 s after the first and is discarded, not kept for later. The one at
    // 200 m comes at 15 s, and the limit counts from the last attempted send. A speed of 10 m/s
    // gives 10 × 3.6 = 36 km/h.
    expect(lats(api.singles)).toEqual([0, 200]);
    expect(api.singles[0]).toMatchObject({
      speed_kmh: 36,
      heading: 90,
      accuracy_m: 7,
      timestamp: '2026-12-20T10:00:00.000Z',
    });
  });

  it('takes a fix only after a 50 m move when the platform does not filter', async () => {
    await tracking();
    moveTo(0);
    // Steps of 20 s exceed the send interval, so only the distance can hold a fix back. The 60 m
    // fix passes although it is 30 m from the one before, since the last fix taken was at 0 m.
    clock += 20_000;
    moveTo(30);
    clock += 20_000;
    moveTo(60);
    await settle();
    expect(lats(api.singles)).toEqual([0, 60]);
  });

  it('keeps fixes while the server is unreachable and sends them in order, once, when it answers', async () => {
    const tracker = await tracking();
    moveTo(0);
    await settle();
    api.down = true;
    for (const m of [100, 200]) {
      // Moves the service's clock past the send limit but not the fake timers, so the retry set by
      // the first failure is still pending after the loop.
      clock += 15_000;
      moveTo(m);
      await settle();
    }
    expect(tracker.waiting).toBe(2);
    expect(tracker.serverUnreachable).toBe(true);
    expect(tracker.lastError).toBe('POST positions/self failed');
    api.down = false;
    await vi.advanceTimersByTimeAsync(1000);
    // The fix at 100 m failed as a single post and the one at 200 m joined it, so the retry sends
    // both in one batch.
    expect(api.batches.map(lats)).toEqual([[100, 200]]);
    expect(tracker.waiting).toBe(0);
    expect(tracker.lastError).toBeNull();
    // Five more retry periods pass without a post: the success emptied the kept list and scheduled
    // no further retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.batches).toHaveLength(1);
  });

  it(`keeps at most ${KEPT_FIXES_LIMIT} fixes, dropping the oldest`, async () => {
    const tracker = await tracking();
    api.down = true;
    // The `<=` makes 501 fixes, one over the limit, so the fix at 0 m is dropped and the batch
    // begins at 100 m.
    for (let i = 0; i <= KEPT_FIXES_LIMIT; i++) {
      clock += 15_000;
      moveTo(i * 100);
      await settle();
    }
    expect(tracker.waiting).toBe(KEPT_FIXES_LIMIT);
    api.down = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(lats(api.batches[0])[0]).toBe(100);
  });

  it('forgets kept fixes when tracking goes off', async () => {
    const tracker = await tracking();
    api.down = true;
    moveTo(0);
    await settle();
    await tracker.disable();
    api.down = false;
    // Long enough for the retry pending from the failed post to have fired, had disable() not
    // cleared it along with the kept fixes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.batches).toEqual([]);
    expect(tracker.waiting).toBe(0);
  });

  it('shows a stream error and stays subscribed', async () => {
    const tracker = await tracking();
    location.fail('User denied Geolocation');
    // The error callback only records the text and notifies listeners; it does not cancel the
    // watch, so later fixes can still arrive.
    expect(tracker.lastError).toBe('GPS stream error: User denied Geolocation');
    expect(location.watching).toBe(1);
  });
});
