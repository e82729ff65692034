/*
 * Holds string values in a map, with every operation passing one shared check first, so a test can
 * switch failure on and off midway.
 */
import type { SecureStore } from './secure-store.ts';

/** An in-memory store for tests; `failing` makes every operation reject, like a broken keystore. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  /**
   * Runs before the map is touched, so a failing `set` or `remove` rejects and leaves the values
   * unchanged.
   */
  private _check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
}
