/*
 * Checks how the Android sign-in adapter turns the plugin's answers into an account, no account or
 * an error with a platform code. The plugin is mocked, and each test sets the login outcome it
 * needs. Some tests call the adapter directly; others configure it into the shared QuorAuth and
 * read the resulting lastError, so each of those configures its own adapter first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { QuorAuth, QuorPlatformError } from '@quorvex/core';
import { createNativeGoogleSignIn, toPlatformError } from './native-google-sign-in.ts';

vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: { initialize: vi.fn(), login: vi.fn(), logout: vi.fn() },
}));

const plugin = vi.mocked(SocialLogin);
/**
 * The code is optional because the plugin gives some failures only a message, and the mapping has
 * to work from either.
 */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  vi.resetAllMocks();
  plugin.initialize.mockResolvedValue(undefined);
});

describe('native Google sign-in', () => {
  it('sets the plugin up once with the web client id and returns the ID token', async () => {
    plugin.login.mockResolvedValue({
      provider: 'google',
      result: { responseType: 'online', idToken: 'native-token', accessToken: null, profile: {} },
    } as never);
    const google = createNativeGoogleSignIn('web-client.apps.googleusercontent.com');

    // Signing out first makes both calls need the set-up, so the single initialize below shows
    // that they share one.
    await google.signOut();
    const account = await google.signIn();

    await expect(account?.authentication()).resolves.toEqual({ idToken: 'native-token' });
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'web-client.apps.googleusercontent.com', mode: 'online' },
    });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: { style: 'standard' } });
  });

  it('retries a failed set-up at the next sign-in', async () => {
    // The failure is used up by the first sign-in. The adapter then forgets the failed promise, so
    // the second sign-in calls initialize again instead of getting the old rejection back.
    plugin.initialize.mockRejectedValueOnce(pluginError('not ready')).mockResolvedValue(undefined);
    plugin.login.mockResolvedValue({
      provider: 'google',
      result: { responseType: 'offline', serverAuthCode: 'c' },
    });
    const google = createNativeGoogleSignIn('id');

    await expect(google.signIn()).rejects.toThrow('not ready');
    // An offline answer carries a server code and no ID token, so the account exists but its token
    // is null.
    await expect((await google.signIn())?.authentication()).resolves.toEqual({ idToken: null });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it('throws plugin failures as platform errors', async () => {
    plugin.login.mockRejectedValue(pluginError('Google Sign-In failed: 7: NETWORK_ERROR'));

    await expect(createNativeGoogleSignIn('id').signIn()).rejects.toMatchObject({ code: 'network_error' });
  });

  // The check stands before the adapter's try block, so its plain error skips the code mapping and
  // the plugin is not even set up.
  it('without a server client id in the build, says so and never opens the chooser', async () => {
    QuorAuth.configure(createNativeGoogleSignIn(''));

    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBeNull();
    expect(QuorAuth.lastError).toBe(
      'Sign-in error: Error: this build has no Google server client id (googleServerClientId, VITE_GOOGLE_SERVER_CLIENT_ID)',
    );
    expect(plugin.login).not.toHaveBeenCalled();
  });

  it('reads a closed account chooser as no account, which sign-in reports as "Sign-in cancelled"', async () => {
    // The cancel is recognised by this code alone, not by the wording of the message.
    plugin.login.mockRejectedValue(pluginError('Google Sign-In cancelled by user', 'USER_CANCELLED'));
    QuorAuth.configure(createNativeGoogleSignIn('id'));

    await expect(QuorAuth.signInAndGetIdToken()).resolves.toBeNull();
    expect(QuorAuth.lastError).toBe('Sign-in cancelled');
  });
});

describe('toPlatformError', () => {
  // The message is tested before the code: "10:" and the developer console text give
  // sign_in_failed, "7:" or "network" gives network_error. The plugin's own code counts only when
  // no pattern matches, as with UNAVAILABLE.
  it.each([
    {
      name: 'developer error',
      error: pluginError(
        'Google Sign-In failed: Google Cloud OAuth is not configured for this installed build ([28444] Developer console is not set up correctly.).',
      ),
      code: 'sign_in_failed',
    },
    { name: 'status 10', error: pluginError('Google Sign-In failed: 10: '), code: 'sign_in_failed' },
    { name: 'network', error: pluginError('Google Sign-In failed: 7: NETWORK_ERROR'), code: 'network_error' },
    { name: 'other plugin code', error: pluginError('Something odd', 'UNAVAILABLE'), code: 'UNAVAILABLE' },
  ])('$name → $code', ({ error, code }) => {
    const mapped = toPlatformError(error);

    expect(mapped).toBeInstanceOf(QuorPlatformError);
    expect(mapped).toMatchObject({ code, message: error.message });
  });

  it('leaves an error without a recognisable code as it is', () => {
    const error = pluginError('Google Sign-In failed: Client ID is not set');

    // Identity, not equality: the caller gets the very same error object, without a wrapper.
    expect(toPlatformError(error)).toBe(error);
  });
});
