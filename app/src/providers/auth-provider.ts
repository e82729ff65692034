import { ChangeNotifier } from '@quorvex/core';
import type { AppUser } from '../models/user.ts';
import type { ApiService } from '../services/api/api-service.ts';

/** Who is signed in: restores the session from the stored token, signs in with Google, signs out. */
export class AuthProvider extends ChangeNotifier {
  readonly api: ApiService;
  private _user: AppUser | null = null;
  // Raised from construction so that the first frame shows the splash until `init` ends, unless
  // start-up knows that no session is stored: then the sign-in page is the first frame.
  private _loading: boolean;
  private _error: string | null = null;
  private _verifying: Promise<void> | null = null;

  constructor(api: ApiService, options: { sessionMayBeStored?: boolean } = {}) {
    super();
    this.api = api;
    this._loading = options.sessionMayBeStored ?? true;
  }

  get user(): AppUser | null {
    return this._user;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get token(): string | null {
    return this.api.token;
  }

  get isAuthenticated(): boolean {
    return this._user !== null && this.api.token !== null;
  }

  /** Restores the sign-in from the stored token; called once, right after construction. */
  async init(): Promise<void> {
    // With no session expected the sign-in page stays up while the store is read; a token found all
    // the same (stored before start-up could tell) brings the splash while it is checked.
    let raised = this._loading;
    if (raised) this.notifyListeners();
    try {
      await this.api.loadToken();
      if (!this.api.token) return;
      if (!raised) {
        raised = this._loading = true;
        this.notifyListeners();
      }
      const me = await this.api.fetchMe();
      if (me.ok && me.data) {
        this._user = me.data;
      } else if (me.statusCode === 401 || me.statusCode === 403) {
        await this.api.clearToken();
      } else {
        // No network and the like: the token is kept for the next start.
        this._error = me.error ?? `HTTP ${me.statusCode}`;
      }
    } finally {
      // Only what this start raised is lowered: a sign-in begun meanwhile keeps its own.
      if (raised) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Exchanges a Google ID token for a session; true when signed in. */
  async loginWithGoogle(idToken: string): Promise<boolean> {
    this._error = null;
    this._loading = true;
    this.notifyListeners();
    const res = await this.api.signInWithGoogleIdToken(idToken);
    this._loading = false;
    if (res.ok && res.data) {
      this._user = res.data;
      this.notifyListeners();
      return true;
    }
    this._error = res.error ?? `HTTP ${res.statusCode}`;
    this.notifyListeners();
    return false;
  }

  /** Ends the session on the server (as far as it answers) and forgets the token and user. */
  async signOut(): Promise<void> {
    await this.api.logout();
    this._user = null;
    this.notifyListeners();
  }

  /**
   * Asks the server whether the session still holds, when something (a refused realtime
   * handshake) suggests it has ended. A 401 or 403 signs out here, as at start-up; any other
   * answer, no network included, keeps the session.
   */
  verifySession(): Promise<void> {
    this._verifying ??= this._verify().finally(() => (this._verifying = null));
    return this._verifying;
  }

  private async _verify(): Promise<void> {
    if (!this.api.token) return;
    const me = await this.api.fetchMe();
    if (me.statusCode !== 401 && me.statusCode !== 403) return;
    await this.api.clearToken();
    this._user = null;
    this.notifyListeners();
  }

  /**
   * Takes the member as the server answered a change of their own profile, so that a new name or
   * preference shows across the app at once; an answer for anyone else is ignored.
   */
  applySavedUser(user: AppUser): void {
    if (!this._user || this._user.email.toLowerCase() !== user.email.toLowerCase()) return;
    this._user = user;
    this.notifyListeners();
  }

  clearError(): void {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  }
}
