/*
 * Checks the update body as a pure function and the attachment upload through a whole `ApiService`
 * over a fake fetch. The body cases pin which keys are left out, sent as null or sent with a
 * value; the upload cases pin the two failures that come without any server answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../platform/fake-secure-store.ts';
import { fakeFetch } from '../../testing/fake-fetch.ts';
import { ApiService } from './api-service.ts';
import { updateServiceBody } from './service-history-api.ts';

/**
 * `Date.UTC` counts months from 0, so 2 is March, as in the expected `2026-03-05T14:07:00.000Z`.
 */
const at = new Date(Date.UTC(2026, 2, 5, 14, 7));
const base = { type: 'inspection', record: 'Pass', note: '' };

describe('updateServiceBody', () => {
  it.each([
    { name: 'nothing given: dates and reading left out', change: {}, expected: {} },
    {
      name: 'clear flags without values send null',
      change: { clearStart: true, clearEnd: true, odometerKm: null },
      expected: { start_at: null, end_at: null, odometer_km: null },
    },
    {
      name: 'a kept value wins over its clear flag',
      change: { start: at, clearStart: true },
      expected: { start_at: '2026-03-05T14:07:00.000Z' },
    },
    { name: 'a decimal reading as given', change: { odometerKm: 1240.6 }, expected: { odometer_km: 1240.6 } },
  ])('$name', ({ change, expected }) => {
    expect(updateServiceBody({ ...base, ...change })).toEqual({ ...base, ...expected });
  });
});

describe('uploadServiceAttachments', () => {
  afterEach(() => vi.useRealTimers());
  const client = (fetch: typeof globalThis.fetch) =>
    new ApiService({ baseUrl: 'http://fleet.test', store: new FakeSecureStore(), fetch });

  it('makes no request for no files', async () => {
    const fetch = fakeFetch({});
    expect(await client(fetch).uploadServiceAttachments('7', { files: [] })).toEqual({
      ok: false,
      error: 'no_files',
      statusCode: 400,
    });
    expect(fetch.requests).toEqual([]);
  });

  it('gives up after the upload time-out without an answer, with the reason and 599', async () => {
    vi.useFakeTimers();
    // Settles only when the request's signal aborts, and then rejects with the signal's own
    // reason, so the expected text has to come from the upload's time-out.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
      );
    const pending = client(hanging).uploadServiceAttachments('7', {
      files: [{ name: 'a.jpg', data: new Blob(['x']) }],
    });
    // The async form also runs promise callbacks between timers, which the rejection needs to
    // reach `pending`.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await pending).toEqual({
      ok: false,
      error: 'Network unavailable: no answer within 120 s',
      statusCode: 599,
    });
  });
});
