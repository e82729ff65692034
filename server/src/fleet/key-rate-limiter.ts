interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per device key: `ratePerSecond` fixes a second, with bursts of twice that. A batch
 * larger than what is left passes while the bucket holds a burst's worth and leaves it in debt, so
 * a batch is never refused for ever, and the key then waits until the debt is paid.
 */
export class KeyRateLimiter {
  private readonly buckets = new Map<number, Bucket>();
  private readonly rate: number;
  private readonly burst: number;
  private readonly now: () => number;

  constructor(ratePerSecond: number, now: () => number = Date.now) {
    this.rate = ratePerSecond;
    this.burst = 2 * ratePerSecond;
    this.now = now;
  }

  /** Takes `n` fixes from the key's allowance; otherwise the whole seconds to wait (at least 1). */
  take(keyId: number, n: number): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const now = this.now();
    const bucket = this.refill(keyId, now);
    const needed = Math.min(n, this.burst);
    if (bucket.tokens < needed) {
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((needed - bucket.tokens) / this.rate)) };
    }
    bucket.tokens -= n;
    return { ok: true };
  }

  private refill(keyId: number, now: number): Bucket {
    let bucket = this.buckets.get(keyId);
    if (!bucket) {
      if (this.buckets.size >= 10_000) this.forgetIdle(now);
      bucket = { tokens: this.burst, at: now };
      this.buckets.set(keyId, bucket);
    }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.rate);
    bucket.at = now;
    return bucket;
  }

  // A full bucket is the same as none, so idle keys cost no memory.
  private forgetIdle(now: number): void {
    for (const [id, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.rate >= this.burst) this.buckets.delete(id);
    }
  }
}
