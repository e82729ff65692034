/*
 * Exercises the flash banners from the channel to the screen: a call on the channel reaches the
 * mounted host, which shows the text, times it and picks its place. The first group runs on fake
 * timers and checks replacement and the 3 s life. The second mounts the overlay host as well,
 * because the banner's position depends on which layers are open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QuorFlash } from './quor-flash-channel.ts';
import { QuorFlashHost, _bottomNavClearance } from './quor-flash.tsx';
import { closeTopOverlay, openPage, openSheet } from './quor-overlay.ts';
import { QuorOverlayHost } from './quor-overlay-host.tsx';

describe('QuorFlash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the banner showing at once and hides the new one after 3 s', () => {
    render(<QuorFlashHost />);
    act(() => QuorFlash.success('Saved'));
    // Success and info banners have the role status, while errors have alert; the queries below
    // rely on that difference.
    expect(screen.getByRole('status').textContent).toBe('Saved');

    act(() => vi.advanceTimersByTime(2000));
    act(() => QuorFlash.error('Delete failed'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Delete failed');

    // The second banner gets its own full 3 s.
    act(() => vi.advanceTimersByTime(2500));
    // Now 4.5 s after the first banner but 2.5 s after the second. A timer left over from the
    // first would have fired 1 s into the second and closed it early.
    expect(screen.getByText('Delete failed')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    // Closing only starts the exit transition; the text leaves the page when that has ended, so
    // its timers must run too.
    act(() => vi.runOnlyPendingTimers());
    expect(screen.queryByText('Delete failed')).toBeNull();
  });

  // Each of these would pause the Snackbar's own auto-hide timer, which is why the host runs one
  // itself.
  it.each([
    { name: 'the pointer rests on it', pause: (banner: Element) => fireEvent.mouseEnter(banner) },
    { name: 'the window loses focus', pause: () => fireEvent.blur(window) },
    { name: 'it has the focus', pause: (banner: Element) => fireEvent.focus(banner) },
  ])('goes after 3 s even while $name', ({ pause }) => {
    render(<QuorFlashHost />);
    act(() => QuorFlash.info('Tracker deleted'));
    act(() => pause(screen.getByRole('status')));
    act(() => vi.advanceTimersByTime(3000));
    act(() => vi.runOnlyPendingTimers());
    expect(screen.queryByText('Tracker deleted')).toBeNull();
  });

  it('does nothing without a host', () => {
    // Nothing is queued: a banner raised with no host is dropped, so the host mounted next starts
    // out blank.
    expect(() => QuorFlash.info('Nobody listens')).not.toThrow();
    render(<QuorFlashHost />);
    expect(screen.queryByText('Nobody listens')).toBeNull();
  });
});

describe('flash placement', () => {
  // Open layers are kept outside the components, so one left open would change the placement in
  // the next test.
  afterEach(() => void act(() => void closeTopOverlay()));

  it('moves to the top while a sheet is open, clear of its buttons, and back to the bottom after', () => {
    render(
      <>
        <QuorOverlayHost />
        <QuorFlashHost />
      </>,
    );
    // Looked up afresh on each call, since the class changes when the placement does.
    const anchor = () => screen.getByText('Update failed').closest('.MuiSnackbar-root')!.className;
    act(() => void openSheet(() => <button>Save</button>));
    act(() => QuorFlash.error('Update failed'));
    expect(anchor()).toMatch(/anchorOriginTopCenter/);
    act(() => void closeTopOverlay());
    expect(anchor()).toMatch(/anchorOriginBottomCenter/);
  });

  it('sits under the app bar over a page, clear of the buttons along its bottom', () => {
    render(
      <>
        <QuorOverlayHost />
        <QuorFlashHost />
      </>,
    );
    act(() => void openPage(() => <button>Save</button>));
    act(() => QuorFlash.error('Update failed'));
    const root = screen.getByText('Update failed').closest('.MuiSnackbar-root')!;
    expect(root.className).toMatch(/anchorOriginTopCenter/);
  });

  it('stays readable when a sheet opens while it shows', async () => {
    render(
      <>
        <QuorOverlayHost />
        <QuorFlashHost />
      </>,
    );
    act(() => QuorFlash.success('Attached 1 file(s)'));
    expect(screen.getByRole('status')).toBeTruthy();
    // The modal marks everything else in the page aria-hidden as it opens.
    act(() => void openSheet(() => <button>Save</button>));
    // Mutation observers report in a microtask, so this empty async step gives the host time to
    // take aria-hidden off again.
    await act(async () => {});
    // A query by role skips hidden elements, so finding the banner proves the attribute is gone.
    expect(screen.getByRole('status').textContent).toBe('Attached 1 file(s)');
  });

  // jsdom has no layout: each case places a bar of 56 px and gives the viewport 780 px.
  it.each([
    { name: 'tabs along the bottom', bottom: 780, height: 56, clearance: 56 },
    { name: 'a bar that is not at the bottom edge', bottom: 300, height: 56, clearance: 0 },
    { name: 'a hidden bar', bottom: 0, height: 0, clearance: 0 },
  ])('keeps clear of $name', ({ bottom, height, clearance }) => {
    const nav = document.createElement('nav');
    document.body.append(nav);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(780);
    // For the tabs the top is 780 − 56 = 724, which leaves 780 − 724 = 56 to clear. The second bar
    // ends 480 px above the edge, and the third has no height, so both give 0.
    nav.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: bottom - height, width: 360, height });
    expect(_bottomNavClearance()).toBe(clearance);
    nav.remove();
    vi.restoreAllMocks();
  });
});
