import { afterEach, describe, expect, it } from 'vitest';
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
  afterEach(() => sessionStorage.clear());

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
    cleanup(); // the page goes; the session's storage stays

    renderFleet(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
  });

  it('opens on the Dashboard when nothing or something unknown was stored', () => {
    sessionStorage.setItem('roveline.home_tab', 'Nowhere');
    renderFleet(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });
});
