/*
 * Checks that the marks in plain storage keep step with the values in the secure store across set,
 * get and remove, including when either side fails. Each test wraps a fake secure store and a
 * map-backed `Storage`, then compares `mayHold` with what the secure store went through.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from './fake-secure-store.ts';
import { markedSecureStore } from './marked-secure-store.ts';

/** A Storage over a Map; `refusing` makes writes throw, like storage that is full or switched off. */
function memoryStorage(refusing = false): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      if (refusing) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
}

describe('markedSecureStore', () => {
  it('knows at once which keys may hold a value, never writing the value to plain storage', async () => {
    const marks = memoryStorage();
    const store = markedSecureStore(new FakeSecureStore(), marks);
    expect(store.mayHold('token')).toBe(false);
    await store.set('token', 'secret-token');
    expect(store.mayHold('token')).toBe(true);
    // Reads every entry back by index, so the check does not depend on how the mark keys are
    // named.
    expect([...Array(marks.length).keys()].map((i) => marks.getItem(marks.key(i)!))).not.toContain(
      'secret-token',
    );
    await store.remove('token');
    expect(store.mayHold('token')).toBe(false);
  });

  it('marks a value stored before marks were kept once it is read, and unmarks one gone', async () => {
    const secure = new FakeSecureStore({ token: 'older' });
    const marks = memoryStorage();
    const store = markedSecureStore(secure, marks);
    expect(await store.get('token')).toBe('older');
    expect(store.mayHold('token')).toBe(true);
    // Emptied behind the wrapper's back: the mark stays until the next `get` finds null and takes
    // it off.
    secure.values.clear();
    expect(await store.get('token')).toBeNull();
    expect(store.mayHold('token')).toBe(false);
  });

  it('still stores when the marks cannot be written, and a failed remove keeps its mark', async () => {
    const secure = new FakeSecureStore();
    // Writing the mark throws here before the value is stored, so `set` succeeds only because the
    // wrapper swallows that error.
    const refusing = markedSecureStore(secure, memoryStorage(true));
    await refusing.set('token', 'tok');
    expect(secure.values.get('token')).toBe('tok');

    const store = markedSecureStore(secure, memoryStorage());
    await store.set('token', 'tok');
    // The wrapper unmarks only after the secure remove succeeds, so this rejection must leave the
    // mark standing.
    secure.failing = true;
    await expect(store.remove('token')).rejects.toThrow();
    expect(store.mayHold('token')).toBe(true);
  });
});
