/*
 * Opens the confirmation dialog through a mounted overlay host and answers it in four ways. Only
 * the confirm button may give true; cancelling and both ways of dismissing must settle the promise
 * with false, so a caller is never left waiting.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openQuorConfirmDialog } from './quor-confirm-dialog.tsx';
import { QuorOverlayHost } from './quor-overlay-host.tsx';
import { _historySettled } from './quor-overlay.ts';

// Lets the history traversal of a closed dialog arrive before the next test.
afterEach(() => act(() => _historySettled()));

describe('openQuorConfirmDialog', () => {
  // The actions are functions because the buttons and backdrop do not exist yet when this table is
  // built.
  it.each([
    {
      how: 'the confirm button',
      act: () => userEvent.click(screen.getByRole('button', { name: 'Delete' })),
      result: true,
    },
    {
      how: 'the cancel button',
      act: () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      result: false,
    },
    { how: 'Escape', act: () => userEvent.keyboard('{Escape}'), result: false },
    {
      how: 'a tap on the backdrop',
      act: () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
      result: false,
    },
  ])('resolves $result after $how', async ({ act: answer, result }) => {
    render(<QuorOverlayHost />);
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let answerPromise!: Promise<boolean>;
    act(() => {
      answerPromise = openQuorConfirmDialog({
        title: 'Delete geofence?',
        message: 'Depot',
        confirmLabel: 'Delete',
      });
    });
    expect(await screen.findByRole('dialog', { name: 'Delete geofence?' })).toBeTruthy();
    await answer();
    await expect(answerPromise).resolves.toBe(result);
  });
});
