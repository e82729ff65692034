import { SocialLogin } from '@capgo/capacitor-social-login';
import { QuorPlatformError, type QuorGoogleAccount, type QuorGoogleSignInPort } from '@quorvex/core';

const NO_CLIENT_ID =
  'this build has no Google server client id (googleServerClientId, VITE_GOOGLE_SERVER_CLIENT_ID)';

/**
 * Google sign-in on Android through the system's Credential Manager. The web client id makes
 * Google issue an ID token whose audience is the fleet server.
 */
export function createNativeGoogleSignIn(webClientId: string): QuorGoogleSignInPort {
  let ready: Promise<void> | null = null;
  // Set up on first use and kept for the life of the process; a failed set-up is retried.
  const initialise = () =>
    (ready ??= SocialLogin.initialize({ google: { webClientId, mode: 'online' } }).catch((error: unknown) => {
      ready = null;
      throw error;
    }));

  return {
    async signOut() {
      await initialise();
      await SocialLogin.logout({ provider: 'google' });
    },

    async signIn(): Promise<QuorGoogleAccount | null> {
      // Without it Credential Manager refuses before Google is asked; say what the build lacks.
      if (!webClientId) throw new Error(NO_CLIENT_ID);
      try {
        await initialise();
        // No `scopes`: the plugin always asks for email, profile and openid, and passing any
        // scope list makes it demand a modified main activity.
        const { result } = await SocialLogin.login({ provider: 'google', options: { style: 'standard' } });
        const idToken = result.responseType === 'online' ? result.idToken : null;
        return { authentication: async () => ({ idToken }) };
      } catch (error) {
        // Credential Manager reports a closed account chooser as an error; to sign-in it is
        // simply no account.
        if (isUserCancel(error)) return null;
        throw toPlatformError(error);
      }
    },
  } satisfies QuorGoogleSignInPort;
}

const isUserCancel = (error: unknown) =>
  error instanceof Error && (error as { code?: unknown }).code === 'USER_CANCELLED';

/**
 * Gives the plugin's failures the platform codes sign-in texts are keyed by. Developer (10) and
 * network (7) errors show only in the plugin's message.
 */
export function toPlatformError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  const message = error.message;
  if (/Developer console|not configured for this installed build|\b10:|DEVELOPER_ERROR/i.test(message)) {
    return new QuorPlatformError('sign_in_failed', message);
  }
  if (/network|\b7:/i.test(message)) return new QuorPlatformError('network_error', message);
  if (typeof code === 'string' && code) return new QuorPlatformError(code, message);
  return error;
}
