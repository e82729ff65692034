/*
 * Runs the client against canned HTTP answers and an in-memory token store, which allows replies
 * such as a sign-in without a user or a list with broken elements. Each test names its routes as
 * method and path, calls the client, then checks the result, the recorded requests and, for the
 * session calls, the token. The token lives in two places, the client and the store, and the
 * session tests check that both agree.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/fake-secure-store.ts';
import { TOKEN_STORE_KEY } from './api-core.ts';
import { ApiService } from './api-service.ts';
import { fakeFetch, type FakeRoute } from '../../testing/fake-fetch.ts';

const user = { email: 'niamh@example.com', name: 'Niamh Walsh', role: 'owner', org_id: 3 };

/**
 * Builds a new client, store and route table for each test, so no token carries over. A token
 * passed in `stored` reaches the client only once `loadToken` runs.
 */
function setup(routes: Record<string, FakeRoute>, stored: Record<string, string> = {}) {
  const store = new FakeSecureStore(stored);
  const fetch = fakeFetch(routes);
  const api = new ApiService({ baseUrl: 'http://fleet.test', store, fetch });
  return { api, store, fetch };
}

describe('signInWithGoogleIdToken', () => {
  const route = 'POST /api/auth/google-mobile-token';

  it('sends the ID token, stores the bearer token and returns the user', async () => {
    const { api, store, fetch } = setup({ [route]: { status: 200, json: { api_token: 'tok', user } } });
    const res = await api.signInWithGoogleIdToken('google-id');
    expect(fetch.requests[0].body).toEqual({ id_token: 'google-id', platform: 'mobile' });
    expect(res).toMatchObject({
      ok: true,
      statusCode: 200,
      data: { email: 'niamh@example.com', orgId: '3' },
    });
    expect([api.token, store.values.get(TOKEN_STORE_KEY)]).toEqual(['tok', 'tok']);
  });

  // The first two rows fail before any token is saved. The third fails after saving, so it passes
  // only if the token is cleared again. The status stays 200 because the HTTP call itself
  // succeeded.
  it.each([
    { name: 'no api_token', json: { user }, error: 'No token in response' },
    { name: 'an empty api_token', json: { api_token: '', user }, error: 'No token in response' },
    { name: 'a token but no user', json: { api_token: 'tok' }, error: 'No user in response' },
  ])('fails a 200 with $name and holds no token', async ({ json, error }) => {
    const { api, store } = setup({ [route]: { status: 200, json } });
    expect(await api.signInWithGoogleIdToken('g')).toEqual({ ok: false, error, statusCode: 200 });
    expect(api.token).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('passes on the server rejection text', async () => {
    const { api } = setup({ [route]: { status: 401, json: { error: 'Invalid Google token' } } });
    expect(await api.signInWithGoogleIdToken('g')).toEqual({
      ok: false,
      error: 'Invalid Google token',
      statusCode: 401,
    });
  });
});

describe('fetchMe and logout', () => {
  // Here the user is the whole body, whereas the sign-in reply nests it under `user`.
  it('decodes the whole body of /api/m/me as the user', async () => {
    const { api } = setup({ 'GET /api/m/me': { status: 200, json: user } });
    expect((await api.fetchMe()).data?.displayName).toBe('Niamh Walsh');
  });

  it('clears the token whatever the server answers to logout', async () => {
    const { api, store, fetch } = setup(
      { 'POST /api/m/logout': { status: 500, text: 'down' } },
      { [TOKEN_STORE_KEY]: 'tok' },
    );
    // Without this the client would hold no token from the start, and the checks below could not
    // show that logout sends it and then clears it.
    await api.loadToken();
    expect(await api.logout()).toBe(true);
    // The request must still carry the token, so logout has to send it before clearing.
    expect(fetch.requests[0].headers.get('Authorization')).toBe('Bearer tok');
    expect(fetch.requests[0].body).toBeUndefined();
    expect([api.token, store.values.size]).toEqual([null, 0]);
  });
});

describe('fleet reads', () => {
  // `'junk'` is no object and the second position has a text latitude. Each is dropped on its own,
  // and its neighbours keep their order.
  it('decodes the three lists in server order, leaving out elements that cannot be decoded', async () => {
    const { api } = setup({
      'GET /api/m/trackers': {
        status: 200,
        json: [{ id: 't1', uid: 'u1' }, 'junk', { id: 't2', uid: 'u2' }],
      },
      'GET /api/m/positions/latest': {
        status: 200,
        json: [
          { tracker_uid: 'u1', lat: 1, lng: 2 },
          { uid: 'u2', lat: 'x' },
        ],
      },
      'GET /api/m/alerts': { status: 200, json: [{ id: 'a1' }, { id: 'a2' }] },
    });
    expect((await api.fetchTrackers()).data?.map((t) => t.id)).toEqual(['t1', 't2']);
    expect((await api.fetchLatestPositions()).data?.map((p) => p.uid)).toEqual(['u1']);
    expect((await api.fetchAlerts()).data?.map((a) => a.id)).toEqual(['a1', 'a2']);
  });

  it('fails a success body that is not a list', async () => {
    // The body is valid JSON of the wrong shape: the call fails as a value but keeps the HTTP
    // status 200.
    const { api } = setup({ 'GET /api/m/trackers': { status: 200, json: { trackers: [] } } });
    expect(await api.fetchTrackers()).toMatchObject({ ok: false, statusCode: 200 });
  });
});

describe('acknowledgeAlert', () => {
  // Success means exactly 200 here, so even a 201 counts as a failure.
  it.each([
    { name: 'a 200', status: 200, ok: true },
    { name: 'a 404', status: 404, ok: false },
    { name: 'a 201', status: 201, ok: false },
  ])('reports $ok for $name', async ({ status, ok }) => {
    // The id `a/1` must travel as `a%2F1`; a bare slash would split it into two path segments and
    // miss this route.
    const { api, fetch } = setup({ 'POST /api/m/alerts/a%2F1/acknowledge': { status } });
    expect((await api.acknowledgeAlert('a/1')).ok).toBe(ok);
    expect(fetch.requests[0].body).toBeUndefined();
  });
});
