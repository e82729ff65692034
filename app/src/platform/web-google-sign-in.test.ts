/*
 * Exercises createWebGoogleSignIn in its three configurations: the development identity popup,
 * Google Identity Services, and neither. Nothing leaves the test: window.open is mocked, the
 * page's answer is a dispatched message event, and a fake window.google keeps the script from
 * being fetched. Tests about the port's own result call it directly, while those about the text
 * shown to the user go through QuorAuth, which turns the failure into null plus lastError.
 * QuorAuth is shared between tests, so each one that uses it configures its own port first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorAuth, QuorPlatformError } from '@quorvex/core';
import { createWebGoogleSignIn } from './web-google-sign-in.ts';

const fleet = 'https://fleet.example.com';

/**
 * Must run before signIn, which opens the window at once. Closing flips `closed`, the flag that
 * the adapter's poll reads.
 */
function fakePopup() {
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  return { popup, open };
}

/**
 * Dispatching is synchronous, so the adapter's listener has run by the time this returns. The
 * origin is set by hand because the listener compares it with the fleet server's.
 */
const post = (origin: string, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { origin, data }));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('development identity popup', () => {
  const signIn = () =>
    createWebGoogleSignIn({ fleetBaseUrl: fleet, devIdentity: true, googleClientId: 'x' }).signIn();

  it('opens the server page and returns the posted ID token', async () => {
    const { popup, open } = fakePopup();

    // Not awaited: signIn reaches its message listener without yielding, so the message posted
    // next is already heard.
    const pending = signIn();
    post(fleet, { type: 'roveline-dev-identity', id_token: 'dev-token' });
    const account = await pending;

    expect(open).toHaveBeenCalledWith(
      `${fleet}/dev/identity?origin=${encodeURIComponent(window.location.origin)}`,
      'roveline-dev-identity',
      expect.stringContaining('popup'),
    );
    await expect(account?.authentication()).resolves.toEqual({ idToken: 'dev-token' });
    expect(popup.close).toHaveBeenCalled();
  });

  it('ignores messages from other origins and of other kinds', async () => {
    fakePopup();

    const pending = signIn();
    // The first message fails the origin check, the second the type check, and the third is no
    // object. None may settle the promise, so the fourth decides the result.
    post('https://evil.example.org', { type: 'roveline-dev-identity', id_token: 'forged' });
    post(fleet, { type: 'something-else', id_token: 'other' });
    post(fleet, 'roveline-dev-identity');
    post(fleet, { type: 'roveline-dev-identity', id_token: 'real' });

    await expect((await pending)?.authentication()).resolves.toEqual({ idToken: 'real' });
  });

  it('returns no account when the page reports a cancel', async () => {
    fakePopup();

    const pending = signIn();
    post(fleet, { type: 'roveline-dev-identity', cancelled: true });

    await expect(pending).resolves.toBeNull();
  });

  it('returns no account when the popup is closed without an answer', async () => {
    vi.useFakeTimers();
    const { popup } = fakePopup();

    const pending = signIn();
    popup.closed = true;
    // The poll at 500 ms sees the closed window and starts the 1500 ms grace, so the cancel comes
    // at 2000 ms.
    await vi.advanceTimersByTimeAsync(2_500);

    await expect(pending).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the token that arrives just after the page has closed itself', async () => {
    vi.useFakeTimers();
    const { popup } = fakePopup();

    const pending = signIn();
    popup.closed = true;
    // At 600 ms the poll has stopped and the grace runs until 2000 ms, with the listener still
    // attached.
    await vi.advanceTimersByTimeAsync(600);
    post(fleet, { type: 'roveline-dev-identity', id_token: 'late-token' });

    await expect((await pending)?.authentication()).resolves.toEqual({ idToken: 'late-token' });
    // The grace timeout was still pending when the token came, so zero proves that finishing
    // clears it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a blocked popup as a platform error', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);

    await expect(signIn()).rejects.toMatchObject({ code: 'popup_blocked' });
    await expect(signIn()).rejects.toBeInstanceOf(QuorPlatformError);
  });
});

describe('Google Identity Services', () => {
  type Moment = Record<string, () => unknown>;
  let callback: ((response: { credential?: string }) => void) | undefined;
  let nextMoment: Moment | 'credential';
  const initialize = vi.fn((cfg: { callback: typeof callback }) => void (callback = cfg.callback));

  beforeEach(() => {
    initialize.mockClear();
    const id = {
      initialize,
      disableAutoSelect: vi.fn(),
      // Answers in a microtask, after prompt has returned, either through the callback captured
      // from initialize or through the moment listener.
      prompt: (listener: (moment: Moment) => void) =>
        queueMicrotask(() => {
          if (nextMoment === 'credential') callback?.({ credential: 'google-id-token' });
          else listener(nextMoment);
        }),
    };
    // Has to be in place before signIn: the loader then finds it and adds no script element.
    Object.assign(window, { google: { accounts: { id } } });
  });

  afterEach(() => {
    delete (window as { google?: unknown }).google;
  });

  const port = () =>
    createWebGoogleSignIn({ fleetBaseUrl: fleet, devIdentity: false, googleClientId: 'client-1' });

  it('returns the credential as the ID token, set up once with the client id', async () => {
    const google = port();
    nextMoment = 'credential';

    const first = await google.signIn();
    // Same port again, because the record of having initialised lives in its closure; a new port
    // would initialise anew.
    await google.signIn();

    await expect(first?.authentication()).resolves.toEqual({ idToken: 'google-id-token' });
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: 'client-1' }));
  });

  // Each moment carries just the members its case needs, as the adapter treats an absent one as
  // false. A skip or dismissal resolves to null, reported as cancelled; a prompt not displayed
  // rejects with Google's reason as the error code.
  it.each<{ name: string; moment: Moment; lastError: string }>([
    { name: 'skipped', moment: { isSkippedMoment: () => true }, lastError: 'Sign-in cancelled' },
    {
      name: 'dismissed without a credential',
      moment: { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
      lastError: 'Sign-in cancelled',
    },
    {
      name: 'not displayed',
      moment: { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
      lastError: 'Google sign-in error: opt_out_or_no_session',
    },
  ])('$name prompt gives "$lastError"', async ({ moment, lastError }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    nextMoment = moment;
    QuorAuth.configure(port());

    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBeNull();
    expect(QuorAuth.lastError).toBe(lastError);
  });
});

it('without dev identity or client id, tells the user sign-in is not configured', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  QuorAuth.configure(createWebGoogleSignIn({ fleetBaseUrl: fleet, devIdentity: false, googleClientId: '' }));

  await expect(QuorAuth.signInAndGetIdToken()).resolves.toBeNull();
  expect(QuorAuth.lastError).toBe('Sign-in error: Error: Google sign-in is not configured for this server');
});
