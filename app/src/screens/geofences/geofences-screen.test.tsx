/*
 * Renders the geofence list against faked API routes and drives it as a user would: which buttons
 * a role sees, the read-only map, deleting with a refusal and a success, and recovery from a
 * failed load. The scope returned by the render helper records requests, map calls and clipboard
 * writes, which the tests check beside the visible text.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { GeofencesScreen } from './geofences-screen.tsx';

withPhoneLayout();

/**
 * The ids are numbers here, yet the map and the delete request are expected to carry them as text.
 * The second geofence has an empty name and no colour, so it also covers the fallbacks for both.
 */
const fences = [
  { id: 17, name: 'Depot', kind: 'circle', colour: '#0891B2', lat: 53.34, lng: -6.21, radius_m: 300 },
  {
    id: 18,
    name: '',
    kind: 'polygon',
    polygon: [
      [53, -6],
      [53.1, -6],
      [53.1, -6.1],
    ],
  },
];

describe('GeofencesScreen', () => {
  it.each([
    { role: 'viewer', edits: false },
    { role: 'driver', edits: false },
    { role: 'dispatcher', edits: true },
  ])('a $role sees add and delete buttons: $edits', async ({ role, edits }) => {
    renderFleet(<GeofencesScreen />, {
      role,
      routes: { 'GET /api/m/geofences': { status: 200, json: fences } },
    });
    // Waiting for the first row lets the load finish; the lookups after it do not wait, and an
    // absent button would otherwise prove nothing.
    expect(await screen.findByText('Circle · 300 m radius')).toBeTruthy();
    expect(screen.getByText('Polygon · 3 points')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New geofence' }) !== null).toBe(edits);
    // The pattern also matches "Delete (unnamed)", the label of the geofence without a name.
    expect(screen.queryAllByRole('button', { name: /^Delete / })).toHaveLength(edits ? 2 : 0);
  });

  it('opens the read-only map for a viewer, with the centre to copy', async () => {
    const scope = renderFleet(<GeofencesScreen />, {
      routes: { 'GET /api/m/geofences': { status: 200, json: fences } },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Depot' }));
    expect(await screen.findByText('Circle · radius 300 m · 53.34000, -6.21000')).toBeTruthy();
    // The map is drawn in effects after the page appears, hence the waits. Exactly one camera move
    // is expected, and it must be a fit.
    await waitFor(() => expect(scope.maps.last()?.circles).toMatchObject([{ id: '17', radiusM: 300 }]));
    await waitFor(() => expect(scope.maps.last().moves).toEqual([expect.stringMatching(/^fit /)]));
    fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' }));
    expect(await screen.findByText('Coordinates copied')).toBeTruthy();
    // The copied text has six decimals and no space, unlike the five decimals on screen.
    expect(scope.clipboard.copied).toEqual(['53.340000,-6.210000']);
  });

  it('deletes by the text id after the confirmation, and keeps the list when the server refuses', async () => {
    // The delete route is a function that reads this variable at each request, so changing it
    // between two attempts turns the refusal into a success.
    let answer = 500;
    const scope = renderFleet(<GeofencesScreen />, {
      role: 'dispatcher',
      routes: {
        'GET /api/m/geofences': { status: 200, json: fences },
        'DELETE /api/m/geofences/17': () => ({ status: answer, json: { error: 'an alert rule uses it' } }),
      },
    });
    // Finds the row's button anew each time, so a second call also proves that the refused delete
    // left the row in place.
    const remove = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Delete Depot' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Delete "Depot"?')).toBeTruthy();
      // The search stays inside the dialog, so the list's own delete buttons cannot be hit.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    };
    await remove();
    expect(await screen.findByText('Delete failed: an alert rule uses it')).toBeTruthy();
    answer = 200;
    await remove();
    expect(await screen.findByText('Deleted')).toBeTruthy();
    const calls = scope.fetch.requests.map((r) => `${r.method} ${r.path}`);
    expect(calls.filter((c) => c === 'DELETE /api/m/geofences/17')).toHaveLength(2);
    // Loaded on open, and again only after the delete that worked.
    await waitFor(() => expect(calls.filter((c) => c === 'GET /api/m/geofences')).toHaveLength(2));
  });

  it('shows the error with a retry, then the empty state', async () => {
    let answer: { status: number; json?: unknown } = { status: 503, json: { error: 'Down for maintenance' } };
    renderFleet(<GeofencesScreen />, { routes: { 'GET /api/m/geofences': () => answer } });
    expect(await screen.findByText('Down for maintenance')).toBeTruthy();
    // Set before the retry is pressed, because the second read takes whatever the variable holds
    // then.
    answer = { status: 200, json: [] };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No geofences yet')).toBeTruthy();
  });
});
