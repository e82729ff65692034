import type { SecureStore } from './secure-store.ts';

/** One sealed value: AES-GCM ciphertext and the nonce it was sealed with. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the browser store keeps its key and its sealed values. */
export interface SecureVault {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  getValue(name: string): Promise<SealedValue | null>;
  putValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

/**
 * Browser storage for secrets: values are sealed with AES-GCM under a key that is generated
 * non-extractable, so script on the page can use it but never read it out, and only ciphertext
 * is written down.
 */
export class WebSecureStore implements SecureStore {
  private readonly _vault: SecureVault;
  private readonly _givenSubtle: SubtleCrypto | undefined;
  private _key: Promise<CryptoKey> | null = null;

  constructor(vault: SecureVault = new IndexedDbVault(), subtle?: SubtleCrypto) {
    this._vault = vault;
    this._givenSubtle = subtle;
  }

  // Read late: `crypto.subtle` exists only in secure contexts, and a store made at start-up in
  // an insecure one must fail on use (which the API client tolerates), not on import.
  private get _subtle(): SubtleCrypto {
    const subtle = this._givenSubtle ?? globalThis.crypto?.subtle;
    if (!subtle) throw new Error('Web Crypto is unavailable (not a secure context)');
    return subtle;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this._vault.getValue(key);
    if (!sealed) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this._cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable.
      console.warn('[SecureStore] a stored value could not be decrypted and is ignored');
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._vault.putValue(key, { iv, data });
  }

  remove(key: string): Promise<void> {
    return this._vault.deleteValue(key);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null; // try again on the next call
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const held = await this._vault.getKey();
    if (held) return held;
    const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._vault.putKey(key);
    return key;
  }
}

const DB_NAME = 'roveline-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_NAME = 'master';

/** IndexedDB keeps CryptoKey objects as they are (structured clone), non-extractable included. */
class IndexedDbVault implements SecureVault {
  private _db: Promise<IDBDatabase> | null = null;

  getKey(): Promise<CryptoKey | null> {
    return this._run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY_NAME)).then(
      (k) => k ?? null,
    );
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this._run(KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY_NAME));
  }

  getValue(name: string): Promise<SealedValue | null> {
    return this._run<SealedValue | undefined>(VALUE_STORE, 'readonly', (s) => s.get(name)).then(
      (v) => v ?? null,
    );
  }

  async putValue(name: string, value: SealedValue): Promise<void> {
    await this._run(VALUE_STORE, 'readwrite', (s) => s.put(value, name));
  }

  async deleteValue(name: string): Promise<void> {
    await this._run(VALUE_STORE, 'readwrite', (s) => s.delete(name));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private async _run<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = action(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** The browser's store, used by start-up outside the Android app. */
export const webSecureStore = new WebSecureStore();
