import { afterEach, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { alertBadgeText, HomeScreen } from './home-screen.tsx';

describe('alertBadgeText', () => {
  it.each([
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%i unread alerts give %s', (count, want) => {
    expect(alertBadgeText(count)).toBe(want);
  });
});

describe('HomeScreen', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('reads the fleet once on entry, though the Dashboard and Vehicles tabs both ask', async () => {
    const { fetch } = renderFleet(<HomeScreen />);
    await waitFor(() => expect(fetch.requests.some((r) => r.path === '/api/m/alerts')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Other tabs load their own lists (geofences); the fleet's three reads go out once each.
    const fleetReads = ['/api/m/alerts', '/api/m/positions/latest', '/api/m/trackers'];
    expect(
      fetch.requests
        .map((r) => r.path)
        .filter((path) => fleetReads.includes(path))
        .sort(),
    ).toEqual(['/api/m/alerts', '/api/m/positions/latest', '/api/m/trackers']);
  });

  it('opens on the tab that was open before a reload', async () => {
    renderFleet(<HomeScreen />);
    const nav = screen.getByRole('navigation', { name: 'Main' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Vehicles' }));
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/vehicles');
    cleanup(); // the page goes; its address stays

    renderFleet(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
  });

  it('opens on the Dashboard at an address it does not know', () => {
    window.history.replaceState(null, '', '#/nowhere');
    renderFleet(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(window.location.hash).toBe('#/dashboard');
  });

  it('opens a vehicle page again after a reload at its address, and Back returns to its tab', async () => {
    window.history.replaceState({ quorOverlay: 3, quorLoad: 'an earlier load' }, '', '#/vehicles/t1');
    renderFleet(<HomeScreen />, {
      routes: {
        'GET /api/m/trackers': { status: 200, json: [{ id: 't1', uid: 'van-7', name: 'Van 7' }] },
        'GET /api/m/positions': { status: 200, json: [] },
      },
    });
    expect(await screen.findByRole('heading', { name: /Van 7/ })).toBeTruthy();
    expect(window.location.hash).toBe('#/vehicles/t1');
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await waitFor(() => expect(screen.queryByRole('heading', { name: /Van 7/ })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/vehicles');
  });
});
