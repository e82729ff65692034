/*
 * Renders the whole shell on fake server routes and checks that the URL's hash, the selected tab
 * and the stack of overlay layers agree. A reload is played by writing an address into the history
 * and then rendering: the shell reads it at mount, picks the tab and reopens the layers a moment
 * later, so page headings are awaited. Closing a layer takes a history step, after which the hash
 * is read again. The address and the stack outlive a test, so each shell test ends by closing its
 * layers and resetting the address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { closeTopOverlay, openDialog, overlayDepth } from '@quorvex/ui';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import type { FakeRoute } from '../../testing/fake-fetch.ts';
import { alertBadgeText, HomeScreen } from './home-screen.tsx';

describe('alertBadgeText', () => {
  // 99 is the last count shown as it is; 100 and 1234 both give '99+'. Zero gives undefined rather
  // than '0', so the shell draws no badge.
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

/** Closes every open layer, each once the history step of the one above it has landed. */
async function closeEveryLayer() {
  while (overlayDepth() > 0) {
    // The listener is in place before the close, so the step cannot land unheard. A close that
    // caused no popstate would leave this loop waiting forever.
    const stepped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => void closeTopOverlay());
    // Waiting inside act lets React apply what the popstate changes before the depth is read
    // again.
    await act(() => stepped);
  }
}

describe('HomeScreen', () => {
  afterEach(async () => {
    // Layers go first: replaceState rewrites only the current history entry, so a step still under
    // way would then move to another entry and bring its address back.
    await closeEveryLayer();
    window.history.replaceState(null, '', '/');
  });

  it('reads the fleet once on entry, though the Dashboard and Vehicles tabs both ask', async () => {
    const { fetch } = renderFleet(<HomeScreen />);
    await waitFor(() => expect(fetch.requests.some((r) => r.path === '/api/m/alerts')).toBe(true));
    // The first alerts request proves only that reading has begun; the pause gives a second,
    // unwanted read time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Other tabs load their own lists (geofences); the fleet's three reads go out once each.
    const fleetReads = ['/api/m/alerts', '/api/m/positions/latest', '/api/m/trackers'];
    // Repeated paths stay in the list, so a second read of trackers would make four entries and
    // fail. Sorting leaves the order of the requests out of it.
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
    // Searches inside the bottom bar because the drawer's items carry the same labels.
    fireEvent.click(within(nav).getByRole('button', { name: 'Vehicles' }));
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/vehicles');
    cleanup(); // the page goes; its address stays

    renderFleet(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
  });

  it('opens on the Dashboard at an address it does not know', () => {
    // No tab has this path, so the search by first segment gives -1, which tabAt raises to 0, the
    // Dashboard. The base address effect then rewrites the hash.
    window.history.replaceState(null, '', '#/nowhere');
    renderFleet(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(window.location.hash).toBe('#/dashboard');
  });

  it('opens a vehicle page again after a reload at its address, and Back returns to its tab', async () => {
    // History state survives a reload, so this entry carries overlay data from another load while
    // the new one has yet to open its layers. The page must open all the same.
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
      // back() only queues the step, so a listener added right after it still hears the popstate.
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await waitFor(() => expect(screen.queryByRole('heading', { name: /Van 7/ })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/vehicles');
  });

  const van = { id: 't1', uid: 'van-7', name: 'Van 7' };
  // Shared by the tests below. One that needs another answer spreads it into a new object, which
  // keeps the change out of the other tests. The route is scheduled for noon UTC, so its day is
  // the same in nearly every time zone and the list's title does not depend on where the tests
  // run.
  const fleet: Record<string, FakeRoute> = {
    'GET /api/m/trackers': { status: 200, json: [van] },
    'GET /api/m/positions': { status: 200, json: [] },
    'GET /api/m/routes': { status: 200, json: [] },
    'GET /api/m/routes/r1': {
      status: 200,
      json: {
        id: 'r1',
        name: 'Morning loop',
        status: 'planned',
        scheduled_for: '2026-03-14T12:00:00Z',
        stops: [],
      },
    },
    'GET /api/m/customers': { status: 200, json: [{ id: 'c1', name: 'Harbour Bakery' }] },
    'GET /api/m/drivers/live': { status: 200, json: { drivers: [] } },
    'GET /api/m/drivers/d1': { status: 200, json: { id: 'd1', name: 'Dana Byrne' } },
    'GET /api/m/drivers/d1/routes': { status: 200, json: { routes: [] } },
    'GET /api/m/geofences': {
      status: 200,
      json: [{ id: 'g1', name: 'Depot yard', type: 'circle', lat: 53.3, lng: -6.2, radius_m: 150 }],
    },
    'GET /api/m/service-history/van-7': { status: 200, json: [] },
    'GET /api/m/alert-rules': { status: 200, json: [] },
  };
  // findByRole rejects when several headings match, so a name has to fit exactly one level 1
  // heading.
  const heading = (name: string | RegExp) => screen.findByRole('heading', { level: 1, name });

  // Each address: what shows on top after the reload, and what shows under it once that closes.
  // The routes list under a route shows the route's day, not today.
  it.each<[string, string | RegExp, string | RegExp, string]>([
    ['routes/r1', 'Morning loop', 'Routes · Sat 14 Mar', '#/routes'],
    ['customers/c1', 'Harbour Bakery', 'Customers', '#/customers'],
    ['drivers/d1', 'Dana Byrne', 'Drivers — live', '#/drivers'],
    ['drivers/d1/routes', 'Dana Byrne', 'Drivers — live', '#/drivers'],
    ['vehicles/t1/drivers/d1', 'Dana Byrne', /Van 7/, '#/vehicles/t1'],
    ['geofence-list/g1', 'Depot yard', 'Geofences', '#/geofence-list'],
    ['drivers/d1/vehicles/t1', /Van 7/, 'Dana Byrne', '#/drivers/d1'],
    ['vehicles/t1/alert-rules', 'Alert rules', /Van 7/, '#/vehicles/t1'],
    ['drivers/d1/vehicles/t1/alert-rules', 'Alert rules', /Van 7/, '#/drivers/d1/vehicles/t1'],
  ])(
    'a reload at #/%s opens %s over its list; the back button closes it alone',
    async (address, top, under, underHash) => {
      window.history.replaceState({ quorOverlay: 2, quorLoad: 'an earlier load' }, '', `#/${address}`);
      renderFleet(<HomeScreen />, { routes: fleet, role: 'viewer' });
      expect(await heading(top)).toBeTruthy();
      expect(window.location.hash).toBe(`#/${address}`);
      // Read after the top heading has appeared: layers open bottom first, so the whole stack is
      // up by then. 'routes/r1' needs two, the list and the route; longer addresses can stack
      // more.
      const depth = overlayDepth();
      expect(depth).toBeGreaterThanOrEqual(2);

      // What Android's back button does, through the lifecycle port.
      act(() => void closeTopOverlay());
      // Exactly one less: a press that closed the page together with its list would fail here.
      await waitFor(() => expect(overlayDepth()).toBe(depth - 1));
      expect(await heading(under)).toBeTruthy();
      await waitFor(() => expect(window.location.hash).toBe(underHash));
      // Closes the rest one at a time. From a depth of 3, one is already closed, so the loop
      // starts at 2, waits for 1, then for 0.
      for (let open = depth - 1; open > 0; open--) {
        act(() => void closeTopOverlay());
        await waitFor(() => expect(overlayDepth()).toBe(open - 1));
      }
    },
  );

  // The ids t404, c404 and g404 are in none of the lists in `fleet`, while r404 gets a 404 answer
  // of its own.
  it.each([
    ['a deleted route', 'routes/r404', 'Route not found'],
    ["another organisation's customer", 'customers/c404', 'Customer not found'],
    ['a driver who left', 'drivers/d404/routes', 'Not found'],
    ['a vehicle not in the fleet', 'vehicles/t404/service', 'Vehicle not found'],
    ['a deleted geofence', 'geofences/g404', 'Geofence not found'],
  ])('a reload at %s says so on the page', async (_, address, says) => {
    window.history.replaceState(null, '', `#/${address}`);
    renderFleet(<HomeScreen />, {
      routes: { ...fleet, 'GET /api/m/routes/r404': { status: 404, json: { error: 'Route not found' } } },
    });
    expect(await screen.findByText(says)).toBeTruthy();
    // The address is well formed, so its page stays open to report the failure; the shell does not
    // fall back to a tab.
    expect(window.location.hash).toBe(`#/${address}`);
  });

  it("a reload at a vehicle's service history opens the sheet over the vehicle page", async () => {
    window.history.replaceState(null, '', '#/vehicles/t1/service');
    renderFleet(<HomeScreen />, { routes: fleet });
    expect(await screen.findByRole('heading', { name: 'Service history — Van 7' })).toBeTruthy();
    act(() => void closeTopOverlay());
    // The sheet's title contains 'Van 7' too, so it has to be gone before that name can stand for
    // the page beneath.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Service history — Van 7' })).toBeNull(),
    );
    expect(await heading(/Van 7/)).toBeTruthy();
    await waitFor(() => expect(window.location.hash).toBe('#/vehicles/t1'));
  });

  it('a reload while the fleet cannot be read says so, not that the vehicle is gone, and Retry opens it', async () => {
    window.history.replaceState(null, '', '#/vehicles/t1/service');
    const scope = renderFleet(<HomeScreen />, {
      routes: { ...fleet, 'GET /api/m/trackers': { status: 503, json: { error: 'Service unavailable' } } },
    });
    const retries = await screen.findAllByRole('button', { name: 'Try again' });
    // Two messages, because the vehicle page and the sheet over it each report the failed read.
    expect(screen.getAllByText('Could not load the vehicle')).toHaveLength(2);
    expect(screen.queryByText('Vehicle not found')).toBeNull();
    // The answer changes before the click, so that the retried read gets the vehicle.
    scope.routes['GET /api/m/trackers'] = { status: 200, json: [van] };
    // The sheet opens after the page, so the last button in document order is taken as the
    // sheet's.
    fireEvent.click(retries.at(-1)!);
    expect(await screen.findByRole('heading', { name: 'Service history — Van 7' })).toBeTruthy();
  });

  it('a reload at a new geofence opens the editor empty for those who draw them, and says who does to others', async () => {
    window.history.replaceState(null, '', '#/geofences/new');
    renderFleet(<HomeScreen />, { routes: fleet, role: 'dispatcher' });
    // The default name shows that 'new' opened the editor and was not looked up as a geofence's
    // id, as 'g404' is above.
    expect(await screen.findByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'New geofence');
    // The overlay stack is kept outside the rendered tree, so unmounting is not relied on to empty
    // it before the second render.
    await closeEveryLayer();
    cleanup();

    window.history.replaceState(null, '', '#/geofences/new');
    renderFleet(<HomeScreen />, { routes: fleet, role: 'viewer' });
    expect(await screen.findByText('You cannot draw geofences')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
  });

  // Addresses that name no page: a broken percent escape, an unknown or surplus segment, a dot
  // segment and an id of 300 characters. The first segment then decides: 'vehicles' and
  // 'geofences' are tabs, while 'routes' and 'customers' are not and end on the Dashboard.
  it.each([
    ['vehicles/%E0%A4%A', 'Vehicles', '#/vehicles'],
    ['vehicles/t1/nothing', 'Vehicles', '#/vehicles'],
    ['geofences/3/edit', 'Geofences', '#/geofences'],
    ['routes/..', 'Dashboard', '#/dashboard'],
    [`customers/${'9'.repeat(300)}`, 'Dashboard', '#/dashboard'],
  ])('opens no page at #/%s, only the %s tab', (address, tab, hash) => {
    window.history.replaceState(null, '', `#/${address}`);
    renderFleet(<HomeScreen />, { routes: fleet });
    // No waiting here, since the tab is chosen during the first render.
    expect(screen.getByRole('heading', { level: 1, name: tab })).toBeTruthy();
    expect(window.location.hash).toBe(hash);
  });

  it('Back closes the open drawer, but not while a layer is open over it', async () => {
    const { lifecycle } = renderFleet(<HomeScreen />);
    const pressBack = () => {
      // Carries the answer out of the act callback: true when the shell used the press, false when
      // it left it alone.
      let used = false;
      act(() => void (used = lifecycle.pressBack()));
      return used;
    };
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // 'Drivers' is in the drawer but not in the bottom bar, so finding it shows that the drawer is
    // open.
    const drawer = await screen.findByRole('button', { name: 'Drivers' });

    let dialog: Promise<unknown> = Promise.resolve();
    act(() => void (dialog = openDialog(() => 'A layer over the drawer')));
    await screen.findByText('A layer over the drawer');
    // The drawer is open, but closeDrawer refuses while overlayDepth() is above 0 and leaves the
    // press to the layer.
    expect(pressBack()).toBe(false);
    act(() => void closeTopOverlay());
    // The next press counts only once the layer has closed; a depth still above 0 would give false
    // again.
    await dialog;

    expect(pressBack()).toBe(true);
    // A closed drawer may be unmounted or stay in the document hidden, and either passes. The wait
    // leaves time for it to close.
    await waitFor(() => expect(drawer.isConnected && drawer.checkVisibility()).toBe(false));
    // Nothing left to close: the press is the app's to leave.
    expect(pressBack()).toBe(false);
  });
});
