/*
 * Checks the month grid's arithmetic on its own, then the calendar as rendered against a faked
 * routes endpoint. The rendered tests find days by their accessible names, which carry a route
 * count only once that month's counts have arrived, so waiting for such a name also waits for the
 * read.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { RouteCalendar, calendarCells } from './route-calendar.tsx';
import { renderFleet } from '../testing/fleet-test-scope.tsx';

describe('calendarCells', () => {
  // Weeks start on Monday, so the empty cells number (getDay() + 6) % 7: Sunday 1 June 2025 gives
  // (0 + 6) % 7 = 6, and Thursday 1 February 2024 gives (4 + 6) % 7 = 3.
  it.each([
    { name: 'a month starting on a Sunday', month: new Date(2025, 5, 1), leading: 6, days: 30 },
    { name: 'a month starting on a Monday', month: new Date(2025, 8, 1), leading: 0, days: 30 },
    { name: 'February of a leap year', month: new Date(2024, 1, 1), leading: 3, days: 29 },
    { name: 'February of a common year', month: new Date(2025, 1, 1), leading: 5, days: 28 },
  ])('$name: $leading empty cells, then $days days', ({ month, leading, days }) => {
    const cells = calendarCells(month);
    expect(cells.findIndex((c) => c !== null)).toBe(leading);
    expect(cells.slice(leading).map((d) => d!.getDate())).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
  });
});

describe('RouteCalendar', () => {
  it('moves from December to January of the next year and loads that month', async () => {
    const { fetch } = renderFleet(<RouteCalendar selected={new Date(2025, 11, 15)} onPick={() => {}} />, {
      routes: {
        'GET /api/m/routes/calendar': (req) => ({
          status: 200,
          json: req.query.get('month') === '1' ? { '2026-01-07': 2 } : { '2025-12-15': 1 },
        }),
      },
    });
    expect(await screen.findByRole('button', { name: '15 December 2025, 1 route' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(await screen.findByText('January 2026')).toBeTruthy();
    expect(await screen.findByRole('button', { name: '7 January 2026, 2 routes' })).toBeTruthy();
    // The query's month counts from 1 while Date's counts from 0, so December is 12 here but 11
    // above. The exact list also fails on a repeated or extra read.
    const asked = fetch.requests.map((r) => [r.query.get('year'), r.query.get('month')]);
    expect(asked).toEqual([
      ['2025', '12'],
      ['2026', '1'],
    ]);
  });

  it('shows a failed month without routes, says why, and reads it again on Retry', async () => {
    // Each read takes the next answer, so the failure comes first and only Retry's read gets the
    // counts.
    const answers = [
      { status: 503, json: { error: 'database is locked' } },
      { status: 200, json: { '2025-12-15': 1 } },
    ];
    renderFleet(<RouteCalendar selected={new Date(2025, 11, 15)} onPick={() => {}} />, {
      routes: { 'GET /api/m/routes/calendar': () => answers.shift()! },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Load failed: database is locked');
    expect(screen.queryByLabelText('Loading calendar')).toBeNull();
    // Day names contain "route" only when their count is above zero, so no match means no day
    // claims routes.
    expect(screen.queryByRole('button', { name: /route/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: '15 December 2025, 1 route' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
