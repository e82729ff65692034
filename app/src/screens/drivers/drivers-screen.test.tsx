/*
 * Renders the live board against scripted server answers and follows it through a good read, a
 * failed refresh and a recovery. The sample rows differ in what they lack, so the first answer
 * also shows which controls a card leaves out.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { DriversScreen } from './drivers-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import type { FakeAnswer } from '../../testing/fake-fetch.ts';

/**
 * Mary's `online` is the text `'true'` and not the boolean, and she has no coordinates; the last
 * row has no id.
 */
const drivers = [
  {
    driver_id: '4',
    name: 'Seán Doyle',
    online: true,
    tracker_name: 'Truck 01',
    last_lat: 53.3,
    last_lng: -6.2,
  },
  { driver_id: '5', name: 'Mary Ryan', online: 'true', tracker_name: 'Van 7', today_route_name: 'Cork run' },
  { name: 'No Id' },
];

describe('DriversScreen', () => {
  it('keeps the cards through a failed refresh, with the reason above them, until a good one', async () => {
    const answers: FakeAnswer[] = [
      { status: 200, json: { drivers } },
      { status: 503, json: { error: 'Server busy' } },
      { status: 200, json: { drivers } },
    ];
    // Each request takes the next answer, so the first load and the two refreshes must come in
    // just this order.
    renderFleet(<DriversScreen />, { routes: { 'GET /api/m/drivers/live': () => answers.shift()! } });
    const sean = await screen.findByRole('group', { name: 'Seán Doyle' });
    // Only the boolean true is online; a row without coordinates has no Maps, one without an id no push.
    expect(within(sean).getByRole('img', { name: 'Online' })).toBeTruthy();
    expect(within(sean).getByRole('button', { name: 'Maps' })).toBeTruthy();
    const mary = screen.getByRole('group', { name: 'Mary Ryan' });
    expect(within(mary).getByRole('img', { name: 'Offline' })).toBeTruthy();
    expect(within(mary).queryByRole('button', { name: 'Maps' })).toBeNull();
    // A route line without a route id shows no status pill.
    expect(within(mary).getByText("Today's route: Cork run")).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: 'No Id' })).queryByRole('button', { name: 'Eircode' }),
    ).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Server busy');
    expect(screen.getByRole('group', { name: 'Seán Doyle' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('group', { name: 'Seán Doyle' });
    // The card stayed up through the failure, so finding it does not prove that the third answer
    // arrived. The alert going away does, and that may take a moment, hence the poll.
    await expect.poll(() => screen.queryByRole('alert')).toBeNull();
  });
});
