/*
 * Checks how photo and attachment uploads behave in a browser, with a fake XMLHttpRequest in place
 * of the network. A test picks an outcome, the fake is installed as the global, and an ApiService
 * with a stored token runs the upload against it. What the service passed to the fake is recorded
 * for the assertions, and the fake then reports progress and fires the one handler that fits the
 * outcome. The global must be replaced before the upload starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../platform/fake-secure-store.ts';
import { ApiService } from './api-service.ts';

type Outcome = 'load' | 'refused' | 'error' | 'timeout' | 'abort';

/** Stands in for the browser's XMLHttpRequest: reports two progress steps, then the outcome. */
function fakeXhr(outcome: Outcome) {
  // Filled by `send` and returned to the test, which reads it after the upload has settled.
  const sent: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: unknown;
    timeout: number;
  }[] = [];
  class FakeXhr {
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
    onload?: () => void;
    onerror?: () => void;
    ontimeout?: () => void;
    onabort?: () => void;
    timeout = 0;
    status = 0;
    responseText = '';
    private _request = { method: '', url: '', headers: {} as Record<string, string> };
    open(method: string, url: string) {
      this._request = { method, url, headers: {} };
    }
    setRequestHeader(name: string, value: string) {
      this._request.headers[name] = value;
    }
    send(body: unknown) {
      // Recorded at the moment of sending, so a time limit set after `send` would show here as 0.
      sent.push({ ...this._request, body, timeout: this.timeout });
      // Waits until `send` has returned, as a real transfer does. Handlers are looked up only
      // then, and one that was not set is skipped.
      queueMicrotask(() => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
        this.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 });
        if (outcome === 'load' || outcome === 'refused') {
          // Both outcomes end in `onload`: to XMLHttpRequest a 429 is a completed transfer, and
          // only the status tells it from a success.
          [this.status, this.responseText] =
            outcome === 'load'
              ? [201, '{"url":"/uploads/proofs/a.jpg"}']
              : [429, '{"error":"Too many uploads at once; try again in 5 seconds."}'];
          this.onload?.();
        } else if (outcome === 'error') this.onerror?.();
        else if (outcome === 'timeout') this.ontimeout?.();
        else this.onabort?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

const photo = { data: new Blob(['x']), name: 'door.jpg' };

describe('the upload road', () => {
  const api = async (uploadTimeoutMs?: number) => {
    const store = new FakeSecureStore({ rl_api_token: 'tok' });
    const service = new ApiService({ baseUrl: 'http://fleet.test', store, uploadTimeoutMs });
    // The token is in the store only; it has to be loaded before the upload for the Authorization
    // header to carry it.
    await service.loadToken();
    return service;
  };

  it('sends the form with the headers a page may set and the time limit, reporting progress as fractions', async () => {
    const sent = fakeXhr('load');
    const fractions: number[] = [];
    const answer = await (
      await api(90_000)
    ).uploadStopProof('1', {
      index: 0,
      photo,
      onProgress: (f) => fractions.push(f),
    });
    expect(answer).toMatchObject({ ok: true, data: '/uploads/proofs/a.jpg' });
    // The fake reports 50 and then 200 of 200 bytes: 50 / 200 = 0.25, 200 / 200 = 1.
    expect(fractions).toEqual([0.25, 1]);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://fleet.test/api/m/routes/1/stops/0/proof' });
    expect(sent[0].timeout).toBe(90_000);
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok', Accept: 'application/json' });
    expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain('user-agent');
    // The browser must write Content-Type itself, because only it knows the multipart boundary; a
    // header set by hand would leave the server unable to split the body.
    expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    expect((sent[0].body as FormData).get('photo')).toBeInstanceOf(Blob);
  });

  it.each([
    { outcome: 'refused' as const, error: 'Too many uploads at once; try again in 5 seconds.', status: 429 },
    { outcome: 'error' as const, error: 'Network unavailable: the connection was lost', status: 599 },
    { outcome: 'timeout' as const, error: 'Network unavailable: no answer within 120 s', status: 599 },
    { outcome: 'abort' as const, error: 'Network unavailable: the upload was cancelled', status: 599 },
  ])('fails with the reason when the transfer ends in $outcome', async ({ outcome, error, status }) => {
    fakeXhr(outcome);
    // No limit is given, so the service's default applies, and the timeout case expects it to read
    // as 120 s.
    const service = await api();
    for (const answer of [
      await service.uploadStopProof('1', { index: 0, photo }),
      await service.uploadServiceAttachments('7', { files: [{ name: 'a.pdf', data: new Blob(['%PDF']) }] }),
    ])
      expect(answer).toEqual({ ok: false, error, statusCode: status });
  });
});
