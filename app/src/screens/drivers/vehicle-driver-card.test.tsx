/*
 * Renders the vehicle page's driver card against a fake server and counts how often the member
 * list is read. In one case the card's own read fails and the picker has to read for itself; in
 * the other the picker makes do with what the card already has.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { Tracker } from '../../models/tracker.ts';
import type { FakeAnswer } from '../../testing/fake-fetch.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { _DriverCard } from './vehicle-driver-card.tsx';

/**
 * The history route below is addressed by the `uid`, not the `id`. No driver is set here, so the
 * card starts with its unassigned text.
 */
const truck = new Tracker({ id: 't1', uid: 'RL-TRK-001', name: 'Truck 01' });
const members = [
  { id: '4', name: 'Seán Doyle', role: 'driver' },
  { id: '5', name: 'Mary Ryan', role: 'driver' },
];

describe('the vehicle page’s driver card', () => {
  it('reads the members again in the picker when the card’s read failed, and says why when that fails too', async () => {
    // The first answer goes to the card, the second to the picker as it opens and the third to
    // "Try again".
    const answers: FakeAnswer[] = [
      { status: 503, json: { error: 'database is locked' } },
      { status: 503, json: { error: 'still locked' } },
      { status: 200, json: members },
    ];
    const view = renderFleet(<_DriverCard tracker={truck} />, {
      role: 'dispatcher',
      routes: {
        'GET /api/m/org/members': () => answers.shift()!,
        'GET /api/m/trackers/RL-TRK-001/driver-history': { status: 200, json: [] },
      },
    });
    await screen.findByText('No driver assigned — tap to assign.');
    fireEvent.click(screen.getByRole('button', { name: 'Change driver' }));
    const picker = await screen.findByRole('list', { name: 'Choose driver' });
    expect((await within(picker).findByRole('alert')).textContent).toBe('Load failed: still locked');
    fireEvent.click(within(picker).getByRole('button', { name: 'Try again' }));
    expect(await within(picker).findByRole('button', { name: /Mary Ryan/ })).toBeTruthy();
    expect(within(picker).queryByRole('alert')).toBeNull();
    // One read each by the card, the picker and the retry; a fourth would mean a repeat that
    // nobody asked for.
    expect(view.fetch.requests.filter((r) => r.path === '/api/m/org/members')).toHaveLength(3);
  });

  it('opens the picker with the card’s members without reading them again', async () => {
    const view = renderFleet(<_DriverCard tracker={truck} />, {
      role: 'dispatcher',
      routes: {
        'GET /api/m/org/members': { status: 200, json: members },
        'GET /api/m/trackers/RL-TRK-001/driver-history': { status: 200, json: [] },
      },
    });
    await screen.findByText('No driver assigned — tap to assign.');
    // The unassigned text also appears when the members cannot be read, as the case above shows,
    // so it does not prove that the card has asked for them. The count is therefore polled before
    // the picker is opened.
    await expect
      .poll(() => view.fetch.requests.filter((r) => r.path === '/api/m/org/members').length, {
        timeout: 5_000,
      })
      .toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Change driver' }));
    const picker = await screen.findByRole('list', { name: 'Choose driver' });
    expect(within(picker).getByRole('button', { name: /Seán Doyle/ })).toBeTruthy();
    // Still the card's single read, although the picker already lists Seán.
    expect(view.fetch.requests.filter((r) => r.path === '/api/m/org/members')).toHaveLength(1);
  });
});
