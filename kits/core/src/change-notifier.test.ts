/*
 * Checks through a small subclass when ChangeNotifier calls its listeners and when it stops,
 * including changes to the listener set during a notification and after `dispose`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier.ts';

/** A notifier whose `notify` a test can call (notifyListeners is protected). */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    // The value changes before the notification because listeners run synchronously and read it at
    // once.
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls each listener once per notification, synchronously, however often it was added', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const listener = () => seen.push(counter.value);
    counter.addListener(listener);
    // Listeners are held in a Set, so the second add changes nothing: two bumps give [1, 2], not
    // [1, 1, 2, 2].
    counter.addListener(listener);
    counter.bump();
    counter.bump();
    expect(seen).toEqual([1, 2]);
    expect(counter.hasListeners).toBe(true);
  });

  it('lets a listener remove itself without skipping the one after it', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => calls.push('second'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('stops notifying once removed or disposed, and ignores listeners added afterwards', () => {
    const counter = new Counter();
    const removed = vi.fn();
    const kept = vi.fn();
    counter.addListener(removed);
    counter.addListener(kept);
    counter.removeListener(removed);
    counter.bump();
    // Empties the set and blocks later adds, so the last bump reaches nobody and `kept` stays at
    // one call.
    counter.dispose();
    const late = vi.fn();
    counter.addListener(late);
    counter.bump();
    expect([removed.mock.calls.length, kept.mock.calls.length, late.mock.calls.length]).toEqual([0, 1, 0]);
    expect(counter.hasListeners).toBe(false);
  });
});
