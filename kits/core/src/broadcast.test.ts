/*
 * Pins how Broadcast delivers: at once, in the order of listening, and only to those listening
 * when `add` is called.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast.ts';

describe('Broadcast', () => {
  it('hands each item to every current listener, in order', () => {
    const stream = new Broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((n) => a.push(n));
    stream.listen((n) => b.push(n * 10));
    stream.add(1);
    stream.add(2);
    expect([a, b]).toEqual([
      [1, 2],
      [10, 20],
    ]);
  });

  it('drops items while nobody listens: a late listener sees only what follows', () => {
    const stream = new Broadcast<string>();
    stream.add('lost');
    const seen: string[] = [];
    stream.listen((item) => seen.push(item));
    stream.add('kept');
    expect(seen).toEqual(['kept']);
  });

  it('cancels one subscription, even from inside a delivery, without skipping the others', () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    const cancelFirst = stream.listen((n) => {
      seen.push(`first ${n}`);
      // Changes the listener set in the middle of a delivery. `add` walks a copy, which the
      // removal leaves untouched, so the second listener still gets 1.
      cancelFirst();
    });
    const cancelSecond = stream.listen((n) => seen.push(`second ${n}`));
    stream.add(1);
    stream.add(2);
    expect(stream.listenerCount).toBe(1);
    cancelSecond();
    // Cancelling again finds nothing to delete and must do no harm.
    cancelSecond();
    stream.add(3);
    expect(seen).toEqual(['first 1', 'second 1', 'second 2']);
    expect(stream.listenerCount).toBe(0);
  });
});
