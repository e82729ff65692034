/*
 * Exercises the device key routes through a test app built anew for each test. The helpers send
 * one request each: three manage keys under given member headers, and the fourth posts a position
 * authenticated by the key alone. Together they follow a key from issue through use to revocation,
 * and check roles, separation of organisations and label validation.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let owner: Record<string, string>;
beforeEach(async () => {
  app = await buildTestApp();
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
});
afterEach(() => app.close());

/**
 * The payload is typed unknown and cast, so tests can also send bodies that the schema refuses.
 */
const issue = (headers: Record<string, string>, payload: unknown = { label: 'Van 2 tracker' }) =>
  app.inject({
    method: 'POST',
    url: '/api/m/device-keys',
    headers,
    payload: payload as Record<string, unknown>,
  });
const list = (headers: Record<string, string>) => app.inject({ url: '/api/m/device-keys', headers });
const revoke = (headers: Record<string, string>, id: string) =>
  app.inject({ method: 'DELETE', url: `/api/m/device-keys/${id}`, headers });
const postFix = (key: string) =>
  app.inject({
    method: 'POST',
    url: '/api/ingest/positions',
    headers: { 'x-device-key': key },
    payload: { uid: 'RL-VAN-002', lat: 53.3, lng: -6.2 },
  });

describe('device keys', () => {
  it.each([
    { role: 'owner', issue: 201, list: 200, revoke: 200 },
    { role: 'admin', issue: 201, list: 200, revoke: 200 },
    { role: 'dispatcher', issue: 403, list: 403, revoke: 403 },
    { role: 'driver', issue: 403, list: 403, revoke: 403 },
    { role: 'viewer', issue: 403, list: 403, revoke: 403 },
  ])('$role: issue $issue, list $list, revoke $revoke', async ({ role, ...expected }) => {
    // The role name doubles as the local part of the demo account's address.
    const headers = bearer(await tokenFor(app, `${role}@demo.example.com`));
    // The owner issues a new key for each role, so the revoke below always aims at an existing one
    // and a 403 can come only from the role.
    const target = (await issue(owner)).json().id;
    expect((await issue(headers)).statusCode).toBe(expected.issue);
    expect((await list(headers)).statusCode).toBe(expected.list);
    expect((await revoke(headers, target)).statusCode).toBe(expected.revoke);
  });

  it('shows the key once, lists it without the secret with its last use, and revoking stops it', async () => {
    const issued = await issue(owner);
    expect(issued.statusCode).toBe(201);
    const { key, id } = issued.json();
    expect(key).toMatch(/^rld_/);
    expect(issued.json()).toMatchObject({ label: 'Van 2 tracker', last_used_at: null });

    // This must come before the listing: the fix sets last_used_at, which was null at issue.
    expect((await postFix(key)).statusCode).toBe(201);
    const listed = (await list(owner)).json();
    const mine = listed.find((k: { id: string }) => k.id === id);
    // Comparing the complete set of field names makes any additional field in the listing fail the
    // test.
    expect(Object.keys(mine).sort()).toEqual(['created_at', 'id', 'label', 'last_used_at']);
    expect(Date.parse(mine.last_used_at)).toBeGreaterThan(Date.now() - 60_000);
    expect(JSON.stringify(listed)).not.toContain(key);
    // The raw row is read as well, since the listing could hide a key that the table still holds
    // in plain text.
    const stored = app.db.prepare('SELECT * FROM device_keys WHERE id = ?').get(Number(id));
    expect(JSON.stringify(stored)).not.toContain(key);

    expect((await revoke(owner, id)).statusCode).toBe(200);
    expect((await postFix(key)).statusCode).toBe(401);
    // A second revoke finds nothing left to revoke, hence 404 instead of another 200.
    expect((await revoke(owner, id)).statusCode).toBe(404);
  });

  it('another organisation’s key is neither listed nor revocable', async () => {
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    const theirs = (await issue(other, { label: 'Theirs' })).json();
    expect((await list(owner)).json().map((k: { id: string }) => k.id)).not.toContain(theirs.id);
    expect((await revoke(owner, theirs.id)).statusCode).toBe(404);
    // The key itself is valid, so the answer is 404 and not 401: RL-VAN-002 is not a tracker of
    // that key's organisation.
    expect((await postFix(theirs.key)).statusCode).toBe(404);
  });

  // The missing and the overlong label fail the schema, while two spaces satisfy its minLength and
  // are refused by the handler after trimming.
  it.each([
    { name: 'no label', payload: {}, error: 'label is required' },
    { name: 'a blank label', payload: { label: '  ' }, error: 'label must not be blank' },
    { name: 'a label of 81 characters', payload: { label: 'x'.repeat(81) }, error: /at most 80/ },
  ])('is 400 for $name', async ({ payload, error }) => {
    const response = await issue(owner, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});
