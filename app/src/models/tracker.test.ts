/*
 * Checks how tracker JSON is decoded into a Tracker, and what is derived from the result: its
 * symbol, electrified flag and days to service, together with the type and fuel tables behind
 * them. The larger groups are tables of rows run through one shared body, which decodes the row's
 * JSON or builds a Tracker directly and compares the outcome. The clock is frozen around each test
 * because the day count is measured against Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRACKER_TYPES, Tracker, fuelTypeInfo, trackerTypeInfo } from './tracker.ts';

/**
 * Both the frozen clock and the due dates further down start from this instant, so their
 * differences are exact multiples of `hour`.
 */
const now = Date.parse('2024-06-01T12:00:00Z');
const hour = 3_600_000;

beforeEach(() => {
  // On the real clock daysToService would measure these 2024 due dates against today's date, and
  // the expected counts would not hold.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// Gives the real clock back, so that the frozen time does not outlast the test that set it.
afterEach(() => vi.useRealTimers());

describe('Tracker.fromJson', () => {
  // For `active`, only a literal false switches it off: null, an absent key and 0 all decode to
  // true, because the decoder tests `!== false`. Only the type rows carry `emoji`.
  it.each([
    {
      name: 'type upper-cased, with its symbol',
      json: { type: 'van' },
      field: 'type',
      value: 'VAN',
      emoji: '🚐',
    },
    { name: 'no type is DEVICE', json: {}, field: 'type', value: 'DEVICE', emoji: '📱' },
    {
      name: 'unknown type keeps its text',
      json: { type: 'Phone' },
      field: 'type',
      value: 'PHONE',
      emoji: '📱',
    },
    { name: 'active null', json: { active: null }, field: 'active', value: true },
    { name: 'active absent', json: {}, field: 'active', value: true },
    { name: 'active false', json: { active: false }, field: 'active', value: false },
    { name: 'active 0 is not JSON false', json: { active: 0 }, field: 'active', value: true },
    { name: 'driver_id empty text', json: { driver_id: '' }, field: 'driverId', value: null },
    { name: 'driver_id number', json: { driver_id: 42 }, field: 'driverId', value: '42' },
    { name: 'id as number', json: { id: 12 }, field: 'id', value: '12' },
    { name: 'fuel_type lower-cased', json: { fuel_type: 'Electric' }, field: 'fuelType', value: 'electric' },
    { name: 'fuel_type empty', json: { fuel_type: '' }, field: 'fuelType', value: null },
    { name: 'tags in text form', json: { tags: ['a', 7, true] }, field: 'tags', value: ['a', '7', 'true'] },
    { name: 'tags null', json: { tags: null }, field: 'tags', value: [] },
    {
      name: 'contacts keep objects only',
      json: { contacts: [{ n: 1 }, 'x'] },
      field: 'contacts',
      value: [{ n: 1 }],
    },
    {
      name: 'bad service_due_date',
      json: { service_due_date: 'soon' },
      field: 'serviceDueDate',
      value: null,
    },
    {
      name: 'numeric text is no odometer',
      json: { current_odometer: '12' },
      field: 'currentOdometer',
      value: null,
    },
    { name: 'ev_latest must be an object', json: { ev_latest: [1] }, field: 'evLatest', value: null },
  ])('$name', ({ json, field, value, emoji }) => {
    const tracker = Tracker.fromJson(json);
    // Compares by content, as decoded tags and contacts are newly built arrays that an identity
    // check would reject.
    expect(tracker[field as keyof Tracker]).toEqual(value);
    if (emoji) expect(tracker.emoji).toBe(emoji);
  });

  it('decodes `last` with the tracker uid as fallback, and drops a `last` without coordinates', () => {
    const withLast = Tracker.fromJson({ uid: 'u1', last: { lat: 53.3, lng: -6.2, timestamp: 1.7e9 } });
    expect(withLast.last).toMatchObject({ uid: 'u1', lat: 53.3, lng: -6.2 });
    expect(Tracker.fromJson({ uid: 'u1', last: { lat: 53.3 } }).last).toBeNull();
    // The tracker's uid is only a fallback: a `last` with its own uid keeps it.
    expect(Tracker.fromJson({ uid: 'u1', last: { uid: 'other', lat: 1, lng: 2 } }).last?.uid).toBe('other');
  });

  it('rejects a value that is not an object', () => {
    // An array also has typeof 'object', so this pins that it is still refused.
    expect(() => Tracker.fromJson([1])).toThrow(TypeError);
  });

  // 'PHEV' passes because the constructor lower-cases the fuel; the table lookup itself compares
  // exact text.
  it.each(['electric', 'hybrid', 'phev', 'PHEV'])('%s is electrified', (fuel) => {
    expect(Tracker.fromJson({ fuel_type: fuel }).isElectrified).toBe(true);
  });

  // Two routes to false: diesel has a row marked false, while a tracker without fuel has no row.
  it('diesel and no fuel are not electrified', () => {
    expect(Tracker.fromJson({ fuel_type: 'diesel' }).isElectrified).toBe(false);
    expect(Tracker.fromJson({}).isElectrified).toBe(false);
  });
});

describe('tracker types', () => {
  // PHONE has no row in the table, so it takes the default symbol and hue. DEVICE shows the same
  // symbol, and only the hue tells them apart: 330 for DEVICE, 180 for the default.
  it.each([
    { type: 'TRUCK', symbol: '🚚', hue: 180 },
    { type: 'CAR', symbol: '🚗', hue: 210 },
    { type: 'van', symbol: '🚐', hue: 270 },
    { type: 'BOAT', symbol: '⛵', hue: 240 },
    { type: 'PERSON', symbol: '🚶', hue: 120 },
    { type: 'DEVICE', symbol: '📱', hue: 330 },
    { type: 'TRAILER', symbol: '🚛', hue: 30 },
    { type: 'BIKE', symbol: '🚲', hue: 120 },
    { type: 'PLANT', symbol: '🚜', hue: 60 },
    { type: 'CONTAINER', symbol: '📦', hue: 330 },
    { type: 'PHONE', symbol: '📱', hue: 180 },
  ])('$type: $symbol, hue $hue', ({ type, symbol, hue }) => {
    expect(trackerTypeInfo(type)).toEqual({
      type: type.toUpperCase(),
      symbol,
      hue,
      label: `${symbol}  ${type.toUpperCase()}`,
    });
    expect(new Tracker({ type }).emoji).toBe(symbol);
  });

  it('lists the menu in its order, each type once', () => {
    // Array equality is sensitive to order and length, so a moved, repeated or added type fails
    // here.
    expect(TRACKER_TYPES.map((t) => t.type)).toEqual([
      'TRUCK',
      'CAR',
      'VAN',
      'BOAT',
      'PERSON',
      'DEVICE',
      'TRAILER',
      'BIKE',
      'PLANT',
      'CONTAINER',
    ]);
  });
});

describe('Tracker.daysToService', () => {
  // Days are cut toward zero, not rounded down: 36 h is 1.5 days and gives 1, and 50 h past is
  // -2.08 and gives -2.
  it.each([
    { name: 'none without a due date', due: undefined, days: null },
    { name: '36 h ahead', due: now + 36 * hour, days: 1 },
    { name: '12 h ahead', due: now + 12 * hour, days: 0 },
    { name: '12 h past', due: now - 12 * hour, days: 0 },
    { name: '50 h past', due: now - 50 * hour, days: -2 },
  ])('$name gives $days', ({ due, days }) => {
    const json = due === undefined ? {} : { service_due_date: new Date(due).toISOString() };
    // `toBe` tells 0 from -0, so the row 12 h past (-0.5, truncated to -0) also checks that the
    // getter turns it into plain 0.
    expect(Tracker.fromJson(json).daysToService).toBe(days);
  });
});

describe('fuel types', () => {
  // 'steam' stays on the tracker as text but has no row, so it has no label and does not count as
  // electrified.
  it.each([
    { fuel: 'other', label: 'Other', electrified: false },
    { fuel: 'phev', label: 'Plug-in hybrid ⚡', electrified: true },
    { fuel: 'hybrid', label: 'Hybrid', electrified: true },
    { fuel: null, label: undefined, electrified: false },
    { fuel: 'steam', label: undefined, electrified: false },
  ])('$fuel: $label', ({ fuel, label, electrified }) => {
    expect(fuelTypeInfo(fuel)?.label).toBe(label);
    expect(new Tracker({ fuelType: fuel }).isElectrified).toBe(electrified);
  });
});
