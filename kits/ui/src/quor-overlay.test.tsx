/*
 * Exercises the overlay openers against a rendered host: a test opens layers, drives them with
 * clicks, Escape, closing by code or browser back, then checks what the promises resolve to and
 * how many layers stay open. Layers, host count and history bookkeeping live in module variables
 * shared by the tests, so every test must leave them empty for the next. History traversals end on
 * a later task, which is why history checks wait first.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  _historySettled,
  _overlaySnapshot,
  closeTopOverlay,
  openDialog,
  openPage,
  openSheet,
  overlayDepth,
} from './quor-overlay.ts';
import { QuorOverlayHost } from './quor-overlay-host.tsx';
import { QuorPage } from './quor-page.tsx';

// Browser history traversals finish on a later task: wait for the overlay's own to end.
const historySettled = () => act(() => _historySettled());

/**
 * Opens a layer inside `act`, so the host has rendered it before the promise is handed back. The
 * callback has a block body and returns nothing: returning the promise would make `act` wait for a
 * layer that nobody has closed yet.
 */
function open<T>(opener: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = opener();
  });
  return promise;
}

// A closed layer no longer counts as open, so the loop ends after one pass per open layer. Closing
// also starts history traversals; without the wait, their popstate could arrive during the next
// test.
afterEach(async () => {
  act(() => {
    while (closeTopOverlay());
  });
  await historySettled();
});

describe('overlay layers', () => {
  it('resolves a page with the value it closes with, and removes it', async () => {
    render(<QuorOverlayHost />);
    const result = open(() =>
      openPage<string>((close) => (
        <QuorPage title="Pick one">
          <button onClick={() => close('blue')}>Blue</button>
        </QuorPage>
      )),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Blue' }));
    await expect(result).resolves.toBe('blue');
    // The depth counts open layers only, so it is 0 at once, while the page stays in the DOM until
    // its exit transition ends; hence the `waitFor` below.
    expect(overlayDepth()).toBe(0);
    await waitFor(() => expect(screen.queryByText('Pick one')).toBeNull());
  });

  it("closes a page through its app bar's back arrow with no result", async () => {
    render(<QuorOverlayHost />);
    const result = open(() => openPage<string>(() => <QuorPage title="Details">body</QuorPage>));
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('closeTopOverlay closes only the topmost of two layers', async () => {
    render(<QuorOverlayHost />);
    const lower = open(() => openPage<string>(() => <QuorPage title="Lower">lower</QuorPage>));
    const upper = open(() => openPage<string>(() => <QuorPage title="Upper">upper</QuorPage>));
    expect(overlayDepth()).toBe(2);

    let closed = false;
    act(() => {
      closed = closeTopOverlay();
    });
    expect(closed).toBe(true);
    await expect(upper).resolves.toBeUndefined();
    await historySettled();
    expect(overlayDepth()).toBe(1);
    expect(screen.getByText('lower')).toBeTruthy();

    act(() => {
      closeTopOverlay();
    });
    await expect(lower).resolves.toBeUndefined();
    // False even if the lower page is still sliding out, because the search skips closed layers.
    expect(closeTopOverlay()).toBe(false);
  });

  it.each([
    { name: 'a sheet dismissed with Escape', opener: () => openSheet<string>(() => <p>sheet body</p>) },
    { name: 'a dialog dismissed with Escape', opener: () => openDialog<string>(() => <p>dialog body</p>) },
  ])('$name resolves undefined', async ({ opener }) => {
    render(<QuorOverlayHost />);
    const result = open(opener);
    await screen.findByText(/body/);
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(0);
    // Dropped from the host once its exit transition has run.
    await waitFor(() => expect(_overlaySnapshot()).toHaveLength(0));
  });

  // With `dismissible: false` the host gives the drawer a close handler that does nothing, but the
  // `close` passed to the content still works and delivers 7.
  it('keeps a sheet open on Escape when it is not dismissible, until it closes itself', async () => {
    render(<QuorOverlayHost />);
    const result = open(() =>
      openSheet<number>((close) => <button onClick={() => close(7)}>Done</button>, { dismissible: false }),
    );
    await screen.findByRole('button', { name: 'Done' });
    await userEvent.keyboard('{Escape}');
    expect(overlayDepth()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe(7);
  });

  // Needs the hosts of earlier tests to be unmounted, since the opener looks at the shared host
  // count and returns before creating a layer.
  it('resolves undefined at once when no host is mounted', async () => {
    await expect(openPage(() => <p>nowhere</p>)).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(0);
  });

  it('settles open layers when the host goes away', async () => {
    const { unmount } = render(<QuorOverlayHost />);
    const result = open(() => openDialog<boolean>(() => <p>dialog</p>));
    // Unmounting the last host closes the layers top first and empties the list, as no exit
    // transition can remove them any more.
    unmount();
    await expect(result).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(0);
  });
});

describe('browser history', () => {
  it('the back button closes the top layer only', async () => {
    render(<QuorOverlayHost />);
    const lower = open(() => openPage(() => <QuorPage title="Lower">lower</QuorPage>));
    const upper = open(() => openSheet(() => <p>upper sheet</p>));
    await historySettled();

    // This traversal is the test's own and isn't counted as pending, so awaiting `upper` is what
    // really waits for its popstate. It lands on the lower page's entry, and only layers with a
    // higher id close.
    act(() => window.history.back());
    await historySettled();
    await expect(upper).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(1);

    act(() => window.history.back());
    await historySettled();
    await expect(lower).resolves.toBeUndefined();
  });

  it('closing by code goes back once, without closing the layer below', async () => {
    const baseState: unknown = window.history.state;
    render(<QuorOverlayHost />);
    open(() => openPage(() => <QuorPage title="Lower">lower</QuorPage>));
    const upper = open(() => openPage<number>((close) => <button onClick={() => close(1)}>Finish</button>));
    await historySettled();
    // Both entries are pushed by now, so this is the state of the topmost one; the later check
    // shows that closing moved off it.
    const lowerState: unknown = window.history.state;

    await userEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await expect(upper).resolves.toBe(1);
    await historySettled();
    expect(overlayDepth()).toBe(1);
    expect(window.history.state).not.toEqual(lowerState);

    act(() => {
      closeTopOverlay();
    });
    await historySettled();
    expect(window.history.state).toEqual(baseState);
  });

  it('a page opened while a close is still going back survives that traversal', async () => {
    render(<QuorOverlayHost />);
    const first = open(() => openPage(() => <QuorPage title="First">first page</QuorPage>));
    await historySettled();
    let second!: Promise<unknown>;
    // Closing starts a traversal, so the second page's id is queued instead of pushed. The
    // popstate first pushes the queued entry, then releases the waiters, so the back step further
    // down has an entry to leave.
    act(() => {
      closeTopOverlay();
      second = openPage(() => <QuorPage title="Second">second page</QuorPage>);
    });
    await historySettled();
    await expect(first).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(1);
    expect(screen.getByText('second page')).toBeTruthy();

    act(() => window.history.back());
    await historySettled();
    await expect(second).resolves.toBeUndefined();
  });
});
