/*
 * Exercises the sign-in page through `QuorLoginShell`, with a real `QuorServerStatus` whose fetch
 * is replaced. Each test builds a monitor, renders the shell, and changes the server's health
 * through `check`, which runs one check inside `act`. The first group covers how server health and
 * sign-in results share the error box; the second covers the store pills and legal links. Monitors
 * passed to `track` are disposed after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QuorServerStatus } from '@quorvex/core';
import type { QuorBrand } from './quor-brand.ts';
import { QuorLoginShell } from './quor-login-shell.tsx';

const brand: QuorBrand = {
  appName: 'Roveline',
  tagline: 'See your fleet. Live. Everywhere.',
  features: ['Geofence enter/exit + speed alerts'],
  logoAsset: '/logo.png',
  primaryColor: '#0891B2',
  accentColor: '#F59E0B',
  darkBackground: '#0A1929',
};

/**
 * Compared whole, so these must match the monitor's wording exactly, with the `appName` and
 * `supportContact` it is configured with below.
 */
const unplugged = 'Roveline server is unplugged. Please contact the server owner (support@example.com).';
const libraryDown =
  'Roveline server is online but its library is unreachable. Please contact the server owner (support@example.com).';

type Health = 'ok' | 'db-down' | 'unreachable';

// A real monitor whose health endpoint answers as `health` says at each check.
function monitor(initial: Health) {
  // An object rather than a plain value, so the fetch closure reads the health set most recently.
  const state = { health: initial };
  const status = new QuorServerStatus();
  // The poll interval is one hour, so no repeat poll falls within a test and health changes only
  // when `check` is called. The address is never contacted, since `fetch` is replaced.
  status.configure({
    baseUrl: () => 'http://127.0.0.1:9',
    appName: 'Roveline',
    supportContact: 'support@example.com',
    pollInterval: 3_600_000,
    fetch: async () => {
      // A real fetch also rejects with a TypeError when the network fails.
      if (state.health === 'unreachable') throw new TypeError('fetch failed');
      // A broken database still answers with status 200; only the `db` field in the body tells the
      // two cases apart.
      return new Response(JSON.stringify({ db: state.health === 'ok' ? 'ok' : 'down' }), { status: 200 });
    },
  });
  // Sets the health before asking, so the check sees the new value. The result must be awaited for
  // the shell's re-render to be flushed.
  const check = (health: Health) => {
    state.health = health;
    return act(() => status.checkNow());
  };
  return { status, check };
}

function renderShell(status: QuorServerStatus, onGoogleSignIn: () => Promise<string | null>) {
  const onOpenLink = vi.fn();
  render(
    <QuorLoginShell brand={brand} status={status} onGoogleSignIn={onGoogleSignIn} onOpenLink={onOpenLink} />,
  );
  return { onOpenLink };
}

/**
 * Matches both the idle and the busy label, and looks the button up afresh on each call.
 */
const googleButton = () => screen.getByRole('button', { name: /Continue with Google|Signing in/ });

let statuses: QuorServerStatus[] = [];
beforeEach(() => {
  // Keeps expected warnings out of the test output; `restoreAllMocks` undoes it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Disposed here rather than in each test, so a failed assertion cannot leave a monitor running
  // into the next one.
  for (const s of statuses) s.dispose();
  statuses = [];
  vi.restoreAllMocks();
});
/**
 * Returns its argument, so it can wrap the `monitor` call in place.
 */
function track(m: ReturnType<typeof monitor>) {
  statuses.push(m.status);
  return m;
}

describe('QuorLoginShell', () => {
  it('shows the unplugged text before any tap and never starts a sign-in while down', async () => {
    const { status, check } = track(monitor('unreachable'));
    const onGoogleSignIn = vi.fn(async () => null);
    renderShell(status, onGoogleSignIn);
    await check('unreachable');
    expect((await screen.findByRole('alert')).textContent).toBe(unplugged);

    // The press must be refused without calling the handler, and the text must survive it.
    await userEvent.click(googleButton());
    expect(onGoogleSignIn).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(unplugged);
  });

  it('shows the text a failed sign-in returns, busy while it runs, then usable again', async () => {
    const { status, check } = track(monitor('ok'));
    // Assigned when the click creates the promise, so `finish` may be called only after that
    // click. Until then the sign-in stays pending, which holds the page in its busy state.
    let finish!: (text: string | null) => void;
    const onGoogleSignIn = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    renderShell(status, onGoogleSignIn);
    await check('ok');

    await userEvent.click(googleButton());
    expect(googleButton().textContent).toBe('Signing in…');
    // A second press while the first attempt is pending must not start another; the count stays at
    // 1.
    await userEvent.click(googleButton());
    expect(onGoogleSignIn).toHaveBeenCalledTimes(1);

    // The async `act` lets the promise's continuations run before the assertions read the page.
    await act(async () => finish('Sign-in cancelled'));
    expect(screen.getByRole('alert').textContent).toBe('Sign-in cancelled');
    expect(googleButton().textContent).toBe('Continue with Google');
  });

  it('refuses while the library is unreachable and clears the text when the server recovers', async () => {
    const { status, check } = track(monitor('db-down'));
    const onGoogleSignIn = vi.fn(async () => null);
    renderShell(status, onGoogleSignIn);
    await check('db-down');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(libraryDown));

    await userEvent.click(googleButton());
    expect(onGoogleSignIn).not.toHaveBeenCalled();

    // Recovery alone must clear the text, with no further press.
    await check('ok');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('shows the server text when the server went down during the sign-in', async () => {
    const { status, check } = track(monitor('ok'));
    let finish!: (text: string | null) => void;
    renderShell(status, () => new Promise((resolve) => (finish = resolve)));
    await check('ok');
    await userEvent.click(googleButton());
    // The health changes while the sign-in is still pending, so the outage is known before the
    // result arrives.
    await check('unreachable');
    await check('unreachable');
    await act(async () => finish('Backend rejected the Google login.'));
    // The returned rejection text must give way to the server text, which names the actual cause.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(unplugged));
  });
});

describe('QuorLoginScreen', () => {
  it.each(['Google Play', 'App Store', 'Direct APK'])(
    'the %s pill explains it is not available yet',
    async (label) => {
      const { status } = track(monitor('ok'));
      renderShell(status, async () => null);
      // The note opens 100 ms after the pointer enters, so the next line uses `findByRole`, which
      // waits for it.
      await userEvent.hover(screen.getByText(label));
      expect((await screen.findByRole('tooltip')).textContent).toBe(`${label} not available yet`);
    },
  );

  it('shows a pill’s note at the touch and takes it away 1.5 s after the finger lifts', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // user-event pauses on timers between actions; without `advanceTimers` those pauses could
      // hang on the fake clock.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const { status } = track(monitor('ok'));
      renderShell(status, async () => null);
      const pill = screen.getByText('App Store');
      // `>` keeps the finger down, so the note is checked before any release.
      await user.pointer({ keys: '[TouchA>]', target: pill });
      expect(screen.getByRole('tooltip').textContent).toBe('App Store not available yet');
      await user.pointer({ keys: '[/TouchA]', target: pill });
      // 1,400 ms is still inside the 1,500 ms linger, and the further 200 ms reach 1,600 ms. The
      // 100 ms margins matter because `shouldAdvanceTime` also moves the clock with real time.
      act(() => vi.advanceTimersByTime(1_400));
      expect(screen.getByRole('tooltip')).toBeTruthy();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      // In `finally`, because `afterEach` restores mocks but not timers, and a failure here would
      // leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('opens the terms and privacy paths', async () => {
    const { status } = track(monitor('ok'));
    const { onOpenLink } = renderShell(status, async () => null);
    await userEvent.click(screen.getByRole('button', { name: 'Terms' }));
    await userEvent.click(screen.getByRole('button', { name: 'Privacy' }));
    // Checks order, count and arguments together: one call per link, with the path alone.
    expect(onOpenLink.mock.calls).toEqual([['/terms'], ['/privacy']]);
  });
});
