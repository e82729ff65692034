import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouteDetailScreen, optimisedText } from './route-detail-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';

const stops = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `Stop ${i + 1}`, lat: 53, lng: -6 }));

const showRoute = (role: string, plan: object, routes = {}) =>
  renderFleet(<RouteDetailScreen id="r1" />, {
    role,
    routes: {
      'GET /api/m/routes/r1': {
        status: 200,
        json: { id: 'r1', name: 'Morning', status: 'in_progress', ...plan },
      },
      ...routes,
    },
  });

describe('RouteDetailScreen', () => {
  it.each([
    { role: 'owner', count: 3, shown: true },
    { role: 'dispatcher', count: 5, shown: true },
    { role: 'owner', count: 2, shown: false },
    { role: 'driver', count: 5, shown: false },
  ])('a $role with $count stops sees the optimise action: $shown', async ({ role, count, shown }) => {
    showRoute(role, { stops: stops(count) });
    await screen.findByRole('heading', { name: 'Morning' });
    const action = screen.queryByRole('button', { name: 'Optimise stop order (Google Directions)' });
    expect(action !== null).toBe(shown);
  });

  it('fails a stop with an empty reason by sending only the status, then reloads', async () => {
    const { fetch } = showRoute(
      'driver',
      { stops: stops(2) },
      { 'PATCH /api/m/routes/r1/stops/1': { status: 200 } },
    );
    const card = await screen.findByRole('article', { name: 'Stop 2' });
    fireEvent.click(within(card).getByRole('button', { name: 'Failed' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mark failed' }));
    expect(await screen.findByText('Stop marked failed')).toBeTruthy();
    const patch = fetch.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.body).toEqual({ status: 'failed' });
    await waitFor(() => expect(fetch.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
  });

  it('keeps the plan and reports the server’s text when optimising fails', async () => {
    showRoute(
      'owner',
      { stops: stops(3) },
      {
        'POST /api/m/routes/r1/optimize': {
          status: 409,
          json: { error: 'A route that is completed cannot be re-ordered.' },
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Optimise stop order (Google Directions)' }));
    expect(
      await screen.findByText('Optimise failed: A route that is completed cannot be re-ordered.'),
    ).toBeTruthy();
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });
});

describe('optimisedText', () => {
  it.each([
    {
      name: 'both totals',
      result: { total_km: 24.66, total_min: 30 },
      text: 'Optimised — 24.7 km, 30 min total',
    },
    { name: 'no minutes', result: { total_km: 3 }, text: 'Optimised — 3.0 km, ? min total' },
    { name: 'nothing', result: {}, text: 'Optimised — ? km, ? min total' },
  ])('$name', ({ result, text }) => {
    expect(optimisedText(result)).toBe(text);
  });
});
