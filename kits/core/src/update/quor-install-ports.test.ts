/*
 * Exercises `fetchHttpStream` through an injected `send` function, so no request leaves the
 * process. The first group pins how the `content-length` header turns into a number or `null`; the
 * other tests drain the body through `collect`, which keeps chunk sizes rather than bytes.
 */
import { describe, expect, it } from 'vitest';
import { fetchHttpStream } from './quor-install-ports.ts';

async function collect(body: AsyncIterable<Uint8Array>): Promise<number[]> {
  const sizes: number[] = [];
  for await (const chunk of body) sizes.push(chunk.length);
  return sizes;
}

describe('fetchHttpStream', () => {
  // A length counts only when the trimmed header is all digits: ' 12 ' ends as 12, while 'abc' and
  // '-5' give `null` instead of NaN or a negative total.
  it.each([
    { name: 'a plain length', header: '4096', length: 4096 },
    { name: 'a length with spaces', header: ' 12 ', length: 12 },
    { name: 'no length', header: null, length: null },
    { name: 'a length that is not a number', header: 'abc', length: null },
    { name: 'a negative length', header: '-5', length: null },
  ])('reads $name from the head', async ({ header, length }) => {
    const http = fetchHttpStream(
      async () =>
        new Response('x', { status: 200, headers: header === null ? {} : { 'content-length': header } }),
    );
    const response = await http.get('https://updates.example.com/a.apk', new AbortController().signal);
    expect(response.contentLength).toBe(length);
  });

  it('hands the body over chunk by chunk as it arrives, with the status and the abort signal', async () => {
    // The empty middle part is enqueued but `readChunks` drops it, so three parts come out as the
    // sizes [3, 5].
    const parts = [new Uint8Array(3), new Uint8Array(0), new Uint8Array(5)];
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = parts.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    const signal = new AbortController().signal;
    let seen: RequestInit | undefined;
    const http = fetchHttpStream(async (_url, init) => {
      seen = init;
      return new Response(stream, { status: 206 });
    });
    const response = await http.get('https://updates.example.com/a.apk', signal);
    expect(response.status).toBe(206);
    expect(seen).toMatchObject({ signal, cache: 'no-store' });
    expect(await collect(response.body)).toEqual([3, 5]);
  });

  it('gives an empty body for an answer without one', async () => {
    // A 404 resolves like any other answer; judging the status is left to the caller. The null
    // body takes the `emptyBody` path, so the loop in `collect` simply ends.
    const http = fetchHttpStream(async () => new Response(null, { status: 404 }));
    expect(
      await collect((await http.get('https://x.example.com', new AbortController().signal)).body),
    ).toEqual([]);
  });
});
