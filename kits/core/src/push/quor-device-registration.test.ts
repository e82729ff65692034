/*
 * Runs QuorDeviceRegistration against a fake fetch that records each request and then answers,
 * fails or hangs. The tests compare what was sent, the boolean result and the debug lines; no
 * operation may throw.
 */
import { describe, expect, it } from 'vitest';
import { QuorDeviceRegistration } from './quor-device-registration.ts';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A number for `answer` is the status to return, 'fail' rejects like a lost network, and 'hang'
 * waits for the abort. A null `auth` stands for a missing session.
 */
function make(answer: number | 'hang' | 'fail', auth: string | null = 'Bearer s3cret') {
  const sent: Sent[] = [];
  const lines: string[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the outcome is chosen, so failed requests are seen too.
    sent.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: init.body,
    });
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    // Nothing but the request's own time-out signal ends this promise, here after 50 real
    // milliseconds.
    if (answer === 'hang')
      return new Promise<Response>((_, reject) =>
        init.signal!.addEventListener('abort', () => reject(new Error('The operation timed out.'))),
      );
    // The body is null because a Response with status 204 may not carry one.
    return new Response(null, { status: answer });
  }) as typeof globalThis.fetch;
  const registration = new QuorDeviceRegistration({
    baseUrl: 'http://fleet.test/',
    authHeader: async () => auth,
    fetch,
    timeoutMs: 50,
    debug: (line) => lines.push(line),
  });
  return { registration, sent, lines };
}

describe('QuorDeviceRegistration', () => {
  it('posts the token with its own headers, keys in order', async () => {
    const { registration, sent } = make(201);
    expect(await registration.register('tok-1')).toBe(true);
    // The body is compared as text, so the order of its keys counts.
    expect(sent).toEqual([
      {
        url: 'http://fleet.test/api/devices',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer s3cret' },
        body: '{"kind":"fcm","token":"tok-1","platform":"android"}',
      },
    ]);
  });

  it('answers false for an empty token without a request', async () => {
    const { registration, sent } = make(201);
    expect(await registration.register('')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends without Authorization when there is no session', async () => {
    const { registration, sent } = make(401, null);
    expect(await registration.unregister()).toBe(false);
    expect(sent[0]).toMatchObject({ method: 'DELETE', headers: { 'Content-Type': 'application/json' } });
    // `toMatchObject` ignores extra keys, so the missing header needs its own check.
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  // A refusal by status gives false without a debug line; only a thrown error is logged.
  it.each<[number | 'hang' | 'fail', 'register' | 'unregister', boolean, string[]]>([
    [204, 'unregister', true, []],
    [401, 'register', false, []],
    [500, 'register', false, []],
    ['fail', 'register', false, ['[QuorDevice] POST /api/devices failed: Failed to fetch']],
    ['hang', 'unregister', false, ['[QuorDevice] DELETE /api/devices failed: The operation timed out.']],
  ])('an answer of %s to %s: %s', async (answer, operation, ok, lines) => {
    const made = make(answer);
    const result =
      operation === 'register'
        ? await made.registration.register('tok')
        : await made.registration.unregister();
    expect(result).toBe(ok);
    expect(made.lines).toEqual(lines);
  });
});
