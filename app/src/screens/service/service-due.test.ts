/*
 * Pins down how the due date and the odometer combine into one text and colour, mostly at the
 * edges of the thresholds, and how the suffixes word the remainder. Day counts depend on the
 * current time, so the clock is frozen at a fixed moment around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tracker } from '../../models/tracker.ts';
import { BrandColors } from '../../brand.ts';
import { daysSuffix, kmSuffix, serviceDueState } from './service-due.ts';

const NOW = Date.parse('2026-03-05T14:07:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Without the frozen clock, "14 days ahead" would slip across a day boundary as real time passes.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Fake timers would otherwise stay in force after the test that set them.
afterEach(() => vi.useRealTimers());

/**
 * Counts from NOW, not from the clock, because the tables below call it while tests are being
 * collected, before the clock is faked. A null `kmLeft` leaves both odometers unknown; 800 gives
 * 100000 driven and 100800 due.
 */
const vehicle = (dueInMs: number | null, kmLeft: number | null = null) =>
  new Tracker({
    serviceDueDate: dueInMs === null ? null : new Date(NOW + dueInMs),
    currentOdometer: kmLeft === null ? null : 100_000,
    serviceDueOdometer: kmLeft === null ? null : 100_000 + kmLeft,
  });

describe('service due state', () => {
  // Days are cut toward zero: 12 hours past is -0.5 and becomes day 0, still "soon", while 30
  // hours past is -1.25, becomes -1 and is overdue. On the odometer side, 1001 km is just beyond
  // the limit of 1000.
  it.each([
    { name: '14 days ahead', tracker: vehicle(14 * DAY), text: 'Service due soon', color: BrandColors.amber },
    { name: '15 days ahead', tracker: vehicle(15 * DAY), text: null, color: BrandColors.hint },
    {
      name: '12 hours past is day 0, "in 0 d"',
      tracker: vehicle(-12 * HOUR),
      text: 'Service due soon',
      color: BrandColors.amber,
      line: '  (in 0 d)',
    },
    { name: '30 hours past', tracker: vehicle(-30 * HOUR), text: 'Service overdue', color: BrandColors.red },
    {
      name: '20 days ahead, 800 km left',
      tracker: vehicle(20 * DAY, 800),
      text: 'Odometer near service due',
      color: BrandColors.amber,
    },
    {
      name: '3 days past, 500 km left: the date wins',
      tracker: vehicle(-3 * DAY, 500),
      text: 'Service overdue',
      color: BrandColors.red,
    },
    {
      name: '10 days ahead, 0 km left: date text, odometer colour',
      tracker: vehicle(10 * DAY, 0),
      text: 'Service due soon',
      color: BrandColors.red,
    },
    {
      name: 'no date, 0 km left',
      tracker: vehicle(null, 0),
      text: 'Odometer past service due',
      color: BrandColors.red,
    },
    { name: 'no date, 1001 km left', tracker: vehicle(null, 1001), text: null, color: BrandColors.hint },
    { name: 'nothing known', tracker: vehicle(null), text: null, color: BrandColors.hint },
  ])('$name', ({ tracker, text, color, line }) => {
    const state = serviceDueState(tracker);
    expect([state.text, state.color]).toEqual([text, color]);
    // Only the row that sets `line` checks the suffix.
    if (line !== undefined) expect(daysSuffix(state.days)).toBe(line);
  });

  it('rounds km left to the nearest whole km', () => {
    // The difference is 999.5, which rounds up to 1000.
    const tracker = new Tracker({ currentOdometer: 1000.4, serviceDueOdometer: 1999.9 });
    expect(serviceDueState(tracker).kmLeft).toBe(1000);
  });
});

describe('due line suffixes', () => {
  // These helpers depend on their argument alone, so they can run while the table is built,
  // without the frozen clock.
  it.each([
    { name: 'past days lose their sign', text: daysSuffix(-3), want: '  (3 d ago)' },
    { name: 'no due date', text: daysSuffix(null), want: '' },
    { name: '0 km left', text: kmSuffix(0), want: '  (0 km left)' },
    { name: 'km past lose their sign', text: kmSuffix(-120), want: '  (120 km past)' },
  ])('$name', ({ text, want }) => expect(text).toBe(want));
});
