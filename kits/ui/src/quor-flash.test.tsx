import { act, render, screen } from '@testing-library/react';
import { QuorFlash, QuorFlashHost } from './quor-flash.tsx';

describe('QuorFlash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the banner showing at once and hides the new one after 3 s', () => {
    render(<QuorFlashHost />);
    act(() => QuorFlash.success('Saved'));
    expect(screen.getByRole('status').textContent).toBe('Saved');

    act(() => vi.advanceTimersByTime(2000));
    act(() => QuorFlash.error('Delete failed'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Delete failed');

    // The second banner gets its own full 3 s.
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.getByText('Delete failed')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.runOnlyPendingTimers());
    expect(screen.queryByText('Delete failed')).toBeNull();
  });

  it('does nothing without a host', () => {
    expect(() => QuorFlash.info('Nobody listens')).not.toThrow();
    render(<QuorFlashHost />);
    expect(screen.queryByText('Nobody listens')).toBeNull();
  });
});
