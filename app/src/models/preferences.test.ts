/*
 * Checks the display choices in both directions: decoding whatever JSON was stored into three
 * valid values, and encoding those values back under the server's `map_style` key. The later
 * tables pin the text built from such choices, distances and speeds by unit system and times by
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './user.ts';
import { formatDistance, formatSpeed, preferencesBody, readPreferences } from './preferences.ts';
import { formatInZone } from './zoned-format.ts';

describe('stored preferences read back', () => {
  it.each([
    {
      name: 'all three stored',
      json: { units: 'imperial', map_style: 'satellite', timezone: 'Asia/Tokyo' },
      units: 'imperial',
      mapStyle: 'satellite',
      timezone: 'Asia/Tokyo',
    },
    { name: 'none stored', json: {}, units: 'metric', mapStyle: 'roadmap', timezone: null },
    { name: 'absent', json: undefined, units: 'metric', mapStyle: 'roadmap', timezone: null },
    {
      name: 'values outside the lists',
      json: { units: 'nautical', map_style: 'dark', timezone: 'Mars/Base' },
      units: 'metric',
      mapStyle: 'roadmap',
      timezone: null,
    },
    {
      name: 'a list instead of an object',
      json: ['imperial'],
      units: 'metric',
      mapStyle: 'roadmap',
      timezone: null,
    },
  ])('$name', ({ json, units, mapStyle, timezone }) => {
    expect(readPreferences(json)).toEqual({ units, mapStyle, timezone });
    // The same JSON nested under `preferences` must decode alike through the user record, so an
    // absent or malformed block falls back to the defaults there too.
    expect(AppUser.fromJson({ email: 'a@example.com', preferences: json }).preferences).toEqual({
      units,
      mapStyle,
      timezone,
    });
  });
});

describe('preferencesBody', () => {
  it.each([
    {
      name: 'all three',
      prefs: { units: 'metric', mapStyle: 'roadmap', timezone: 'Asia/Tokyo' },
      body: { units: 'metric', map_style: 'roadmap', timezone: 'Asia/Tokyo' },
    },
    {
      name: 'a zone never picked stays unsent',
      prefs: { units: 'imperial', mapStyle: 'hybrid', timezone: null },
      body: { units: 'imperial', map_style: 'hybrid' },
    },
  ] as const)('$name', ({ prefs, body }) => {
    // A null `timezone` left in the body would fail the second row, though `toEqual` would let a
    // key holding undefined pass.
    expect(preferencesBody(prefs)).toEqual(body);
  });
});

describe('units', () => {
  // Conversion must come before rounding: 12.34 km / 1.609344 is 7.668, shown as 7.7, whereas
  // rounding to 12.3 first would give 7.6.
  it.each([
    { km: 0, units: 'metric', distance: '0.0 km', kmh: 0, speed: '0 km/h' },
    { km: 12.34, units: 'metric', distance: '12.3 km', kmh: 88.6, speed: '89 km/h' },
    { km: 12.34, units: 'imperial', distance: '7.7 mi', kmh: 88.6, speed: '55 mph' },
    { km: 1.609344, units: 'imperial', distance: '1.0 mi', kmh: 100, speed: '62 mph' },
  ] as const)('$km km and $kmh km/h in $units', ({ km, units, distance, kmh, speed }) => {
    expect(formatDistance(km, units)).toBe(distance);
    expect(formatSpeed(kmh, units)).toBe(speed);
  });
});

describe('formatInZone', () => {
  // Late on a summer evening in UTC, so the day changes too: Dublin on summer time (+1) and Tokyo
  // (+9) are already in 2 July.
  const instant = new Date('2026-07-01T23:30:00Z');
  it.each([
    { zone: 'UTC', text: '01 Jul 23:30' },
    { zone: 'Europe/Dublin', text: '02 Jul 00:30' },
    { zone: 'America/Los_Angeles', text: '01 Jul 16:30' },
    { zone: 'Asia/Tokyo', text: '02 Jul 08:30' },
  ])('$zone', ({ zone, text }) => {
    expect(formatInZone(instant, 'dd MMM HH:mm', zone)).toBe(text);
  });
});
