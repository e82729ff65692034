/*
 * Renders the reports screen against a fake server and follows it as a member would: pick a
 * window, switch tabs, share the CSV, meet an error. The checks read what is on the page, the
 * queries the server received and the files handed to the sharing fake. The two canned answers
 * below serve both successful tests, so a change to their figures moves the expected totals, bars
 * and CSV together.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppUser } from '../../models/user.ts';
import type { FakeRequest } from '../../testing/fake-fetch.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { ReportsScreen } from './reports-screen.tsx';

withPhoneLayout();

/**
 * Echoes the requested window back. The second row lacks a name and the third lacks both name and
 * uid, so their titles fall back to RL-2 and a question mark.
 */
const distance = (request: FakeRequest) => ({
  status: 200,
  json: {
    days: Number(request.query.get('days')),
    rows: [
      { tracker_uid: 'RL-1', name: 'Van 1', type: 'VAN', distance_km: 50, samples: 420 },
      { tracker_uid: 'RL-2', type: 'CAR', distance_km: 12.34, samples: 90 },
      { distance_km: 0, samples: 3 },
    ],
  },
});
const utilisation = {
  status: 200,
  json: { rows: [{ tracker_uid: 'RL-1', name: 'Van 1', utilisation_pct: 100, moving: 7_200, idle: 900 }] },
};
/**
 * The windows asked for on one path, in request order, as the strings found in the query.
 */
const days = (requests: FakeRequest[], path: string) =>
  requests.filter((r) => r.path === path).map((r) => r.query.get('days'));

describe('ReportsScreen', () => {
  it('opens on 7 days, reads both reports again for another window, and shows values, bars and totals', async () => {
    const scope = renderFleet(<ReportsScreen />, {
      routes: { 'GET /api/m/reports/distance': distance, 'GET /api/m/reports/utilisation': utilisation },
    });
    const list = within(await screen.findByRole('list', { name: 'Trackers' }));
    // A card's text content runs title, value and caption together without gaps, hence "Van 1"
    // followed directly by "50.0 km". The last row has no type, so its caption ends after the
    // separator.
    expect(list.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Van 150.0 km420 samples · VAN',
      'RL-212.3 km90 samples · CAR',
      '?0.0 km3 samples · ',
    ]);
    expect(screen.getByText('62.3 km')).toBeTruthy();
    const bars = screen.getAllByRole('meter').map((bar) => bar.getAttribute('aria-valuenow'));
    // The meters are rounded percentages of the longest distance: 12.34 / 50 is 24.68 %, announced
    // as 25.
    expect(bars).toEqual(['100', '25', '0']);

    fireEvent.click(screen.getByRole('button', { name: '30d' }));
    // Changing the window reads both reports again although the Distance tab is the one open.
    await waitFor(() =>
      expect(days(scope.fetch.requests, '/api/m/reports/utilisation')).toEqual(['7', '30']),
    );
    expect(days(scope.fetch.requests, '/api/m/reports/distance')).toEqual(['7', '30']);

    fireEvent.click(screen.getByRole('tab', { name: 'Utilisation' }));
    // The list is looked up again because the other tab renders its own. Searching inside it
    // matters, as the chart is given the same percentage text.
    const rows = within(await screen.findByRole('list', { name: 'Trackers' }));
    expect(rows.getByText('2 h moving · 15 min idle')).toBeTruthy();
    expect(rows.getByText('100.0%')).toBeTruthy();
    expect(within(screen.getByLabelText('Totals')).getByText('100.0% average')).toBeTruthy();
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('100');
  });

  it('reads distances in miles for a member who chose imperial, and shares the tab as CSV', async () => {
    const scope = renderFleet(<ReportsScreen />, {
      user: new AppUser({
        email: 'a@example.com',
        preferences: { units: 'imperial', mapStyle: 'roadmap', timezone: null },
      }),
      routes: { 'GET /api/m/reports/distance': distance, 'GET /api/m/reports/utilisation': utilisation },
    });
    const list = within(await screen.findByRole('list', { name: 'Trackers' }));
    // 50 km is 31.07 miles: one decimal on the card, two in the CSV checked below.
    expect(list.getByText('31.1 mi')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share CSV' }));
    await waitFor(() => expect(scope.fileShare.shared).toHaveLength(1));
    expect(scope.fileShare.shared[0]).toMatchObject({
      name: 'roveline-distance-7d.csv',
      mimeType: 'text/csv',
    });
    // Index 0 is the header line, so index 1 is the first tracker.
    expect(scope.fileShare.shared[0].text.split('\r\n')[1]).toBe('Van 1,VAN,31.07,420');
  });

  it('shows the distance report’s error when both fail, and the empty states', async () => {
    renderFleet(<ReportsScreen />, {
      routes: {
        'GET /api/m/reports/distance': { status: 500, json: { error: 'Distance broke' } },
        'GET /api/m/reports/utilisation': { status: 500, json: { error: 'Utilisation broke' } },
      },
    });
    expect(await screen.findByText('Distance broke')).toBeTruthy();
    // One error line serves both reports, and the distance error takes precedence.
    expect(screen.queryByText('Utilisation broke')).toBeNull();
    // No rows ever arrived, so the empty state appears under the error.
    expect(screen.getByText('No movement in this window')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Utilisation' }));
    expect(await screen.findByText('No utilisation data')).toBeTruthy();
  });
});
