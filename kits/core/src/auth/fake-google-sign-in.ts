import type { QuorGoogleAccount, QuorGoogleSignInPort } from './google-sign-in-port.ts';

/** What the next sign-in of a `FakeGoogleSignIn` does. */
export type FakeGoogleSignInOutcome =
  /** The user picks an account; its tokens carry `idToken`. */
  | { account: { idToken: string | null } }
  /** The user closes the chooser. */
  | { closed: true }
  /** The chooser (or, with `duringTokens`, the token fetch) throws `error`. */
  | { error: unknown; duringTokens?: boolean };

/** A scriptable Google sign-in for tests: each sign-in takes the next queued outcome. */
export class FakeGoogleSignIn implements QuorGoogleSignInPort {
  /** The port calls in order: "signOut", "signIn", "authentication". */
  readonly calls: string[] = [];
  /** Thrown by every `signOut` when set. */
  signOutError: unknown = undefined;
  private _outcomes: FakeGoogleSignInOutcome[] = [];

  /** Queues outcomes for the next sign-ins. */
  script(...outcomes: FakeGoogleSignInOutcome[]): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutError !== undefined) throw this.signOutError;
  }

  async signIn(): Promise<QuorGoogleAccount | null> {
    this.calls.push('signIn');
    const outcome = this._outcomes.shift();
    if (!outcome) throw new Error('FakeGoogleSignIn: no outcome scripted');
    if ('closed' in outcome) return null;
    if ('error' in outcome && !outcome.duringTokens) throw outcome.error;
    return {
      authentication: async () => {
        this.calls.push('authentication');
        if ('error' in outcome) throw outcome.error;
        return { idToken: outcome.account.idToken };
      },
    };
  }
}
