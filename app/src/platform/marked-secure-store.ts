import type { SecureStore } from './secure-store.ts';

/** A secure store that can also say at once, without its slow read, whether a key may hold a value. */
export interface MarkedSecureStore extends SecureStore {
  mayHold(key: string): boolean;
}

/**
 * Notes in plain storage which keys of the secure store hold something (a mark, never the value), so
 * that start-up can show the sign-in page in its first frame when no session is waiting. A value
 * stored before marks were kept is marked when it is first read back.
 */
export function markedSecureStore(
  store: SecureStore,
  marks: Storage,
  prefix = 'roveline.stored.',
): MarkedSecureStore {
  const mark = (key: string, held: boolean) => {
    try {
      if (held) marks.setItem(prefix + key, '1');
      else marks.removeItem(prefix + key);
    } catch {
      // Storage that refuses writes only costs the next start its quick answer.
    }
  };
  return {
    async get(key) {
      const value = await store.get(key);
      mark(key, value !== null);
      return value;
    },
    async set(key, value) {
      // Marked first: a mark left without its value costs the next start no more than the splash.
      mark(key, true);
      await store.set(key, value);
    },
    async remove(key) {
      await store.remove(key);
      mark(key, false);
    },
    mayHold(key) {
      try {
        return marks.getItem(prefix + key) !== null;
      } catch {
        return true;
      }
    },
  };
}
