import type { HttpResponse } from './api-response.ts';

/** One multipart POST: where, with which headers, the form to send and how long it may take. */
export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  /** Sending and the answer must be done within this. */
  timeoutMs: number;
  /** Fractions of the body sent so far, 0 to 1, as the upload goes (1 at the latest when answered). */
  onProgress?: (fraction: number) => void;
}

/** The answer, or why the transfer itself failed ("no answer within 120 s", "the connection was lost"). */
export type MultipartOutcome = HttpResponse | { failure: string };

const noAnswer = (timeoutMs: number) => `no answer within ${Math.round(timeoutMs / 1000)} s`;

/**
 * Sends the form with XMLHttpRequest, the one browser API that reports upload progress, or with the
 * given `fetch` where there is none (tests, tools), which reports the whole body as sent once answered.
 */
export function sendMultipart(request: MultipartRequest, fetcher?: typeof fetch): Promise<MultipartOutcome> {
  return fetcher ? _fetchMultipart(fetcher, request) : _xhrMultipart(request);
}

function _xhrMultipart(request: MultipartRequest): Promise<MultipartOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.timeout = request.timeoutMs;
    // Browsers refuse to let a page set User-Agent (and log an error); X-App-Version still says who calls.
    for (const [name, value] of Object.entries(request.headers))
      if (name.toLowerCase() !== 'user-agent') xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total);
    };
    // A small body may go up without a single progress event; this one says it has all gone.
    xhr.upload.onload = () => request.onProgress?.(1);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    // The browser tells no more than which of these it was.
    xhr.onerror = () => resolve({ failure: 'the connection was lost' });
    xhr.ontimeout = () => resolve({ failure: noAnswer(request.timeoutMs) });
    xhr.onabort = () => resolve({ failure: 'the upload was cancelled' });
    xhr.send(request.form);
  });
}

async function _fetchMultipart(fetcher: typeof fetch, request: MultipartRequest): Promise<MultipartOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(noAnswer(request.timeoutMs))), request.timeoutMs);
  try {
    const response = await fetcher(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.form,
      signal: controller.signal,
    });
    const body = await response.text();
    request.onProgress?.(1);
    return { status: response.status, body };
  } catch (error) {
    const reason = controller.signal.aborted ? noAnswer(request.timeoutMs) : _describe(error);
    return { failure: reason };
  } finally {
    clearTimeout(timer);
  }
}

function _describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
}
