/*
 * Checks sign-in, session handling and the development identity page by injecting HTTP requests
 * into the app. Each test gets a freshly built app, so sessions and spent ID tokens from one test
 * cannot affect the next. The sign-in tests have the app's own development identity sign a token,
 * post it through `exchange` and look at the status, the error and sometimes the sessions table.
 * The session tests start from bearer tokens made by `tokenFor`, and the lifetime tests also move
 * a fake clock. The last group builds and closes its app inside each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevIdentity, signWithUnknownKey } from '../auth/dev-identity.ts';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

const OWNER = 'owner@demo.example.com';
/**
 * Returns the raw response without checking it, so refusals can be asserted as easily as
 * successes.
 */
const exchange = (app: FastifyInstance, idToken: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/google-mobile-token',
    payload: { id_token: idToken, platform: 'mobile' },
  });

describe('sign-in exchange', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });
  afterEach(() => app.close());

  it('answers a session token and the AppUser for a known e-mail', async () => {
    // Issued in mixed case while the answer must carry the lower-case address, so finding the user
    // may not depend on case.
    const response = await exchange(app, await app.devIdentity!.issue('Owner@Demo.Example.com'));
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Unpadded base64url needs 43 characters for 32 bytes: 256 bits at 6 per character, rounded
    // up.
    expect(body.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({
      email: OWNER,
      name: 'Aoife Brennan',
      picture: null,
      role: 'owner',
      plan: 'pro',
      org_id: expect.any(String),
      phone: null,
      preferences: {},
    });
    // Only the hash of the token is kept.
    const stored = app.db
      .prepare('SELECT token_hash FROM sessions')
      .all()
      .map((r) => r.token_hash);
    expect(stored).not.toContain(body.api_token);
    // Without this count the check above would also pass on an empty table.
    expect(stored).toHaveLength(1);
  });

  // Token times are in whole seconds, while `Date.now()` gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row spoils one thing and expects the error that names it, so a token refused for some
  // other reason fails the test.
  it.each([
    {
      name: 'wrong audience',
      sign: (d: DevIdentity) => d.sign({ email: OWNER, aud: 'someone-else' }),
      error: /another application/,
    },
    {
      name: 'wrong issuer',
      sign: (d: DevIdentity) => d.sign({ email: OWNER, iss: 'https://evil.example.org' }),
      error: /issuer/,
    },
    {
      name: 'expired',
      // `iat` stays an hour before `exp`, so the token is consistent in itself and merely an hour
      // too old.
      sign: (d: DevIdentity) => d.sign({ email: OWNER, iat: now() - 7200, exp: now() - 3600 }),
      error: /expired/,
    },
    {
      name: 'unknown key',
      // The audience is the accepted one, which leaves the signature as the reason for refusal.
      sign: () => signWithUnknownKey({ email: OWNER, aud: 'roveline-dev-client' }),
      error: /signature/,
    },
    {
      name: 'unverified e-mail',
      sign: (d: DevIdentity) => d.sign({ email: OWNER, email_verified: false }),
      error: /not verified/,
    },
    { name: 'not a JWT', sign: async () => 'not-a-token', error: /malformed/ },
  ])('refuses a token with $name (401)', async ({ sign, error }) => {
    const response = await exchange(app, await sign(app.devIdentity!));
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toMatch(error);
    // A refused token must not leave a session behind.
    expect(app.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  // A token for several audiences counts only when `azp` names our client. Being listed first does
  // not help (second row), and being listed last does no harm once `azp` is ours (third row).
  it.each([
    { name: 'our client id alone', aud: ['roveline-dev-client'], azp: undefined, status: 200 },
    {
      name: 'a list with another client',
      aud: ['roveline-dev-client', 'other'],
      azp: undefined,
      status: 401,
    },
    {
      name: 'a list with another client, given to us',
      aud: ['other', 'roveline-dev-client'],
      azp: 'roveline-dev-client',
      status: 200,
    },
    {
      name: 'a list with another client, given to it',
      aud: ['roveline-dev-client', 'other'],
      azp: 'other',
      status: 401,
    },
  ])('aud of $name answers $status', async ({ aud, azp, status }) => {
    const response = await exchange(app, await app.devIdentity!.sign({ email: OWNER, aud, azp }));
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json().error).toMatch(/several applications/);
  });

  // Read once while the tests are being collected, so both tokens of a row share the same second;
  // calling `now()` for each could straddle a tick. Lying a minute back keeps `iat + 1` in the
  // past too.
  const iat = now() - 60;
  it.each([
    {
      name: 'the same token again',
      first: (d: DevIdentity) => d.issue(OWNER),
      second: (_d: DevIdentity, first: string) => Promise.resolve(first),
      status: 401,
    },
    {
      name: 'another token without jti for the same subject and issue time',
      first: (d: DevIdentity) => d.sign({ email: OWNER, sub: 'dev:owner', iat, jti: undefined }),
      // The nonce makes this token's text differ from the first. It must still be refused, so
      // without a `jti` a spent token has to be recognised by subject and issue time, not by its
      // text.
      second: (d: DevIdentity) => d.sign({ email: OWNER, sub: 'dev:owner', iat, jti: undefined, nonce: 'x' }),
      status: 401,
    },
    {
      name: 'a later token without jti for the same subject',
      first: (d: DevIdentity) => d.sign({ email: OWNER, sub: 'dev:owner', iat, jti: undefined }),
      // One second later is enough to count as a new sign-in.
      second: (d: DevIdentity) => d.sign({ email: OWNER, sub: 'dev:owner', iat: iat + 1, jti: undefined }),
      status: 200,
    },
  ])('a second exchange with $name answers $status', async ({ first, second, status }) => {
    const token = await first(app.devIdentity!);
    // The first exchange has to succeed, or a 401 on the second would not show that the token was
    // spent.
    expect((await exchange(app, token)).statusCode).toBe(200);
    const again = await exchange(app, await second(app.devIdentity!, token));
    expect(again.statusCode).toBe(status);
    if (status === 401)
      expect(again.json().error).toBe('This Google sign-in was already used. Please sign in again.');
  });

  // The token itself verifies, so the answer is 403 and not 401: the identity is proven but has no
  // account.
  it('refuses an e-mail that belongs to no organisation with 403', async () => {
    const response = await exchange(app, await app.devIdentity!.issue('stranger@example.org'));
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toBe(
      'No Roveline account for stranger@example.org. Ask your fleet owner to invite you.',
    );
  });

  it.each([
    { name: 'no body', payload: undefined, error: 'The request body must be an object' },
    { name: 'no id_token', payload: { platform: 'mobile' }, error: 'id_token is required' },
    { name: 'empty id_token', payload: { id_token: '' }, error: 'id_token must not be empty' },
  ])('answers 400 for $name', async ({ payload, error }) => {
    // Built by hand because `exchange` fills in an `id_token` every time. The missing body is sent
    // as empty text under a JSON content type.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/google-mobile-token',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(error);
  });
});

describe('session', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });
  afterEach(() => app.close());

  it.each([
    { name: 'no header', headers: {} },
    { name: 'an unknown token', headers: bearer('made-up-token') },
    { name: 'a non-bearer scheme', headers: { authorization: 'Basic b3duZXI6eA==' } },
  ])('GET /api/m/me with $name is 401', async ({ headers }) => {
    const response = await app.inject({ url: '/api/m/me', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toEqual(expect.any(String));
  });

  // Both tokens belong to the same user, so a logout that ended all of that user's sessions would
  // fail the last checks.
  it('logout revokes only the token it was sent with', async () => {
    const first = await tokenFor(app, OWNER);
    const second = await tokenFor(app, OWNER);
    // The client sends a JSON content type without a body.
    const logout = await app.inject({
      method: 'POST',
      url: '/api/m/logout',
      headers: { ...bearer(first), 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/m/me', headers: bearer(first) })).statusCode).toBe(401);
    const me = await app.inject({ url: '/api/m/me', headers: bearer(second) });
    expect(me.statusCode).toBe(200);
    expect(me.json().email).toBe(OWNER);
  });
});

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const start = Date.parse('2026-03-02T09:00:00Z');
  let app: FastifyInstance;
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so work that waits on one during a request
    // can still finish. The app is built later, in each test, because the options differ.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  // Days count from `start`, not from the previous call. A successful request is also a use of the
  // session and so extends it.
  const meAt = async (token: string, day: number) => {
    vi.setSystemTime(start + day * DAY);
    return (await app.inject({ url: '/api/m/me', headers: bearer(token) })).statusCode;
  };

  // With a lifetime of 30 days, what counts is the gap since the last use. Uses on days 20 and 40
  // leave 25 days until day 65, so the session lives although it is older than 30 days; a last use
  // on day 20 leaves 31 days until day 51, so it has ended.
  it.each([
    { name: 'used again within the lifetime', uses: [29], last: 29, status: 200 },
    { name: 'not used for longer than the lifetime', uses: [], last: 31, status: 401 },
    { name: 'kept alive by use, long after it began', uses: [20, 40], last: 65, status: 200 },
    { name: 'left unused after its last use', uses: [20], last: 51, status: 401 },
  ])('a session $name answers $status', async ({ uses, last, status }) => {
    app = await buildTestApp({ sessionLifetimeDays: 30 });
    const token = await tokenFor(app, OWNER);
    for (const day of uses) expect(await meAt(token, day)).toBe(200);
    expect(await meAt(token, last)).toBe(status);
  });

  it('a user holds at most the cap of sessions; the oldest end first and others keep theirs', async () => {
    app = await buildTestApp({ sessionsPerUser: 3 });
    const other = await tokenFor(app, 'viewer@demo.example.com');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      // One second apart, so the order of age among the five sign-ins is unambiguous.
      vi.setSystemTime(start + i * 1000);
      tokens.push(await tokenFor(app, OWNER));
    }
    const statuses = [];
    for (const token of [...tokens, other])
      statuses.push((await app.inject({ url: '/api/m/me', headers: bearer(token) })).statusCode);
    // With a cap of 3, the first two of five sessions have ended. The sixth status is the
    // viewer's, whose session is as old as the first one that ended but counts under another user.
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200]);
  });
});

describe('development identity provider', () => {
  it('lists every organisation’s accounts and keeps only a same-origin return path', async () => {
    const app = await buildTestApp();
    try {
      const page = await app.inject({ url: '/dev/identity?return=/login' });
      expect(page.statusCode).toBe(200);
      for (const email of [OWNER, 'owner@other.example.com', 'owner@empty.example.com'])
        expect(page.body).toContain(email);
      expect(page.body).toContain('data-return-path="/login"');
      expect(page.body).toContain('Cancel');
      // A browser reads a path starting with `//` as a host name, so it must be dropped; the empty
      // attribute tells the page that there is no return path.
      const hostile = await app.inject({ url: '/dev/identity?return=//evil.example.org/x' });
      expect(hostile.body).toContain('data-return-path=""');
    } finally {
      await app.close();
    }
  });

  it('when off: its routes are 404 and tokens signed by a development key are refused', async () => {
    const app = await buildTestApp({ devIdentity: false });
    try {
      expect((await app.inject({ url: '/dev/identity' })).statusCode).toBe(404);
      const token = await app.inject({
        method: 'POST',
        url: '/dev/identity/token',
        payload: { email: OWNER },
      });
      expect(token.statusCode).toBe(404);
      // This identity is created apart from the app. The error must name the issuer, so the token
      // is turned down for where it comes from before its key matters.
      const outsider = await DevIdentity.create('');
      const response = await exchange(app, await outsider.issue(OWNER));
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toMatch(/issuer/);
    } finally {
      await app.close();
    }
  });
});
