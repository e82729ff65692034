/*
 * Runs the tracker operations through a real `ApiService` whose fetch answers from a table of
 * routes. Each test sets the answers it needs, calls one or two operations, then checks the result
 * and often the recorded requests too. Together they pin which status codes count as success, how
 * ids are escaped in paths, and which query goes with a position request.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/fake-secure-store.ts';
import { ApiService } from './api-service.ts';
import { fakeFetch, type FakeRoute } from '../../testing/fake-fetch.ts';

/**
 * Routes are keyed by method and escaped path, such as `GET /api/m/positions/u1`. The fetch is
 * handed back beside the service so that a test can look at what was sent.
 */
function api(routes: Record<string, FakeRoute>) {
  const fetch = fakeFetch(routes);
  return {
    fetch,
    api: new ApiService({ baseUrl: 'http://fleet.test', store: new FakeSecureStore(), fetch }),
  };
}

describe('createTracker', () => {
  it('posts the fields and yields the created tracker on 201', async () => {
    const { api: client, fetch } = api({
      'POST /api/m/trackers': { status: 201, json: { id: 'n1', uid: 'auto' } },
    });
    const res = await client.createTracker({
      name: 'A',
      type: 'CAR',
      registration: '',
      notes: '',
      tags: ['x'],
      uid: '',
      year: 2019,
    });
    // The result carries 200 although the server answered 201: a success does not keep the exact
    // code.
    expect(res).toEqual({ ok: true, data: { id: 'n1', uid: 'auto' }, statusCode: 200 });
    // The empty `uid` is dropped so that the server picks one, while the empty `registration` and
    // `notes` stay because they are fixed keys.
    expect(fetch.requests[0].body).toEqual({
      name: 'A',
      type: 'CAR',
      registration: '',
      notes: '',
      tags: ['x'],
      year: 2019,
    });
  });

  it.each([
    { name: '200 is not a create', answer: { status: 200, json: { id: 'n1' } }, error: '{"id":"n1"}' },
    { name: 'server error text', answer: { status: 409, json: { error: 'uid taken' } }, error: 'uid taken' },
  ])('fails on $name', async ({ answer, error }) => {
    // Creating accepts 201 alone, so even a 200 with a tracker in it fails, and its raw body
    // becomes the error text.
    const { api: client } = api({ 'POST /api/m/trackers': answer });
    const res = await client.createTracker({ name: 'A', type: 'CAR', registration: '', notes: '', tags: [] });
    expect(res).toMatchObject({ ok: false, error });
  });
});

describe('updateTracker and deleteTracker', () => {
  it.each([
    { status: 200, ok: true },
    { status: 204, ok: false },
    { status: 404, ok: false },
  ])('report $ok for HTTP $status', async ({ status, ok }) => {
    // The slash in `a/b` must travel as `%2F`; unescaped it would add a path segment and miss
    // these routes.
    const { api: client, fetch } = api({
      'PATCH /api/m/trackers/a%2Fb': { status },
      'DELETE /api/m/trackers/a%2Fb': { status },
    });
    expect((await client.updateTracker('a/b', { name: 'N' })).ok).toBe(ok);
    expect((await client.deleteTracker('a/b')).ok).toBe(ok);
    expect(fetch.requests.map((r) => r.method)).toEqual(['PATCH', 'DELETE']);
  });
});

describe('fetchPositions', () => {
  // Timestamps are in seconds: 1,700,000,000 is 2023-11-14T22:13:20Z. Only the second fix names
  // its tracker, so only the first takes the uid that was asked for.
  const history = [
    { lat: 53, lng: -6, timestamp: 1_700_000_000 },
    { tracker_uid: 'other', lat: 54, lng: -7 },
  ];

  it('asks for the last 24 hours and gives fixes without a uid the tracker uid', async () => {
    const { api: client, fetch } = api({ 'GET /api/m/positions/dev%207': { status: 200, json: history } });
    const res = await client.fetchPositions('dev 7');
    expect(Object.fromEntries(fetch.requests[0].query)).toEqual({ hours: '24' });
    expect(res.data?.map((p) => p.uid)).toEqual(['dev 7', 'other']);
    expect(res.data?.[0].timestamp?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
  });

  it('sends a range as UTC instants with milliseconds', async () => {
    const { api: client, fetch } = api({ 'GET /api/m/positions/u1': { status: 200, json: [] } });
    // Month 4 is May, counted from 0.
    await client.fetchPositions('u1', {
      from: new Date(Date.UTC(2025, 4, 2, 23)),
      to: new Date(Date.UTC(2025, 4, 5, 22, 59, 59)),
    });
    expect(Object.fromEntries(fetch.requests[0].query)).toEqual({
      from: '2025-05-02T23:00:00.000Z',
      to: '2025-05-05T22:59:59.000Z',
    });
  });

  it('fails with the server text', async () => {
    const { api: client } = api({ 'GET /api/m/positions/u1': { status: 403, json: { error: 'forbidden' } } });
    expect(await client.fetchPositions('u1')).toMatchObject({
      ok: false,
      error: 'forbidden',
      statusCode: 403,
    });
  });
});
