/*
 * Checks that ports made by portOnFirstUse and subscriptionsOnFirstUse leave the adapter alone
 * until a method is called, then pass arguments and answers through. The first test watches the
 * loader around plain asynchronous methods; the other two delay or fail the load to see what a
 * subscription and its cancel do meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '@quorvex/core';
import { portOnFirstUse, subscriptionsOnFirstUse } from './native-on-first-use.ts';

describe('ports loaded on first use', () => {
  it('loads nothing until the first call, then hands each call and its answer through', async () => {
    const store = { get: vi.fn(async (key: string) => `value of ${key}`), remove: vi.fn(async () => {}) };
    const load = vi.fn(async () => store);
    const port = portOnFirstUse(load, ['get', 'remove']);
    expect(load).not.toHaveBeenCalled();

    await expect(port.get('rl_api_token')).resolves.toBe('value of rl_api_token');
    await port.remove();

    expect(store.get).toHaveBeenCalledWith('rl_api_token');
    expect(store.remove).toHaveBeenCalledTimes(1);
  });

  it('a subscription made before the load is live once it has loaded, and its cancel ends it', async () => {
    const messages = new Broadcast<string>();
    // The promise executor below runs synchronously, so `loaded` is assigned before anything can
    // call it; the `!` tells the type checker so.
    let loaded!: () => void;
    const adapter = new Promise<{ onMessage: (l: (m: string) => void) => () => Promise<void> }>((resolve) => {
      loaded = () =>
        resolve({
          onMessage(listener) {
            const stop = messages.listen(listener);
            return async () => stop();
          },
        });
    });
    const heard: string[] = [];
    const cancel = subscriptionsOnFirstUse(() => adapter, ['onMessage']).onMessage((m) => heard.push(m));

    loaded();
    // The subscription chained its `then` on this promise earlier, so its listener is added before
    // the test goes on and sends 'first'.
    await adapter;
    await Promise.resolve();
    messages.add('first');
    await cancel();
    messages.add('second');

    expect(heard).toEqual(['first']);
  });

  it('a failed load leaves a subscription whose cancel still completes', async () => {
    const port = subscriptionsOnFirstUse(
      () => Promise.reject<{ onMessage: () => () => Promise<void> }>(new Error('chunk not fetched')),
      ['onMessage'],
    );

    await expect(port.onMessage()()).resolves.toBeUndefined();
  });
});
