/** One request as the fake server saw it. */
export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: unknown;
}

/** What a route answers: a status and a JSON value (text is sent as it is), or a thrown error. */
export type FakeAnswer = { status: number; json?: unknown; text?: string };
export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * A `fetch` stand-in for tests, routed by "METHOD /path"; unknown routes answer 404.
 * `requests` records every call in order.
 */
export function fakeFetch(routes: Record<string, FakeRoute>): typeof fetch & { requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const fetchFn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const text = typeof init.body === 'string' ? init.body : undefined;
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: new Headers(init.headers),
      body: text === undefined ? undefined : JSON.parse(text),
    };
    requests.push(request);
    const route = routes[`${request.method} ${request.path}`];
    const answer =
      route === undefined
        ? { status: 404, json: { error: 'Not found' } }
        : typeof route === 'function'
          ? await route(request)
          : route;
    const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return new Response(body === '' ? null : body, { status: answer.status });
  };
  return Object.assign(fetchFn, { requests });
}
