/*
 * Checks the tracker search, the fleet screen and the dashboard against canned API answers. The
 * search is tested as a plain function, while the screens are rendered through `renderFleet`,
 * which takes the routes and the role and hands back the fake fetch, the maps and the tracker
 * store for inspection. Most screen tests first wait for a tracker name or the empty title to
 * appear, because the list arrives asynchronously and an earlier query would find nothing.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Tracker } from '../../models/tracker.ts';
import { VehiclesScreen, filterTrackers } from './vehicles-screen.tsx';
import { DashboardScreen } from './dashboard-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';

withPhoneLayout();

/**
 * The three trackers are chosen so that one query hits different fields: "van" is inside the name
 * "Caravan 2" and is the type of "Delivery". Only the first has a registration, so the search also
 * runs over trackers without one.
 */
const fleet = [
  { id: 't1', uid: 'u-1', name: 'Truck 1', type: 'TRUCK', registration: '26-D-1' },
  { id: 't2', uid: 'u-2', name: 'Caravan 2', type: 'TRAILER' },
  { id: 't3', uid: 'u-3', name: 'Delivery', type: 'van' },
];
const routes = { 'GET /api/m/trackers': { status: 200, json: fleet } };

describe('filterTrackers', () => {
  const trackers = fleet.map((json) => Tracker.fromJson(json));
  // Each row pins one rule: "D-1" is found in the registration "26-D-1", "U-3" matches the uid
  // "u-3" despite its case, and " VAN " finds the same two as "van". The empty query keeps all
  // three in their order.
  it.each([
    { query: 'van', ids: ['t2', 't3'] },
    { query: 'D-1', ids: ['t1'] },
    { query: 'U-3', ids: ['t3'] },
    { query: '', ids: ['t1', 't2', 't3'] },
    { query: 'boat', ids: [] },
    { query: ' VAN ', ids: ['t2', 't3'] },
  ])('"$query" → $ids', ({ query, ids }) => {
    // Comparing ids as an ordered array checks the order as well as the membership.
    expect(filterTrackers(trackers, query).map((t) => t.id)).toEqual(ids);
  });
});

describe('VehiclesScreen', () => {
  it('refreshes on open and lists the trackers matching the search', async () => {
    renderFleet(<VehiclesScreen />, { routes });
    await screen.findByText('Truck 1');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search trackers' }), { target: { value: 'van' } });
    await waitFor(() => expect(screen.queryByText('Truck 1')).toBeNull());
    // The two remaining tiles are asserted by name, since a list that had merely gone empty would
    // also lose "Truck 1".
    expect(screen.getByText('Caravan 2')).toBeTruthy();
    expect(screen.getByText('Delivery')).toBeTruthy();
  });

  // The roles stand on both sides of the `trackers.add` permission: viewer and driver lack it,
  // dispatcher and owner have it.
  it.each([
    { role: 'viewer', inList: false },
    { role: 'driver', inList: false },
    { role: 'dispatcher', inList: true },
    { role: 'owner', inList: true },
  ])('a $role sees the add button in list mode: $inList, never in map mode', async ({ role, inList }) => {
    renderFleet(<VehiclesScreen />, { routes, role });
    await screen.findByText('Truck 1');
    // Comparing the presence of the button with `inList` lets one line cover both outcomes;
    // `queryByRole` gives null where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Add tracker' }) !== null).toBe(inList);
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByText('Live fleet map')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add tracker' })).toBeNull();
  });

  it('says when nothing matches the search, and its clear button empties the field and brings the list back', async () => {
    renderFleet(<VehiclesScreen />, { routes });
    await screen.findByText('Truck 1');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search trackers' }), { target: { value: 'boat' } });
    expect(await screen.findByText('No trackers match "boat"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByText('Truck 1')).toBeTruthy();
    // The text must go as well as the filter. The field holds its own text, so this passes only if
    // the screen replaces the field when it clears the query.
    expect((screen.getByRole('textbox', { name: 'Search trackers' }) as HTMLInputElement).value).toBe('');
    expect(screen.queryByText(/No trackers match/)).toBeNull();
  });

  it.each([
    { role: 'dispatcher', action: 'Add your first tracker', opens: 'Add tracker' },
    { role: 'viewer', action: 'Refresh', opens: null },
  ])('offers a $role "$action" in an empty organisation', async ({ role, action, opens }) => {
    const scope = renderFleet(<VehiclesScreen />, { role });
    expect(await screen.findByText('No trackers yet')).toBeTruthy();
    // Counts anew at each call, because the request log grows while the test runs.
    const gets = () => scope.fetch.requests.filter((r) => r.path === '/api/m/trackers').length;
    // The screen has already refreshed once on opening, so the Refresh button is measured against
    // this baseline and must add exactly one request.
    const before = gets();
    fireEvent.click(screen.getByRole('button', { name: action }));
    if (opens) expect(await screen.findByRole('heading', { name: opens })).toBeTruthy();
    else await waitFor(() => expect(gets()).toBe(before + 1));
  });

  it('switches to the map focused on a tapped tile, and opens the detail from the chevron', async () => {
    // Only "Truck 1" gets a position, which the map needs to place it; the fix time is in seconds,
    // hence the division by 1000.
    const scope = renderFleet(<VehiclesScreen />, {
      routes: {
        'GET /api/m/trackers': {
          status: 200,
          json: [{ ...fleet[0], last: { lat: 53.2, lng: -6.1, timestamp: Date.now() / 1000 } }, fleet[1]],
        },
      },
    });
    fireEvent.click(await screen.findByText('Truck 1'));
    // The info window opening for `t1` shows that the tapped id travelled from the list through
    // the mode switch into the map.
    await waitFor(() => expect(scope.maps.last()?.openedInfoWindow).toBe('t1'));

    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    // Each tile has its own "Open detail" button, so the search is narrowed to the card around
    // "Caravan 2".
    const tile = (await screen.findByText('Caravan 2')).closest('.MuiCard-root') as HTMLElement;
    fireEvent.click(within(tile).getByRole('button', { name: 'Open detail' }));
    expect(await screen.findByText('Vehicle')).toBeTruthy();
  });
});

describe('DashboardScreen', () => {
  it('counts the fleet and shows the tiles once loaded', async () => {
    // Seconds, as the API sends them. A fix from this moment makes "Up" count as online.
    const now = Date.now() / 1000;
    renderFleet(<DashboardScreen />, {
      routes: {
        'GET /api/m/trackers': {
          status: 200,
          json: [
            { id: 'a', uid: 'a', name: 'Up', last: { lat: 1, lng: 1, timestamp: now } },
            { id: 'b', uid: 'b', name: 'Down' },
          ],
        },
        'GET /api/m/alerts': { status: 200, json: [{ id: 'x' }, { id: 'y', acknowledged: true }] },
      },
    });
    await screen.findByText('Up');
    // Reads the figure standing just before its label. The `p` selector is needed because "Online"
    // is also the status text inside a tile.
    const value = (label: string) =>
      screen.getByText(label, { selector: 'p' }).previousElementSibling?.textContent;
    // Two trackers, of which only "Up" has a fix, give 2 and 1; two alerts, of which `y` is
    // acknowledged, give 1 unread out of 2.
    expect([value('Trackers'), value('Online'), value('Unread alerts'), value('Total alerts')]).toEqual([
      '2',
      '1',
      '1',
      '2',
    ]);
    // The tile that never reported is offline with no age.
    const down = screen.getByText('Down').closest('.MuiCard-root') as HTMLElement;
    // `getByText` throws when a text is missing from the tile or occurs twice, so evaluating the
    // two calls is the real check.
    expect([within(down).getByText('Offline'), within(down).getByText('—')]).toHaveLength(2);
    const up = screen.getByText('Up').closest('.MuiCard-root') as HTMLElement;
    expect(within(up).getByText('Online')).toBeTruthy();
  });

  it('shows the empty view once a load has found no trackers', async () => {
    const scope = renderFleet(<DashboardScreen />);
    // Runs the load to its end inside `act`, so the state it sets is rendered before the empty
    // view is looked for.
    await act(() => scope.trackers.refresh());
    expect(await screen.findByText('No trackers yet')).toBeTruthy();
    expect(screen.getByText(/^Add your first tracker on .+\.$/)).toBeTruthy();
  });
});
