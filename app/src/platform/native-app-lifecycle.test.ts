/*
 * Exercises the native lifecycle adapter against a mocked Capacitor `App`. The mock collects the
 * adapter's listeners by event name in `events`, `fire` calls them as the platform would, and the
 * tests look at who was asked, whether the app was minimised and the foreground state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';

/**
 * Vitest lifts `vi.mock` above the imports, so the map its factory uses must be hoisted too.
 */
const events = vi.hoisted(() => new Map<string, (() => void)[]>());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((event: string, listener: () => void) => {
      events.set(event, [...(events.get(event) ?? []), listener]);
      return Promise.resolve({ remove: async () => {} });
    }),
    minimizeApp: vi.fn(async () => {}),
  },
}));

const { nativeAppLifecycle } = await import('./native-app-lifecycle.ts');
const fire = (event: string) => events.get(event)?.forEach((listener) => listener());

// Clears only the recorded calls; `events` is kept, because the adapter is imported once for all
// tests.
beforeEach(() => vi.mocked(App.minimizeApp).mockClear());

describe('native back button', () => {
  it.each([
    { name: 'the newest listener uses it', answers: [true, true], asked: ['newest'], minimised: false },
    {
      name: 'only an older listener uses it',
      answers: [false, true],
      asked: ['newest', 'oldest'],
      minimised: false,
    },
    {
      name: 'nothing is open to close',
      answers: [false, false],
      asked: ['newest', 'oldest'],
      minimised: true,
    },
  ])('$name', ({ answers: [newest, oldest], asked, minimised }) => {
    const order: string[] = [];
    // The comma expression notes who was asked, then returns the row's answer; true ends the
    // search, so `[true, true]` asks only the newest.
    const cancelOldest = nativeAppLifecycle.onBackButton(() => (order.push('oldest'), oldest));
    const cancelNewest = nativeAppLifecycle.onBackButton(() => (order.push('newest'), newest));

    fire('backButton');
    // Cancelled before the expectations, so a failing row leaves no listener behind for the next
    // one.
    cancelNewest();
    cancelOldest();

    expect(order).toEqual(asked);
    expect(App.minimizeApp).toHaveBeenCalledTimes(minimised ? 1 : 0);
  });

  it('a cancelled listener is not asked again', () => {
    const listener = vi.fn(() => true);
    nativeAppLifecycle.onBackButton(listener)();

    fire('backButton');

    expect(listener).not.toHaveBeenCalled();
    expect(App.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('follows the app into the background and back', () => {
    fire('pause');
    expect(nativeAppLifecycle.isForeground()).toBe(false);
    fire('resume');
    expect(nativeAppLifecycle.isForeground()).toBe(true);
  });
});
