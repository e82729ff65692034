/*
 * Drives the pull gesture through synthetic touch events and counts the refreshes it starts. The
 * table checks pull distances on a fresh mount; the last test holds a refresh open to check the
 * spinner and the lock against a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull-to-refresh.tsx';

/**
 * The widget halves finger travel and needs 40 px: a dy of 160 gives 80 and refreshes, 40 gives 20
 * and does not.
 */
function pull(element: HTMLElement, dy: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    { name: 'a short pull does nothing', dy: 40, calls: 0 },
    { name: 'an upward drag does nothing', dy: -200, calls: 0 },
    { name: 'a long pull refreshes', dy: 160, calls: 1 },
  ])('$name', ({ dy, calls }) => {
    // Never settles, so no state update lands after the test ends.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    render(
      <PullToRefresh onRefresh={onRefresh} label="List">
        content
      </PullToRefresh>,
    );
    pull(screen.getByLabelText('List'), dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('spins until the refresh ends and ignores pulls meanwhile', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} label="List">
        content
      </PullToRefresh>,
    );
    const list = screen.getByLabelText('List');
    pull(list, 160);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    pull(list, 160);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The awaited act lets the promise's finally handler run and re-render before the spinner is
    // looked for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
