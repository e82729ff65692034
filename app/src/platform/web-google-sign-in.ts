import { QuorPlatformError, type QuorGoogleAccount, type QuorGoogleSignInPort } from '@quorvex/core';

export interface WebGoogleSignInOptions {
  /** Fleet server base URL; its development identity page lives at `/dev/identity`. */
  fleetBaseUrl: string;
  /** Sign in through the fleet server's development identity page instead of Google. */
  devIdentity: boolean;
  /** Google OAuth web client id of the fleet server; empty when not configured. */
  googleClientId: string;
}

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const CLOSED_POLL_MS = 500;
// The page posts its token and closes itself: on a busy phone the poll can see the window gone
// before the message has been delivered, so a closed window counts as a cancel only after this.
const CLOSED_GRACE_MS = 1_500;

/**
 * Google sign-in in a browser: the fleet server's development identity page in a popup when
 * that is on, else Google Identity Services with the server's client id.
 */
export function createWebGoogleSignIn(options: WebGoogleSignInOptions): QuorGoogleSignInPort {
  if (options.devIdentity) return devIdentitySignIn(options.fleetBaseUrl);
  if (options.googleClientId) return googleIdentitySignIn(options.googleClientId);
  return {
    async signOut() {},
    async signIn() {
      throw new Error('Google sign-in is not configured for this server');
    },
  } satisfies QuorGoogleSignInPort;
}

const accountWith = (idToken: string | null): QuorGoogleAccount => ({
  authentication: async () => ({ idToken }),
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function devIdentitySignIn(fleetBaseUrl: string) {
  return {
    // The development page keeps no Google session, so there is nothing to sign out of.
    async signOut() {},

    async signIn(): Promise<QuorGoogleAccount | null> {
      const serverOrigin = new URL(fleetBaseUrl).origin;
      // The page is told who opened it so that it posts the token to this origin only.
      const url = `${fleetBaseUrl}/dev/identity?origin=${encodeURIComponent(window.location.origin)}`;
      const popup = window.open(url, 'roveline-dev-identity', 'popup,width=420,height=760');
      if (!popup) {
        throw new QuorPlatformError('popup_blocked', 'The browser blocked the sign-in window');
      }
      return new Promise((resolve) => {
        let grace: ReturnType<typeof setTimeout> | undefined;
        const finish = (account: QuorGoogleAccount | null) => {
          window.removeEventListener('message', onMessage);
          clearInterval(closedPoll);
          clearTimeout(grace);
          resolve(account);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== serverOrigin) return;
          const data: unknown = event.data;
          if (!isRecord(data) || data.type !== 'roveline-dev-identity') return;
          if (typeof data.id_token === 'string' && data.id_token) {
            finish(accountWith(data.id_token));
            popup.close();
          } else if (data.cancelled === true) {
            finish(null);
          }
        };
        window.addEventListener('message', onMessage);
        // Closing the window gives no event to the opener; only polling notices it.
        const closedPoll = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(closedPoll);
          grace = setTimeout(() => finish(null), CLOSED_GRACE_MS);
        }, CLOSED_POLL_MS);
      });
    },
  } satisfies QuorGoogleSignInPort;
}

/** The part of Google Identity Services' `google.accounts.id` used here. */
interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

// With FedCM the display-moment members are gone, so every member is optional.
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

const loadedGoogleId = (): GoogleAccountsId | undefined =>
  (window as unknown as { google?: { accounts?: { id?: GoogleAccountsId } } }).google?.accounts?.id;

let gisLoading: Promise<GoogleAccountsId> | null = null;

/** Loads Google's script on the first sign-in only, so the app never fetches it otherwise. */
function loadGoogleId(): Promise<GoogleAccountsId> {
  const loaded = loadedGoogleId();
  if (loaded) return Promise.resolve(loaded);
  gisLoading ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const id = loadedGoogleId();
      if (id) resolve(id);
      else reject(new Error('Google Identity Services did not start'));
    };
    script.onerror = () => {
      script.remove();
      reject(new QuorPlatformError('network_error', 'Could not load Google Identity Services'));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    gisLoading = null;
    throw error;
  });
  return gisLoading;
}

function googleIdentitySignIn(clientId: string) {
  let initialised: GoogleAccountsId | null = null;
  // Google calls one callback given at initialisation; it answers the sign-in waiting now.
  let answer: ((account: QuorGoogleAccount | null) => void) | null = null;

  const settle = (account: QuorGoogleAccount | null) => {
    const current = answer;
    answer = null;
    current?.(account);
  };

  return {
    async signOut() {
      initialised?.disableAutoSelect();
    },

    async signIn(): Promise<QuorGoogleAccount | null> {
      const id = await loadGoogleId();
      if (initialised !== id) {
        id.initialize({
          client_id: clientId,
          callback: (response) => settle(accountWith(response.credential ?? null)),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        initialised = id;
      }
      return new Promise((resolve, reject) => {
        answer = resolve;
        id.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            answer = null;
            const reason = moment.getNotDisplayedReason?.() ?? 'not_displayed';
            reject(new QuorPlatformError(reason, 'Google could not show its sign-in prompt'));
          } else if (moment.isSkippedMoment?.()) {
            settle(null);
          } else if (
            moment.isDismissedMoment?.() &&
            moment.getDismissedReason?.() !== 'credential_returned'
          ) {
            settle(null);
          }
        });
      });
    },
  } satisfies QuorGoogleSignInPort;
}
