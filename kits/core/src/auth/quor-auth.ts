import type { QuorGoogleSignInPort } from './google-sign-in-port.ts';
import { QuorPlatformError } from './quor-platform-error.ts';

const platformTexts = new Map<string, string>([
  [
    'sign_in_failed',
    "Google sign-in failed (code 10). The app's package + signing key isn't registered as an Android OAuth client in Google Cloud Console.",
  ],
  ['network_error', 'Network error. Check your internet connection.'],
  ['sign_in_canceled', 'Sign-in cancelled.'],
]);

/**
 * Turns an interactive Google sign-in into a Google ID token for the fleet server. Never throws:
 * a failure yields `null` and leaves a text for the user in `lastError`.
 */
export class QuorAuth {
  /** Why the last sign-in failed; `null` after a success and while a sign-in runs. */
  static lastError: string | null = null;

  private static _port: QuorGoogleSignInPort | null = null;

  /** Hands over the platform's Google sign-in component; call once at start-up. */
  static configure(port: QuorGoogleSignInPort): void {
    QuorAuth._port = port;
  }

  static async signInAndGetIdToken(): Promise<string | null> {
    QuorAuth.lastError = null;
    try {
      const port = QuorAuth._port;
      if (!port) throw new Error('QuorAuth.configure() was not called');
      // Signing out first makes Google offer the account chooser every time.
      try {
        await port.signOut();
      } catch {
        // A failed sign-out (nobody signed in, for one) must not stop the sign-in.
      }
      const account = await port.signIn();
      if (!account) {
        QuorAuth.lastError = 'Sign-in cancelled';
        return null;
      }
      const { idToken } = await account.authentication();
      if (idToken) return idToken;
      QuorAuth.lastError =
        "Google did not return an ID token. Check that this app's Android OAuth client is registered in Google Cloud Console (package_name + SHA-1).";
      return null;
    } catch (error) {
      if (error instanceof QuorPlatformError) {
        console.warn(`[QuorAuth] PlatformException: ${error.code} — ${error.message}`);
        QuorAuth.lastError = platformTexts.get(error.code) ?? `Google sign-in error: ${error.code}`;
      } else {
        console.warn(`[QuorAuth] sign-in error: ${String(error)}`);
        QuorAuth.lastError = `Sign-in error: ${String(error)}`;
      }
      return null;
    }
  }
}
