/*
 * Checks the limiter against a clock the test sets by hand: at 10 a second a key starts with 20
 * tokens.
 */
import { describe, expect, it } from 'vitest';
import { KeyRateLimiter } from './key-rate-limiter.ts';

describe('KeyRateLimiter', () => {
  it('allows a burst of twice the rate, then the rate as time passes, per key', () => {
    let now = 0;
    const limiter = new KeyRateLimiter(10, () => now);
    expect(limiter.take(1, 20)).toEqual({ ok: true });
    expect(limiter.take(1, 1)).toEqual({ ok: false, retryAfterSeconds: 1 });
    expect(limiter.take(2, 1)).toEqual({ ok: true });
    // Half a second refills 5 tokens, just what the next call takes.
    now = 500;
    expect(limiter.take(1, 5)).toEqual({ ok: true });
    expect(limiter.take(1, 1)).toEqual({ ok: false, retryAfterSeconds: 1 });
  });

  it('lets a batch larger than a burst through once, then waits off the debt', () => {
    let now = 0;
    const limiter = new KeyRateLimiter(10, () => now);
    expect(limiter.take(1, 100)).toEqual({ ok: true });
    // 20 - 100 leaves -80; one token needs 81 more, so 8.1 s, rounded up to 9.
    expect(limiter.take(1, 1)).toEqual({ ok: false, retryAfterSeconds: 9 });
    now = 8_000;
    expect(limiter.take(1, 1).ok).toBe(false);
    now = 8_100;
    expect(limiter.take(1, 1).ok).toBe(true);
  });
});
