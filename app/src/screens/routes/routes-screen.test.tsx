/*
 * Renders the routes screen against faked API answers and checks what a driver sees: the cards of
 * a day, the calendar and hours card above them, and the day the list was read for. The first
 * tests share one helper that varies only the plan list; the last one also needs a single route's
 * record, so it sets up its own answers. The requests recorded by the fake fetch show how often
 * the list was read and with which date.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { RoutesScreen } from './routes-screen.tsx';
import { dayKey } from '../../services/api/route-api.ts';
import type { FakeRoute } from '../../testing/fake-fetch.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';

const openRoutesWith = (plans: unknown[]) =>
  renderFleet(<RoutesScreen />, {
    routes: {
      'GET /api/m/routes': { status: 200, json: plans },
      'GET /api/m/routes/calendar': { status: 200, json: {} },
      'GET /api/m/driver-stats': { status: 200, json: {} },
    },
  });

describe('RoutesScreen', () => {
  // Each row is laid over a plan that has only an id and a name, so a field left out shows its
  // default. A count of 1 beside two listed stops reads "1 stop": the count wins, and the list's
  // length is used only without one.
  it.each([
    { name: 'a count of exactly 1', plan: { stops_count: 1, stops: [{}, {}] }, texts: ['1 stop'] },
    { name: 'no count but three stops', plan: { stops: [{}, {}, {}] }, texts: ['3 stops'] },
    { name: 'neither', plan: {}, texts: ['0 stops', 'PLANNED'] },
    { name: 'an unknown status', plan: { status: 'on_hold', stops_count: 2 }, texts: ['2 stops', 'ON_HOLD'] },
  ])('a route card with $name reads $texts, and no time without a start', async ({ plan, texts }) => {
    openRoutesWith([{ id: 'r1', name: 'Morning', ...plan }]);
    // The whole card is one button and its accessible name starts with the plan's name. Waiting
    // for it also waits for the list to arrive.
    const card = await screen.findByRole('button', { name: /^Morning/ });
    for (const text of texts) expect(within(card).getByText(text)).toBeTruthy();
    expect(within(card).queryByText(/^\d\d:\d\d$/)).toBeNull();
  });

  it('shows the start time, the calendar and the hours card above the cards of a day with plans', async () => {
    openRoutesWith([{ id: 'r1', name: 'Morning', scheduled_for: '2025-03-04T08:30:00', stops_count: 4 }]);
    const card = await screen.findByRole('button', { name: /^Morning/ });
    expect(within(card).getByText('08:30')).toBeTruthy();
    expect(within(card).getByText('4 stops')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Next month' })).toBeTruthy();
    expect(await screen.findByRole('region', { name: 'Driver hours (today)' })).toBeTruthy();
  });

  it('keeps the calendar on a day without plans, so that another day can be picked from it', async () => {
    const { fetch } = openRoutesWith([]);
    expect(await screen.findByText('Nothing scheduled')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Driver hours (today)' })).toBeNull();
    // Day buttons have names that start with a number and a capitalised word, which keeps "Next
    // month" out of the match.
    const days = await screen.findAllByRole('button', { name: /^\d+ [A-Z][a-z]+/ });
    // Any day but today, which is already shown.
    fireEvent.click(days[new Date().getDate() === 1 ? 1 : 0]);
    // The list is keyed by day, so a second request proves that the pick reached the query.
    // Picking today would leave the key as it was and send nothing.
    await waitFor(() => expect(fetch.requests.filter((r) => r.path === '/api/m/routes')).toHaveLength(2));
    expect(screen.getByText('Nothing scheduled')).toBeTruthy();
  });

  // The list under a route reopened after a reload: on that route's day, or today when it cannot tell.
  const today = new Date();
  // Months count from 0 in the Date constructor, so (2025, 2, 4) is the 4 March of the dated
  // route.
  it.each<[string, FakeRoute, Date]>([
    [
      'a dated route',
      { status: 200, json: { id: 'r9', scheduled_for: '2025-03-04T08:30:00' } },
      new Date(2025, 2, 4),
    ],
    ['a route without a date', { status: 200, json: { id: 'r9' } }, today],
    ['a route that is gone', { status: 404, json: { error: 'route not found' } }, today],
  ])('under %s, the list shows its day', async (_, route, day) => {
    const { fetch } = renderFleet(<RoutesScreen dayOf="r9" />, {
      routes: {
        'GET /api/m/routes/r9': route,
        'GET /api/m/routes': { status: 200, json: [] },
        'GET /api/m/routes/calendar': { status: 200, json: {} },
        'GET /api/m/driver-stats': { status: 200, json: {} },
      },
    });
    // While the route's own record is loading the title is plain "Routes", so finding a dated
    // heading means the day has been settled.
    expect(await screen.findByRole('heading', { name: `Routes · ${format(day, 'EEE d MMM')}` })).toBeTruthy();
    // The empty state appears only after the list has answered, so the requests are counted once
    // the read is done.
    await screen.findByText('Nothing scheduled');
    // One list read, of that day: none of today's first.
    const lists = fetch.requests.filter((r) => r.path === '/api/m/routes');
    expect(lists.map((r) => r.query.get('date'))).toEqual([dayKey(day)]);
  });
});
