/*
 * Checks how server times are read, how a position is decoded, and when a fix counts as online.
 * Age and the online state depend on the current time, so each test runs with the clock frozen at
 * `now`. The time rule separates two cases: an absent time means now, while text that cannot be
 * read means unknown, which makes the fix offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Position } from './position.ts';
import { parseServerTime } from './time.ts';

const now = Date.parse('2024-06-01T12:00:00Z');

// Faking the timers also fakes `Date`, so `Date.now()` in the code under test returns exactly
// `now`, and ages can be compared with `toBe`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('time rule', () => {
  // The added 0.0004 s is 0.4 ms, which rounds away, so both numeric rows give the same instant.
  it.each([
    { name: 'seconds since the epoch', value: 1.7e9, iso: '2023-11-14T22:13:20.000Z' },
    { name: 'fractional seconds to the nearest ms', value: 1.7e9 + 0.0004, iso: '2023-11-14T22:13:20.000Z' },
    { name: 'text with an offset', value: '2024-05-01T10:00:00+02:00', iso: '2024-05-01T08:00:00.000Z' },
    {
      name: 'text with an hours-only offset',
      value: '2024-05-01T10:00:00+02',
      iso: '2024-05-01T08:00:00.000Z',
    },
    { name: 'basic-format text', value: '20240501T100000Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'text that does not parse is unknown', value: 'yesterday', iso: null },
    { name: 'non-ISO text JS would accept is unknown', value: 'May 1, 2024', iso: null },
    { name: 'null is now', value: null, iso: new Date(now).toISOString() },
    { name: 'absent is now', value: undefined, iso: new Date(now).toISOString() },
    { name: 'a boolean is now', value: true, iso: new Date(now).toISOString() },
  ])('$name', ({ value, iso }) => {
    expect(parseServerTime(value)?.toISOString() ?? null).toBe(iso);
  });

  // The one-digit offset makes the text unreadable. The null timestamp turns into NaN
  // milliseconds, and NaN is not below the online limit, so no separate null check is needed.
  it('a fix with an unreadable time is offline and shows no age', () => {
    const fix = Position.fromJson({ lat: 1, lng: 2, timestamp: '2024-05-01T10:00:00+0' });
    expect(fix.timestamp).toBeNull();
    expect(fix.isOnline).toBe(false);
    expect(fix.age).toBeNaN();
  });
});

describe('Position.fromJson', () => {
  // A null `uid` counts as absent, so the order is `uid`, then `tracker_uid`, then the caller's
  // fallback.
  it.each([
    { name: 'own uid', json: { uid: 'a', tracker_uid: 'b', lat: 1, lng: 2 }, uid: 'a' },
    { name: 'tracker_uid when uid is null', json: { uid: null, tracker_uid: 'b', lat: 1, lng: 2 }, uid: 'b' },
    { name: 'fallback when neither is given', json: { lat: 1, lng: 2 }, uid: 'fb' },
    { name: 'numeric uid in text form', json: { uid: 9, lat: 1, lng: 2 }, uid: '9' },
  ])('uid: $name', ({ json, uid }) => {
    expect(Position.fromJson(json, { uidFallback: 'fb' }).uid).toBe(uid);
  });

  it('reads speed, defaulting to 0, and ignores extra keys', () => {
    expect(Position.fromJson({ lat: 1, lng: 2, speed_kmh: 57.5, heading: 90 }).speedKmh).toBe(57.5);
    expect(Position.fromJson({ lat: 1, lng: 2, speed_kmh: null }).speedKmh).toBe(0);
  });

  // Both entry points get the same bad input: `fromJson` throws, `tryFromJson` turns that into
  // null. A latitude sent as text is rejected, not parsed.
  it.each([
    { name: 'lat missing', json: { lng: 2 } },
    { name: 'lng null', json: { lat: 1, lng: null } },
    { name: 'lat as text', json: { lat: '53.1', lng: 2 } },
    { name: 'not an object', json: [1, 2] },
  ])('cannot decode with $name', ({ json }) => {
    expect(() => Position.fromJson(json)).toThrow(TypeError);
    expect(Position.tryFromJson(json)).toBeNull();
  });
});

describe('Position.isOnline', () => {
  // Whole seconds are compared, with the fraction cut off: 599.9 becomes 599 and is online, 600 is
  // not below 600 and is offline. A future fix has a negative age, so it is online too.
  it.each([
    { name: '599 s old', ageS: 599, online: true },
    { name: '599.9 s old', ageS: 599.9, online: true },
    { name: '600 s old', ageS: 600, online: false },
    { name: '11 minutes old', ageS: 660, online: false },
    { name: 'in the future', ageS: -3600, online: true },
  ])('$name is online: $online', ({ ageS, online }) => {
    const position = new Position({ uid: 'u', lat: 0, lng: 0, timestamp: new Date(now - ageS * 1000) });
    expect(position.isOnline).toBe(online);
    expect(position.age).toBe(ageS * 1000);
  });
});
