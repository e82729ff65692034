/*
 * Tests the auth provider through a real ApiService over a fake fetch and a fake secure store, so
 * each case checks the outcome of whole requests: the provider's flags, the token left behind, the
 * requests sent and the notifications given. `setup` builds one such set, and each test supplies
 * the routes that answer. The groups follow a session's life: start-up, sign-in and sign-out, then
 * the later check whether it still holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fake-secure-store.ts';
import { TOKEN_STORE_KEY } from '../services/api/api-core.ts';
import { ApiService } from '../services/api/api-service.ts';
import { fakeFetch, type FakeRoute } from '../testing/fake-fetch.ts';
import { AuthProvider } from './auth-provider.ts';

const user = { email: 'ciara@example.com', name: 'Ciara Byrne', role: 'dispatcher', org_id: 7 };

/**
 * `stored` puts a token in the store before the provider exists, as an earlier run would have left
 * it. Leaving out `sessionMayBeStored` passes undefined, which the provider takes as true, so
 * loading starts raised.
 */
function setup(routes: Record<string, FakeRoute>, stored?: string, sessionMayBeStored?: boolean) {
  const store = new FakeSecureStore(stored ? { [TOKEN_STORE_KEY]: stored } : {});
  const fetch = fakeFetch(routes);
  const api = new ApiService({ baseUrl: 'http://fleet.test', store, fetch });
  const auth = new AuthProvider(api, { sessionMayBeStored });
  const notified = vi.fn();
  auth.addListener(notified);
  return { auth, api, store, fetch, notified };
}

/**
 * Fails as fetch itself does without a connection, with a TypeError; its message turns up again in
 * the expected error text.
 */
const networkDown: FakeRoute = () => {
  throw new TypeError('fetch failed');
};

describe('AuthProvider.init', () => {
  it('is loading from construction', () => {
    expect(setup({}).auth.loading).toBe(true);
  });

  it.each([
    {
      name: 'no stored token',
      stored: undefined,
      me: { status: 200, json: user },
      signedIn: false,
      token: null,
      calls: 0,
      error: null,
    },
    {
      name: 'a valid token',
      stored: 'tok',
      me: { status: 200, json: user },
      signedIn: true,
      token: 'tok',
      calls: 1,
      error: null,
    },
    {
      name: 'a revoked token (401)',
      stored: 'tok',
      me: { status: 401, json: { error: 'Unauthorized' } },
      signedIn: false,
      token: null,
      calls: 1,
      error: null,
    },
    {
      name: 'a forbidden token (403)',
      stored: 'tok',
      me: { status: 403 },
      signedIn: false,
      token: null,
      calls: 1,
      error: null,
    },
    {
      name: 'a server error',
      stored: 'tok',
      me: { status: 500, text: 'Boom' },
      signedIn: false,
      token: 'tok',
      calls: 1,
      error: 'Boom',
    },
    {
      name: 'no network',
      stored: 'tok',
      me: networkDown,
      signedIn: false,
      token: 'tok',
      calls: 1,
      error: 'Network unavailable: fetch failed',
    },
  ])('with $name', async ({ stored, me, signedIn, token, calls, error }) => {
    const { auth, store, fetch, notified } = setup({ 'GET /api/m/me': me }, stored);
    await auth.init();
    expect(auth.loading).toBe(false);
    expect(auth.isAuthenticated).toBe(signedIn);
    // The server sends `org_id` as the number 7, while the model holds it as text.
    expect(auth.user?.orgId ?? null).toBe(signedIn ? '7' : null);
    // The token in memory and the stored one must agree: both null after a 401 or 403, both 'tok'
    // after a 500 or a network failure.
    expect([auth.token, store.values.get(TOKEN_STORE_KEY) ?? null]).toEqual([token, token]);
    // Without a token `init` returns before asking the server, so that row expects no request.
    expect(fetch.requests).toHaveLength(calls);
    expect(auth.error).toBe(error);
    // One notification with loading raised and one with it lowered; changes of user or error in
    // between are seen with the second.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('ends even when the secure store cannot be read', async () => {
    const { auth, store } = setup({});
    store.failing = true;
    // A rejection here would fail the test as well: the store's failure has to stay inside `init`,
    // and loading has to come down or the splash would stay up.
    await auth.init();
    expect([auth.loading, auth.isAuthenticated]).toEqual([false, false]);
  });
});

describe('AuthProvider.init when start-up knows of no stored session', () => {
  // What the root view sees: the loading flag at each notification, starting with the first frame's.
  it.each([
    { name: 'nothing stored', stored: undefined, frames: [false], signedIn: false },
    {
      name: 'a token stored before marks were kept',
      stored: 'tok',
      frames: [false, true, false],
      signedIn: true,
    },
  ])('with $name', async ({ stored, frames, signedIn }) => {
    const { auth } = setup({ 'GET /api/m/me': { status: 200, json: user } }, stored, false);
    // Taken before any notification, as the first frame would. A stored token then adds true when
    // it is found and false when it has been checked; with nothing stored no notification follows.
    const seen = [auth.loading];
    auth.addListener(() => seen.push(auth.loading));
    await auth.init();
    expect(seen).toEqual(frames);
    expect(auth.isAuthenticated).toBe(signedIn);
  });

  it('leaves a sign-in begun while the store is read to lower its own loading flag', async () => {
    let answer!: () => void;
    // Holds the sign-in's answer back until `answer` is called, so that `init` can finish while
    // the sign-in is still out.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { auth } = setup(
      {
        'POST /api/auth/google-mobile-token': async () => {
          await answered;
          return { status: 200, json: { api_token: 'tok', user } };
        },
      },
      undefined,
      false,
    );
    const starting = auth.init();
    const signingIn = auth.loginWithGoogle('gid');
    await starting;
    // `init` found no token and raised nothing itself, so the flag seen here belongs to the
    // sign-in.
    expect(auth.loading).toBe(true);
    answer();
    expect(await signingIn).toBe(true);
    expect([auth.loading, auth.isAuthenticated]).toEqual([false, true]);
  });
});

describe('AuthProvider sign-in and sign-out', () => {
  const route = 'POST /api/auth/google-mobile-token';

  it('signs in with a Google ID token, then signs out even without network', async () => {
    const { auth, store } = setup({
      [route]: { status: 200, json: { api_token: 'tok', user } },
      'POST /api/m/logout': networkDown,
    });
    await auth.init();
    const signingIn = auth.loginWithGoogle('gid');
    // Read without awaiting, since the flag has to be up before the request is answered.
    expect(auth.loading).toBe(true);
    expect(await signingIn).toBe(true);
    expect([auth.isAuthenticated, auth.loading, auth.user?.displayName]).toEqual([
      true,
      false,
      'Ciara Byrne',
    ]);

    await auth.signOut();
    // The logout request failed, yet on this device the user, the token and the stored copy must
    // all be gone.
    expect([auth.isAuthenticated, auth.user, auth.token, store.values.size]).toEqual([false, null, null, 0]);
  });

  it('reports a rejection as false with the server text, and clearError notifies only when set', async () => {
    const { auth, notified } = setup({
      [route]: { status: 401, json: { error: 'Token audience mismatch' } },
    });
    await auth.init();
    expect(await auth.loginWithGoogle('gid')).toBe(false);
    expect([auth.error, auth.loading, auth.isAuthenticated]).toEqual([
      'Token audience mismatch',
      false,
      false,
    ]);

    // Drops the notifications of start-up and sign-in from the count. The first `clearError` then
    // clears and notifies, and the second finds null and stays silent.
    notified.mockClear();
    auth.clearError();
    auth.clearError();
    expect(auth.error).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('clears the last rejection when the next sign-in starts', async () => {
    const answers = [
      { status: 400, json: { error: 'Expired ID token' } },
      { status: 200, json: { api_token: 'tok', user } },
    ];
    const { auth } = setup({ [route]: () => answers.shift()! });
    await auth.init();
    await auth.loginWithGoogle('old');
    expect(auth.error).toBe('Expired ID token');
    const signingIn = auth.loginWithGoogle('new');
    // The old text is already gone while the second request is still out, not only once it
    // succeeds.
    expect(auth.error).toBeNull();
    expect(await signingIn).toBe(true);
  });
});

describe('AuthProvider.verifySession', () => {
  it.each([
    { name: 'a session that holds', status: 200, signedIn: true },
    { name: 'an ended session (401)', status: 401, signedIn: false },
    { name: 'a refused session (403)', status: 403, signedIn: false },
    { name: 'a server error', status: 500, signedIn: true },
    { name: 'no network', status: 599, signedIn: true },
  ])('$name', async ({ status, signedIn }) => {
    // The route reads `me` at each request, so `init` signs in with this answer and the later
    // assignment changes only what the check receives.
    let me: FakeRoute = { status: 200, json: user };
    const { auth, store, fetch, notified } = setup(
      { 'GET /api/m/me': (request) => (typeof me === 'function' ? me(request) : me) },
      'tok',
    );
    await auth.init();
    // 599 is no answer of the server here; it marks the row whose route throws.
    me = status === 599 ? networkDown : { status, json: status === 200 ? user : { error: 'Session ended' } };
    notified.mockClear();

    // The second call comes while the first is running and gets the same promise, so several
    // refused handshakes at once cost one request.
    await Promise.all([auth.verifySession(), auth.verifySession()]);

    expect(fetch.requests).toHaveLength(2); // init's and one shared check
    expect(auth.isAuthenticated).toBe(signedIn);
    expect(store.values.has(TOKEN_STORE_KEY)).toBe(signedIn);
    // A session that holds changes nothing and notifies nobody; an ended one is announced once,
    // although two callers waited for the check.
    expect(notified).toHaveBeenCalledTimes(signedIn ? 0 : 1);
  });
});
