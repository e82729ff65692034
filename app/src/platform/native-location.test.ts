/*
 * Checks the Android location port against a mocked geolocation plugin, from permission answers to
 * the fixes and errors that a watch passes on. The mocked start stores the callback it is given in
 * a shared array, and the tests then call that callback by hand, as the platform would. Fixes are
 * built from metres north of one point and turned back into metres for comparison, so the paths
 * read as distances. The array and the mocks are reset before each test, since the helpers take
 * the array's last entry as the current watch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundGeolocation, type CallbackError, type Location } from '@capgo/background-geolocation';
import type { LocationFix } from './location.ts';
import { createNativeLocation, streamErrorText, TRACKING_NOTIFICATION } from './native-location.ts';

vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
  },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { isLocationEnabled: vi.fn() } }));

const plugin = vi.mocked(BackgroundGeolocation);
type Callback = (position?: Location, error?: CallbackError) => void;
const callbacks: Callback[] = [];

/** A GPS fix `north` metres north of a point in Dublin. */
const at = (north: number, extra: Partial<Location> = {}): Location => ({
  latitude: 53.35 + north / 111_195,
  longitude: -6.26,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 90,
  speed: 12,
  time: 1_766_000_000_000,
  ...extra,
});
/**
 * Rounding removes the floating-point remainder of dividing and multiplying by 111195, so a fix
 * built at 60 m compares equal to 60.
 */
const metresOf = (fix: LocationFix) => Math.round((fix.lat - 53.35) * 111_195);

beforeEach(() => {
  // The reset drops implementations as well as calls, so start and stop get theirs again here.
  // Without a promise from stop, the catch that watch chains to it would throw.
  vi.resetAllMocks();
  callbacks.length = 0;
  plugin.start.mockImplementation(async (_options, callback) => void callbacks.push(callback));
  plugin.stop.mockResolvedValue();
});

describe('native location permission', () => {
  it.each([
    { state: 'granted', permission: 'granted' },
    { state: 'prompt', permission: 'prompt' },
    { state: 'prompt-with-rationale', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
  ] as const)('Android "$state" is $permission', async ({ state, permission }) => {
    plugin.checkPermissions.mockResolvedValue({ location: state });
    plugin.requestPermissions.mockResolvedValue({ location: state });
    const location = createNativeLocation();

    await expect(location.checkPermission()).resolves.toBe(permission);
    await expect(location.requestPermission()).resolves.toBe(permission);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('a failed background request is no failure: its answer is not relied on', async () => {
    plugin.requestPermissions.mockRejectedValue(new Error('activity gone'));

    await expect(createNativeLocation().requestBackgroundPermission()).resolves.toBeUndefined();
  });
});

describe('native location stream', () => {
  const watch = async (location = createNativeLocation()) => {
    const fixes: LocationFix[] = [];
    const errors: string[] = [];
    const stop = await location.watch(
      { highAccuracy: true, distanceFilterM: 50 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    return {
      fixes,
      errors,
      stop,
      // The callback is looked up when emit runs, not when the watch began: after a second watch
      // starts, emit of the first would reach the second's callback.
      emit: (...locations: Location[]) => locations.forEach((l) => callbacks.at(-1)!(l)),
    };
  };

  it('runs the GPS service with its notification and the platform filter, asking no permission itself', async () => {
    await watch();

    expect(plugin.start).toHaveBeenCalledWith(
      expect.objectContaining({
        backgroundTitle: TRACKING_NOTIFICATION.title,
        backgroundMessage: TRACKING_NOTIFICATION.message,
        requestPermissions: false,
        distanceFilter: 50,
        networkFallback: false,
      }),
      expect.any(Function),
    );
  });

  // The distance counts from the last delivered fix. In the crawl 20 and 40 lie within 50 m of 0,
  // 60 passes and becomes the new reference, 80 and 100 lie within 50 m of it, and 120 passes. In
  // the parked case -20 and 30 are 50 m apart, yet neither is more than 30 m from the delivered 0.
  it.each([
    { name: 'a parked van whose fix wanders by up to 30 m', path: [0, 12, -20, 30, -8, 25, 0], sent: [0] },
    {
      name: 'a slow crawl that adds up: 20 m steps',
      path: [0, 20, 40, 60, 80, 100, 120],
      sent: [0, 60, 120],
    },
    { name: 'a drive: every fix a new place', path: [0, 150, 300, 450], sent: [0, 150, 300, 450] },
  ])('delivers only moves of 50 m from the last fix delivered: $name', async ({ path, sent }) => {
    const { fixes, emit } = await watch();

    emit(...path.map((north) => at(north)));

    expect(fixes.map(metresOf)).toEqual(sent);
  });

  it('hands the fix on in the port’s units, with the time of the fix, or now when the platform has none', async () => {
    const { fixes, emit } = await watch();
    const before = Date.now();

    // The second fix must lie well away from the first, or the 50 m filter would drop it and
    // fixes[1] would not exist.
    emit(at(0), at(100, { speed: null, bearing: null, time: null }));

    expect(fixes[0]).toMatchObject({ speedMs: 12, heading: 90, accuracyM: 8 });
    expect(fixes[0].timestamp.getTime()).toBe(1_766_000_000_000);
    expect(fixes[1]).toMatchObject({ speedMs: null, heading: null });
    expect(fixes[1].timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The first two cases share a code, so the message has to be tested before it. The last has no
  // code and falls through to the plugin's own message.
  it.each([
    {
      error: { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' },
      text: 'Location is switched off on this phone.',
    },
    {
      error: { message: 'User denied location permission', code: 'NOT_AUTHORIZED' },
      text: 'Location permission was withdrawn.',
    },
    {
      error: { message: 'Cannot start…', code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED' },
      text: 'Tracking can only start while Roveline is open; open it to resume.',
    },
    {
      error: { message: 'Failed to start background location service: boom' },
      text: 'Failed to start background location service: boom',
    },
  ])('says "$text" for $error.message', async ({ error, text }) => {
    const failure = Object.assign(new Error(error.message), error) as CallbackError;
    expect(streamErrorText(failure)).toBe(text);

    const { errors } = await watch();
    callbacks.at(-1)!(undefined, failure);
    expect(errors).toEqual([text]);
  });

  it('a service that will not start reports a stream error, and the watch is still cancelled cleanly', async () => {
    plugin.start.mockRejectedValue(new Error('Service connection failed: bind refused'));

    const { errors, stop } = await watch();
    await stop();

    expect(errors).toEqual(['Service connection failed: bind refused']);
    // One stop comes from watch before it starts the service, the other from the cancel, which
    // still counts because a failed start leaves this watch the current one.
    expect(plugin.stop).toHaveBeenCalledTimes(2);
  });

  it('a new watch replaces the old one: the old callback and the old cancel no longer count', async () => {
    const location = createNativeLocation();
    const first = await watch(location);
    const oldCallback = callbacks.at(-1)!;
    const second = await watch(location);

    oldCallback(at(0));
    second.emit(at(0));
    await first.stop();

    expect(first.fixes).toEqual([]);
    expect(second.fixes).toHaveLength(1);
    // Each start is preceded by a stop of what may still run; the stale cancel stops nothing more.
    expect(plugin.stop).toHaveBeenCalledTimes(2);

    await second.stop();
    // 500 m would pass the distance filter, so only the cancel, which moved the running number on,
    // can hold this fix back.
    second.emit(at(500));
    expect(plugin.stop).toHaveBeenCalledTimes(3);
    expect(second.fixes).toHaveLength(1);
  });
});
