/*
 * Checks the text `signInWithGoogle` returns for a missing Google token, a rejected token and a
 * success, and which session calls each path makes. The first two groups pass in a hand-made
 * Google object; the last goes through `QuorAuth` with a scripted fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeGoogleSignIn, QuorAuth } from '@quorvex/core';
import { signInWithGoogle } from './login-screen.tsx';

/**
 * `error` is a fixed value here, so the mocked `clearError` records its call without wiping the
 * text.
 */
function session(accepted: boolean, error: string | null) {
  return { loginWithGoogle: vi.fn(async () => accepted), error, clearError: vi.fn() };
}

describe('signInWithGoogle', () => {
  it.each([
    { name: 'Google gives no token and says why', lastError: 'Sign-in cancelled', want: 'Sign-in cancelled' },
    { name: 'Google gives no token and no reason', lastError: null, want: 'Could not sign in with Google.' },
  ])('$name: the Google text, and no server call', async ({ lastError, want }) => {
    // This session would accept a token, so the text can only come from the Google step.
    const auth = session(true, null);
    const google = { signInAndGetIdToken: async () => null, lastError };
    expect(await signInWithGoogle(auth, google)).toBe(want);
    expect(auth.loginWithGoogle).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the server says why',
      error: 'No Roveline account for a@b.example.com',
      want: 'No Roveline account for a@b.example.com',
    },
    { name: 'the server gives no text', error: null, want: 'Backend rejected the Google login.' },
  ])('a rejected token: $name', async ({ error, want }) => {
    const auth = session(false, error);
    const google = { signInAndGetIdToken: async () => 'id-token', lastError: null };
    expect(await signInWithGoogle(auth, google)).toBe(want);
    expect(auth.loginWithGoogle).toHaveBeenCalledWith('id-token');
    expect(auth.clearError).toHaveBeenCalledOnce();
  });

  it('succeeds with no text through the real Google flow', async () => {
    // Must run before the sign-in: the call below omits its second argument and so falls back to
    // the shared `QuorAuth`.
    QuorAuth.configure(new FakeGoogleSignIn().script({ account: { idToken: 'google-id-token' } }));
    const auth = session(true, null);
    expect(await signInWithGoogle(auth)).toBeNull();
    expect(auth.loginWithGoogle).toHaveBeenCalledWith('google-id-token');
    expect(auth.clearError).not.toHaveBeenCalled();
  });
});
