import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IngestEntry, IngestOutcome } from './ingest-fix.ts';
import { IngestQueue } from './ingest-queue.ts';

const entry = (n: number): IngestEntry => ({ orgId: 1, fix: { uid: `T${n}`, lat: n, lng: 0 } });
/**
 * A refusal is enough here, since the queue passes outcomes on without reading them.
 */
const outcome = (e: IngestEntry): IngestOutcome => ({ ok: false, status: 404, error: e.fix.uid! });

/**
 * One inner list per call of the write, in order, so the batch boundaries can be compared as well
 * as the fixes.
 */
let writes: string[][];
const queue = (maxInFlight = 10, maxPerWrite = 10) =>
  new IngestQueue(
    (entries) => {
      writes.push(entries.map((e) => e.fix.uid!));
      return { outcomes: entries.map(outcome), announce: () => {} };
    },
    { tickMs: 5, maxInFlight, maxPerWrite },
  );

beforeEach(() => {
  writes = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('IngestQueue', () => {
  it('writes what arrives within a tick in one write and answers each caller its own outcomes', async () => {
    const q = queue();
    const a = q.submit([entry(1)]);
    const b = q.submit([entry(2), entry(3)]);
    expect(q.inFlight).toBe(3);
    await vi.advanceTimersByTimeAsync(4);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['T1', 'T2', 'T3']]);
    expect((await a)!.map((o) => !o.ok && o.error)).toEqual(['T1']);
    expect((await b)!.map((o) => !o.ok && o.error)).toEqual(['T2', 'T3']);
    expect(q.inFlight).toBe(0);
  });

  it('refuses past the cap and takes fixes again once the write has committed', async () => {
    const q = queue(2);
    expect(q.submit([entry(1), entry(2)])).not.toBeNull();
    // 2 + 1 exceeds the cap of 2, so nothing is queued. After the tick the count is back at 0 and
    // the same fix fits.
    expect(q.submit([entry(3)])).toBeNull();
    await vi.advanceTimersByTimeAsync(5);
    expect(q.submit([entry(3)])).not.toBeNull();
  });

  it('splits a full queue into writes of at most maxPerWrite, never splitting a request', async () => {
    const q = queue(10, 2);
    void q.submit([entry(1)]);
    void q.submit([entry(2), entry(3)]);
    void q.submit([entry(4)]);
    await vi.advanceTimersByTimeAsync(5);
    // The first flush writes T1 alone, because 1 + 2 would exceed 2. The rest follow through
    // `setImmediate`, which is faked too and has to be run here.
    await vi.runAllTimersAsync();
    expect(writes).toEqual([['T1'], ['T2', 'T3'], ['T4']]);
  });

  it('a write that throws fails its callers and frees their places', async () => {
    const q = new IngestQueue(
      () => {
        throw new Error('disk gone');
      },
      { tickMs: 5, maxInFlight: 1, maxPerWrite: 10 },
    );
    const pending = q.submit([entry(1)]);
    // The expectation is attached before the timers advance, as the promise rejects during that
    // step and would otherwise count as an unhandled rejection.
    const failed = expect(pending).rejects.toThrow('disk gone');
    await vi.advanceTimersByTimeAsync(5);
    await failed;
    expect(q.inFlight).toBe(0);
  });

  it.each([
    { name: 'lands', fails: false },
    { name: 'fails', fails: true },
  ])('answers and announces only once the flush to disk $name', async ({ fails }) => {
    const flushes: { resolve(): void; reject(error: Error): void }[] = [];
    const announced: string[] = [];
    const q = new IngestQueue(
      (entries) => ({
        outcomes: entries.map(outcome),
        announce: () => announced.push(...entries.map((e) => e.fix.uid!)),
      }),
      {
        tickMs: 5,
        maxInFlight: 10,
        maxPerWrite: 10,
        // Each flush stays pending until the test settles it by hand, which opens the gap between
        // commit and disk.
        sync: () => new Promise<void>((resolve, reject) => flushes.push({ resolve, reject })),
      },
    );
    let answered = false;
    // Turning a rejection into its message lets one `await` serve both cases.
    const pending = q.submit([entry(1)])!.then(
      () => (answered = true),
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(5);
    expect(flushes).toHaveLength(1);
    expect([answered, announced, q.inFlight]).toEqual([false, [], 1]);
    if (fails) flushes[0].reject(new Error('disk gone'));
    else flushes[0].resolve();
    expect(await pending).toBe(fails ? 'disk gone' : true);
    expect(announced).toEqual(fails ? [] : ['T1']);
    expect(q.inFlight).toBe(0);
  });
});
