/*
 * Renders the vehicle detail screen against faked API routes and checks both what appears on the
 * page and which requests leave it. Each test starts in `openDetail`, which lays the test's own
 * routes over shared defaults, loads the tracker store and waits for the page to show the vehicle.
 * The returned scope then exposes the recorded requests, the fake map and the opened URLs, so a
 * click can be followed to its outward effect. History may still be loading at that point, so
 * tests wait for the content they need.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { VehicleDetailScreen } from './vehicle-detail-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import type { FakeRoute } from '../../testing/fake-fetch.ts';

/**
 * In seconds, not milliseconds: the fixtures subtract 60 for a minute and 86,400 for a day.
 */
const now = Date.now() / 1000;
/**
 * The slash in the uid forces path encoding (`dev%2F7`). The contact has only the older camel-case
 * keys and no first number, and there is no `last`, so by itself this tracker has no known
 * position.
 */
const van = {
  id: 't1',
  uid: 'dev/7',
  name: 'Van 7',
  type: 'VAN',
  fuel_type: 'other',
  contacts: [{ firstName: 'Ciarán', contactNumber2: '087 123 4567' }],
};
/**
 * Oldest first, the order the screen relies on when it takes the final entry as the current
 * position.
 */
const history = [
  { lat: 53.0, lng: -8.0, speed_kmh: 10, timestamp: now - 120 },
  { lat: 53.0, lng: -7.0, speed_kmh: 64.4, timestamp: now - 60 },
];

async function openDetail(
  options: { role?: string; tracker?: object; routes?: Record<string, FakeRoute> } = {},
) {
  // `options.routes` is spread last, so a test replaces a default by repeating its exact key.
  const scope = renderFleet(<VehicleDetailScreen id="t1" />, {
    role: options.role,
    routes: {
      'GET /api/m/trackers': { status: 200, json: [options.tracker ?? van] },
      'GET /api/m/positions/dev%2F7': { status: 200, json: history },
      // The server's figure over every stored fix, which the page shows rather than the loaded track's.
      'GET /api/m/positions/dev%2F7/distance': { status: 200, json: { distance_km: 66.94, fixes: 2 } },
      ...options.routes,
    },
  });
  // The history query stays disabled until the store knows the tracker's uid, so nothing below the
  // page title would load without this refresh.
  await act(() => scope.trackers.refresh());
  // A string matches the whole text, so "Vehicle not found" doesn't satisfy this wait.
  await screen.findByText('Vehicle');
  return scope;
}

describe('VehicleDetailScreen', () => {
  it('loads the last 24 hours for the encoded uid and shows distance, vehicle, contacts and log', async () => {
    const { fetch } = await openDetail();
    expect(await screen.findByText('Position log')).toBeTruthy();
    // The distance path shares this prefix; `find` returns the earliest recorded match.
    const request = fetch.requests.find((r) => r.path.startsWith('/api/m/positions/dev'))!;
    expect(Object.fromEntries(request.query)).toEqual({ hours: '24' });
    // The server's 66.94 km, rounded to one decimal.
    expect(await screen.findByText('66.9 km')).toBeTruthy();
    const distance = fetch.requests.find((r) => r.path === '/api/m/positions/dev%2F7/distance')!;
    expect(Object.fromEntries(distance.query)).toEqual({ hours: '24' });
    expect(screen.getByText('Other')).toBeTruthy();
    expect(screen.getByText('Ciarán')).toBeTruthy();
    // The missing first number is dropped, so one contact gives one call button rather than two.
    expect(screen.getAllByRole('button', { name: /087 123 4567/ })).toHaveLength(1);
    expect(screen.getByText('64 km/h')).toBeTruthy();
  });

  it('draws the track with its start pin and the current pin', async () => {
    const { maps } = await openDetail();
    await screen.findByText('Position log');
    const map = maps.last();
    // Compares order as well as content: the halo has to be listed before the line it surrounds.
    await waitFor(() => expect(map.polylines.map((l) => l.id)).toEqual(['history-halo', 'history']));
    expect([...map.markers.values()].map((m) => [m.id, m.hue, m.title])).toEqual([
      ['route-start', 120, 'Trip start'],
      ['current', 0, 'Van 7'],
    ]);
  });

  it('reloads for a picked range of whole local days, and back for the last 24 hours on reset', async () => {
    const { fetch } = await openDetail();
    // A function, so that every `waitFor` attempt reads the requests anew. The exact path leaves
    // out the distance calls.
    const historyQueries = () =>
      fetch.requests
        .filter((r) => r.path === '/api/m/positions/dev%2F7')
        .map((r) => Object.fromEntries(r.query));
    fireEvent.click(screen.getByRole('button', { name: 'Pick date range' }));
    // The picker opens on the last 24 hours: yesterday to today.
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    const today = new Date();
    // The picked days are widened to whole local days. Confirming at 15:30 on 5 May asks for 4 May
    // 00:00:00 to 5 May 23:59:59. Day 0 of a month rolls back to the last day of the month before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await waitFor(() =>
      expect(historyQueries().at(-1)).toEqual({
        from: yesterday.toISOString(),
        to: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59).toISOString(),
      }),
    );
    expect(await screen.findByText('Selected range')).toBeTruthy();
    // The label depends on the day the test runs, so only its shape is checked, as in "4 May → 5
    // May".
    expect(screen.getByText(/^\d{1,2} \w{3} → \d{1,2} \w{3}$/)).toBeTruthy();

    fireEvent.click(await screen.findByRole('button', { name: 'Reset to last 24h' }));
    await waitFor(() => expect(historyQueries().at(-1)).toEqual({ hours: '24' }));
    expect(await screen.findByText('Last 24 hours')).toBeTruthy();
    // The reset button is rendered only while a range is set, so its absence shows the range is
    // null again.
    expect(screen.queryByRole('button', { name: 'Reset to last 24h' })).toBeNull();
  });

  it.each([
    { role: 'viewer', canEdit: false },
    { role: 'dispatcher', canEdit: false },
    { role: 'admin', canEdit: true },
  ])('a $role sees edit and delete: $canEdit', async ({ role, canEdit }) => {
    await openDetail({ role });
    expect(screen.getByRole('button', { name: 'Navigate to vehicle' })).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // comparison.
    expect(screen.queryByRole('button', { name: 'More actions' }) !== null).toBe(canEdit);
    if (!canEdit) return;
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Edit', 'Delete']);
  });

  it('shows a failed history load in place of the stats, with no made-up figures, and retries', async () => {
    // The route is a function that reads this flag on each request, so flipping it lets the retry
    // succeed.
    let down = true;
    await openDetail({
      routes: {
        'GET /api/m/positions/dev%2F7': () =>
          down ? { status: 500, json: { error: 'db down' } } : { status: 200, json: history },
      },
    });
    expect(await screen.findByText('Failed to load history')).toBeTruthy();
    expect(screen.getByText('db down')).toBeTruthy();
    // After a failed load the positions fall back to an empty list, which must not be presented as
    // a real distance of zero.
    expect(screen.queryByText('0.0 km')).toBeNull();
    expect(screen.queryByText('Positions')).toBeNull();
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('66.9 km')).toBeTruthy();
    expect(screen.queryByText('Failed to load history')).toBeNull();
  });

  // Both cases load an empty history. Only the tracker's `last` fix differs, and that alone
  // selects the wording and the action offered.
  it.each([
    { name: 'a tracker that never reported', tracker: van, title: 'No positions yet', action: 'Check again' },
    {
      name: 'a quiet last day',
      tracker: { ...van, last: { lat: 53.25, lng: -6.5, timestamp: now - 3 * 86_400 } },
      title: 'No positions in the last 24 hours',
      action: 'Show other days',
    },
  ])('says why the log is empty for $name and offers "$action"', async ({ tracker, title, action }) => {
    const { fetch } = await openDetail({
      tracker,
      routes: { 'GET /api/m/positions/dev%2F7': { status: 200, json: [] } },
    });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('Position log')).toBeNull();
    const loads = () => fetch.requests.filter((r) => r.path === '/api/m/positions/dev%2F7').length;
    const before = loads();
    fireEvent.click(screen.getByRole('button', { name: action }));
    // "Check again" keeps the same range, so it must reload explicitly. The other action opens a
    // dialog whose module is imported on demand, hence the wait.
    if (action === 'Check again') await waitFor(() => expect(loads()).toBe(before + 1));
    else expect(await screen.findByRole('dialog', { name: 'Pick date range' })).toBeTruthy();
  });

  it('hands navigation to the maps app, or says there is no position', async () => {
    const withFix = { ...van, last: { lat: 53.25, lng: -6.5, timestamp: now } };
    const first = await openDetail({ tracker: withFix });
    fireEvent.click(screen.getByRole('button', { name: 'Navigate to vehicle' }));
    expect(first.urlLauncher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=53.250000,-6.500000&travelmode=driving',
    ]);
    // Both renders share one document; with the first still mounted, `getByRole` would find two
    // navigate buttons and throw.
    first.unmount();

    // History does hold fixes here, but navigation uses only the latest or last known position,
    // never the loaded track.
    const second = await openDetail();
    fireEvent.click(screen.getByRole('button', { name: 'Navigate to vehicle' }));
    expect(await screen.findByText('No known position for this vehicle')).toBeTruthy();
    expect(second.urlLauncher.opened).toEqual([]);
  });

  it('deletes after confirmation, refreshes the store and then shows it is not found', async () => {
    let deleted = false;
    const scope = await openDetail({
      role: 'owner',
      routes: {
        'DELETE /api/m/trackers/t1': () => ((deleted = true), { status: 200, json: {} }),
      },
    });
    // Swapped in after opening, so the refresh that follows the deletion gets an empty list.
    scope.routes['GET /api/m/trackers'] = () => ({ status: 200, json: deleted ? [] : [van] });
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByText('Delete Van 7?')).toBeTruthy();
    // The menu entry has the role `menuitem`, so this finds the dialog's confirm button.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Tracker deleted')).toBeTruthy();
    // No `onClose` is passed, so the screen stays mounted and shows its state for a missing
    // tracker.
    expect(await screen.findByText('Vehicle not found')).toBeTruthy();
  });

  it('keeps the page and reports a failed delete', async () => {
    await openDetail({
      role: 'owner',
      routes: { 'DELETE /api/m/trackers/t1': { status: 500, json: { error: 'database is locked' } } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await screen.findByText('Delete Van 7?');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete failed: database is locked')).toBeTruthy();
    // A failed delete neither refreshes the store nor closes the page.
    expect(screen.getByText('Vehicle')).toBeTruthy();
  });
});
