/*
 * Checks the alert feed through the tracker store that feeds it: the store is refreshed from faked
 * routes, then the rows are read by their accessible labels. The tests cover the order and wording
 * of rows, a failed acknowledgement and the empty feed. Refreshing is an explicit step, since the
 * alerts come from the store and not from a query in the screen.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { TrackerAlert } from '../../models/alert.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { AlertsScreen } from './alerts-screen.tsx';

withPhoneLayout();

/**
 * Alert 5 comes from a tracker missing from the fleet and has no name, so its uid is shown. Alert
 * 4 is already acknowledged.
 */
const routes = {
  'GET /api/m/trackers': { status: 200, json: [{ id: 't1', uid: 'RL-VAN-001', name: 'Van 1' }] },
  'GET /api/m/alerts': {
    status: 200,
    json: [
      { id: 5, kind: 'low_battery', tracker_uid: 'RL-GONE', created_at: 1_700_000_000 },
      { id: 4, kind: 'speed', tracker_uid: 'RL-VAN-001', tracker_name: 'Van 1', acknowledged: true },
    ],
  },
};

/**
 * Throws while no row exists, which waitFor takes as a reason to try again.
 */
const rows = () => screen.getAllByRole('group').map((row) => row.getAttribute('aria-label'));

describe('AlertsScreen', () => {
  it('lists the kind labels and puts a live alert on top', async () => {
    const scope = renderFleet(<AlertsScreen />, { routes });
    await act(() => scope.trackers.refresh());
    await waitFor(() => expect(rows()).toEqual(['low_battery · RL-GONE', 'Speed · Van 1, acknowledged']));
    // Hands the store an alert as if it had just arrived live, without a second refresh.
    act(() =>
      scope.trackers._onLiveAlert(
        TrackerAlert.fromJson({
          id: 9,
          kind: 'geofence_enter',
          tracker_uid: 'RL-VAN-001',
          tracker_name: 'Van 1',
        }),
      ),
    );
    await waitFor(() => expect(rows()[0]).toBe('Geofence enter · Van 1'));
  });

  it('keeps the alert open and says so when the acknowledgement fails', async () => {
    const scope = renderFleet(<AlertsScreen />, {
      routes: {
        ...routes,
        'POST /api/m/alerts/5/acknowledge': { status: 404, json: { error: 'alert not found' } },
      },
    });
    await act(() => scope.trackers.refresh());
    const row = await screen.findByRole('group', { name: 'low_battery · RL-GONE' });
    // The tracker is not in the fleet: the row opens nothing.
    expect(
      within(row)
        .getByRole('button', { name: /low_battery/ })
        .hasAttribute('disabled'),
    ).toBe(true);
    // Just one row matches the name, so this posts for alert 5, the route that answers 404.
    fireEvent.click(within(row).getByRole('button', { name: 'Ack' }));
    expect(await screen.findByText('Acknowledge failed: alert not found')).toBeTruthy();
    // Alert 4 never counted, so 1 means that alert 5 is still open.
    expect(scope.trackers.unacknowledgedAlertCount).toBe(1);
  });

  it('shows "All clear" without alerts', async () => {
    // No routes and no refresh: the store holds no alerts, and the empty view appears.
    renderFleet(<AlertsScreen />);
    await waitFor(() => expect(screen.getByText('All clear')).toBeTruthy());
    expect(screen.getByText('No alerts in the last 100')).toBeTruthy();
  });
});
