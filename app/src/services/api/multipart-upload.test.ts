import { afterEach, describe, expect, it, vi } from 'vitest';
import { xhrMultipart } from './multipart-upload.ts';

type Outcome = 'load' | 'error' | 'timeout';

/** Stands in for the browser's XMLHttpRequest: reports two progress steps, then the outcome. */
function fakeXhr(outcome: Outcome) {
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
      sent.push({ ...this._request, body, timeout: this.timeout });
      queueMicrotask(() => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
        this.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 });
        if (outcome === 'load') {
          this.status = 201;
          this.responseText = '{"url":"/uploads/proofs/a.jpg"}';
          this.onload?.();
        } else (outcome === 'error' ? this.onerror : this.ontimeout)?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe('xhrMultipart', () => {
  const request = () => ({
    url: 'http://fleet.test/api/m/routes/1/stops/0/proof',
    headers: { Authorization: 'Bearer tok', Accept: 'application/json', 'User-Agent': 'RovelineApp/1' },
    form: new FormData(),
    timeoutMs: 120_000,
  });

  it('sends the form with the headers a page may set and the time limit, reporting progress as fractions', async () => {
    const sent = fakeXhr('load');
    const fractions: number[] = [];
    const answer = await xhrMultipart({ ...request(), onProgress: (f) => fractions.push(f) });
    expect(answer).toEqual({ status: 201, body: '{"url":"/uploads/proofs/a.jpg"}' });
    expect(fractions).toEqual([0.25, 1]);
    expect(sent[0]).toMatchObject({ method: 'POST', timeout: 120_000 });
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok', Accept: 'application/json' });
    expect(sent[0].body).toBeInstanceOf(FormData);
  });

  it.each([{ outcome: 'error' as const }, { outcome: 'timeout' as const }])(
    'answers null when the transfer ends in $outcome',
    async ({ outcome }) => {
      fakeXhr(outcome);
      expect(await xhrMultipart(request())).toBeNull();
    },
  );
});
