/*
 * Drives QuorAuth through a scripted Google port and checks both results of a sign-in: the
 * returned token or null, and the text left in `lastError`. QuorAuth keeps its port and
 * `lastError` in static fields, so the tests share that state and configure a fresh fake before
 * each run. Outcomes must be queued before the sign-in call: the fake throws on an empty queue,
 * and QuorAuth would turn that into an ordinary "Sign-in error" text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGoogleSignIn, type FakeGoogleSignInOutcome } from './fake-google-sign-in.ts';
import { QuorAuth } from './quor-auth.ts';
import { QuorPlatformError } from './quor-platform-error.ts';

/**
 * This and the next text repeat literals of quor-auth.ts and are compared with `toBe`, so a change
 * of wording there has to be made here too.
 */
const noIdTokenText =
  "Google did not return an ID token. Check that this app's Android OAuth client is registered in Google Cloud Console (package_name + SHA-1).";
const code10Text =
  "Google sign-in failed (code 10). The app's package + signing key isn't registered as an Android OAuth client in Google Cloud Console.";

let google: FakeGoogleSignIn;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  google = new FakeGoogleSignIn();
  QuorAuth.configure(google);
  // Keeps the warnings of failing sign-ins out of the test output and lets the log tests read
  // them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('QuorAuth.signInAndGetIdToken', () => {
  it('signs out first, then returns the ID token of the chosen account', async () => {
    google.script({ account: { idToken: 'id-token-1' } });

    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBe('id-token-1');
    expect(QuorAuth.lastError).toBeNull();
    expect(google.calls).toEqual(['signOut', 'signIn', 'authentication']);
  });

  it('goes on when signing out fails', async () => {
    // The fake throws this from `signOut`, where QuorAuth's inner catch swallows it, so it never
    // reaches the outer catch that fills `lastError`.
    google.signOutError = new QuorPlatformError('sign_out_failed', 'nobody signed in');
    google.script({ account: { idToken: 'id-token-2' } });

    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBe('id-token-2');
    expect(QuorAuth.lastError).toBeNull();
  });

  // Cancelling has two texts: a closed chooser gives "Sign-in cancelled", the platform's cancel
  // code the same with a full stop. The code "constructor" would hit an inherited member if the
  // texts were looked up in a plain object; the Map has no such entry, so the fallback naming the
  // code appears.
  it.each<{ name: string; outcome: FakeGoogleSignInOutcome; lastError: string }>([
    { name: 'chooser closed', outcome: { closed: true }, lastError: 'Sign-in cancelled' },
    { name: 'no ID token', outcome: { account: { idToken: null } }, lastError: noIdTokenText },
    { name: 'empty ID token', outcome: { account: { idToken: '' } }, lastError: noIdTokenText },
    {
      name: 'developer error',
      outcome: { error: new QuorPlatformError('sign_in_failed', '10: Developer console is not set up') },
      lastError: code10Text,
    },
    {
      name: 'network error',
      outcome: { error: new QuorPlatformError('network_error', '7: network') },
      lastError: 'Network error. Check your internet connection.',
    },
    {
      name: 'platform cancel',
      outcome: { error: new QuorPlatformError('sign_in_canceled', 'cancelled by user') },
      lastError: 'Sign-in cancelled.',
    },
    {
      name: 'unknown platform code',
      outcome: { error: new QuorPlatformError('12500', 'internal error') },
      lastError: 'Google sign-in error: 12500',
    },
    {
      name: 'code named like an object member',
      outcome: { error: new QuorPlatformError('constructor', 'odd') },
      lastError: 'Google sign-in error: constructor',
    },
    {
      name: 'platform error while fetching tokens',
      outcome: { error: new QuorPlatformError('network_error', 'offline'), duringTokens: true },
      lastError: 'Network error. Check your internet connection.',
    },
    {
      name: 'other error',
      outcome: { error: new Error('boom') },
      lastError: 'Sign-in error: Error: boom',
    },
    { name: 'thrown text', outcome: { error: 'plain text' }, lastError: 'Sign-in error: plain text' },
  ])('$name: returns null and sets lastError', async ({ outcome, lastError }) => {
    google.script(outcome);

    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBeNull();
    expect(QuorAuth.lastError).toBe(lastError);
  });

  it('logs a platform error with its code and message', async () => {
    google.script({ error: new QuorPlatformError('12500', 'internal error') });

    await QuorAuth.signInAndGetIdToken();
    expect(warn).toHaveBeenCalledWith('[QuorAuth] PlatformException: 12500 — internal error');
  });

  it('logs any other error', async () => {
    google.script({ error: new Error('boom') });

    await QuorAuth.signInAndGetIdToken();
    expect(warn).toHaveBeenCalledWith('[QuorAuth] sign-in error: Error: boom');
  });

  it('clears the error of a failed sign-in when the next one succeeds', async () => {
    // Each sign-in takes one outcome from the front of the queue, so the failure belongs to the
    // first call and the token to the second.
    google.script(
      { error: new QuorPlatformError('network_error', 'offline') },
      { account: { idToken: 'tok' } },
    );

    await QuorAuth.signInAndGetIdToken();
    expect(QuorAuth.lastError).not.toBeNull();
    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBe('tok');
    expect(QuorAuth.lastError).toBeNull();
  });

  it('clears lastError while a sign-in runs', async () => {
    // Leaves a text in `lastError`, without which the null seen below would prove nothing.
    google.script({ closed: true });
    await QuorAuth.signInAndGetIdToken();

    // Neither null nor a text of QuorAuth, so the test fails if `signIn` is never reached.
    let seen: string | null = 'unset';
    QuorAuth.configure({
      signOut: async () => {},
      signIn: async () => {
        seen = QuorAuth.lastError;
        return null;
      },
    });
    await QuorAuth.signInAndGetIdToken();
    expect(seen).toBeNull();
  });
});
