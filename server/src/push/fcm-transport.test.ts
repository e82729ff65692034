/*
 * Tests the FCM transport against a local HTTP server that plays both the token endpoint and the
 * send endpoint. The server records each request in `seen` and picks its answer from variables the
 * tests set, which are reset before each test. Every test makes its own transport, so no access
 * token is carried over from another. The last group runs the push sender on an in-memory
 * database, to show what an outcome does to the stored devices.
 */
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations.ts';
import { pushDevicesOfUser, savePushDevice } from '../fleet/push-device-store.ts';
import { FcmTransport, type ServiceAccount } from './fcm-transport.ts';
import { pushSender } from './push-plugin.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local stand-in of Google's token endpoint and FCM's send endpoint. */
let server: Server;
let base: string;
let seen: Seen[];
/**
 * Counts token requests and numbers the tokens handed out, so `access-2` in a header proves that a
 * second one was fetched and used.
 */
let accessTokens: number;
/** How the send endpoint answers the next requests; then 200. */
let sendAnswers: { status: number; body: unknown }[];
/** Tokens the send endpoint calls unregistered. */
let goneTokens: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ url: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      if (request.url === '/token') {
        accessTokens++;
        response.end(JSON.stringify({ access_token: `access-${accessTokens}`, expires_in: 3600 }));
        return;
      }
      const gone = { status: 404, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } };
      // The quotes make a token match only as a whole JSON string. Gone tokens are looked at first
      // and take nothing from `sendAnswers`.
      const answer = goneTokens.some((t) => body.includes(`"${t}"`))
        ? gone
        : (sendAnswers.shift() ?? { status: 200, body: { name: 'projects/p/messages/1' } });
      response.statusCode = answer.status;
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
  accessTokens = 0;
  sendAnswers = [];
  goneTokens = [];
});

/**
 * A function, because `base` is known only once the server listens.
 */
const account = (): ServiceAccount => ({
  project_id: 'roveline-demo',
  client_email: 'push@roveline-demo.example.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: `${base}/token`,
});
const message = {
  title: 'Speeding: Van 2',
  body: '92 km/h, limit 80 km/h',
  data: { type: 'alert', alert_id: '7' },
};

describe('FcmTransport', () => {
  it('exchanges a signed assertion for an access token once, and sends the HTTP v1 message with it', async () => {
    const fcm = new FcmTransport(account(), { endpoint: base });
    expect(await fcm.send({ token: 'device-token-1' }, message)).toBe('sent');
    expect(await fcm.send({ token: 'device-token-2' }, message)).toBe('sent');
    expect(accessTokens).toBe(1);

    // Requests arrive in a fixed order: the token exchange is `seen[0]`, the first send `seen[1]`.
    const grant = new URLSearchParams(seen[0].body);
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, claims, signature] = grant.get('assertion')!.split('.');
    // The signature covers the encoded head and claims exactly as sent, joined by a dot, so they
    // are verified before any decoding.
    expect(
      createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true);
    // A partial match, since the claims also hold `iat` and `exp`, which follow the clock.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'push@roveline-demo.example.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${base}/token`,
    });

    expect(seen[1].url).toBe('/v1/projects/roveline-demo/messages:send');
    expect(seen[1].headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(seen[1].body)).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'HIGH' },
      },
    });
  });

  it('fetches a fresh access token on a 401 and sends once more', async () => {
    const fcm = new FcmTransport(account(), { endpoint: base });
    // Only the first send gets the 401; the queue is then empty and the retry gets the default
    // 200. The first access token is still within its hour, so the second fetch shows that a 401
    // bypasses the kept token.
    sendAnswers = [{ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } }];
    expect(await fcm.send({ token: 'device-token' }, message)).toBe('sent');
    expect(accessTokens).toBe(2);
    expect(seen.filter((s) => s.url !== '/token').map((s) => s.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it('renews the access token once it has expired', async () => {
    let now = Date.now();
    const fcm = new FcmTransport(account(), { endpoint: base, now: () => now });
    await fcm.send({ token: 't' }, message);
    // The token lasts 3600 s and counts as expired 60 s early, so any step of 3,540,000 ms or more
    // forces a new fetch; this one moves the clock the full hour without waiting.
    now += 3600_000;
    await fcm.send({ token: 't' }, message);
    expect(accessTokens).toBe(2);
  });

  // A 404 means the device's token is gone, while 500 and 400 say nothing about the token and
  // count as failures, so its registration is not given up.
  it.each<[string, { status: number; body: unknown }, string]>([
    [
      'unregistered',
      { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } },
      'gone',
    ],
    ['a server fault', { status: 500, body: { error: { status: 'INTERNAL' } } }, 'failed'],
    ['a bad payload', { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, 'failed'],
  ])('answers %s as %s, logging no more than the token prefix', async (_name, answer, outcome) => {
    const lines: string[] = [];
    const fcm = new FcmTransport(account(), { endpoint: base, warn: (line) => lines.push(line) });
    sendAnswers = [answer];
    const token = 'abcdefghijklmnopqrstuvwxyz0123456789';
    expect(await fcm.send({ token }, message)).toBe(outcome);
    // These are the 13th to 17th characters of the token, so a logged prefix of up to 16
    // characters passes and a longer one fails. The gone case logs no line at all.
    expect(lines.join('\n')).not.toContain('mnopq');
  });
});

describe('pushSender', () => {
  it("removes a token FCM calls unregistered and keeps the others' registrations", async () => {
    const db = new DatabaseSync(':memory:');
    // The devices below name sessions, a user and an organisation that this test does not insert,
    // so foreign keys must not be enforced.
    db.exec('PRAGMA foreign_keys = OFF');
    migrate(db);
    for (const [sessionId, token] of [
      ['s1', 'stale-token'],
      ['s2', 'live-token'],
    ])
      savePushDevice(db, { sessionId, userId: 1, orgId: 1, kind: 'fcm', token, platform: 'android' });
    // Chosen by token rather than through the answer queue, so the result does not depend on which
    // device is sent to first.
    goneTokens = ['stale-token'];
    const fcm = new FcmTransport(account(), { endpoint: base });
    const sender = pushSender(db, { send: (to, m) => fcm.send(to, m) }, 'fcm');
    await sender.toUser(1, message);
    // The live token must survive: one device being gone may not cost the same user's other
    // devices their registration.
    expect(pushDevicesOfUser(db, 1).map((d) => d.token)).toEqual(['live-token']);
  });
});
