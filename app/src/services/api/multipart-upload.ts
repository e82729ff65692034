import type { HttpResponse } from './api-response.ts';

/** One multipart POST: where, with which headers, and the form to send. */
export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  timeoutMs: number;
  /** Fractions of the body sent so far, 0 to 1, as the upload goes (only where the platform reports them). */
  onProgress?: (fraction: number) => void;
}

/**
 * Sends the form with XMLHttpRequest, the one browser API that reports upload progress. Resolves with
 * the answer, or with null when the transfer failed (no connection, a broken transfer, the time limit).
 */
export function xhrMultipart(request: MultipartRequest): Promise<HttpResponse | null> {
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
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve(null);
    xhr.send(request.form);
  });
}

/** The same with `fetch`, which reports no progress: the whole body counts as sent once answered. */
export async function fetchMultipart(
  fetcher: typeof fetch,
  request: MultipartRequest,
): Promise<HttpResponse | null> {
  try {
    const response = await fetcher(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.form,
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    const body = await response.text();
    request.onProgress?.(1);
    return { status: response.status, body };
  } catch (error) {
    console.debug(`[ApiService] upload to ${request.url} failed: ${String(error)}`);
    return null;
  }
}
