/*
 * Opens the service history sheet over faked routes and checks, through the slider role of its
 * drag handle, that the height starts at 85 and stays within 50 and 95.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { openServiceHistory } from './service-history-sheet.tsx';

const truck = { id: 't9', uid: 'RL-TRK-9', name: 'Truck 9' };

describe('_ServiceHistorySheet', () => {
  it('opens at 85 % of the screen and moves between 50 % and 95 % only', async () => {
    const scope = renderFleet(<></>, {
      routes: {
        'GET /api/m/trackers': { status: 200, json: [truck] },
        'GET /api/m/service-history/RL-TRK-9': { status: 200, json: [] },
      },
    });
    // The sheet gets its vehicle by id through StoredTracker, so the fleet is read before it
    // opens.
    await act(() => scope.trackers.refresh());
    act(() => void openServiceHistory(truck));
    const handle = await screen.findByRole('slider', { name: 'Sheet height' });
    const height = () => Number(handle.getAttribute('aria-valuenow'));
    expect(height()).toBe(85);
    // More presses than the distance should need, so the limit is what stops the height. With an
    // even step, 12 presses down must cover 95 - 50 = 45 points, so the test needs a step of at
    // least 3.75.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(handle, { key: 'ArrowUp' });
    expect(height()).toBe(95);
    for (let i = 0; i < 12; i++) fireEvent.keyDown(handle, { key: 'ArrowDown' });
    expect(height()).toBe(50);
  });
});
