/** The tokens of a signed-in Google account; only the ID token is used. */
export interface QuorGoogleAuthentication {
  idToken?: string | null;
}

/** A Google account returned by an interactive sign-in. */
export interface QuorGoogleAccount {
  authentication(): Promise<QuorGoogleAuthentication>;
}

/**
 * The Google sign-in component of a platform, set up once with the scopes "email" and "profile",
 * the standard interactive sign-in and the fleet server's OAuth client id. Platform failures are
 * thrown as `QuorPlatformError`.
 */
export interface QuorGoogleSignInPort {
  signOut(): Promise<void>;
  /** Shows the account chooser; `null` when the user closes it without picking an account. */
  signIn(): Promise<QuorGoogleAccount | null>;
}
