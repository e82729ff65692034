// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WebSecureStore, type SealedValue, type SecureVault } from './web-secure-store.ts';

/** The vault's records as the browser would hold them, minus IndexedDB. */
class MemoryVault implements SecureVault {
  /**
   * Open to the tests, which inspect the key and clear it to simulate its loss.
   */
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async getValue(name: string) {
    // A Map gives undefined for an unknown name, while the vault's contract asks for null.
    return this.values.get(name) ?? null;
  }
  async putValue(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async deleteValue(name: string) {
    this.values.delete(name);
  }
}

const secret = 'rl-session-token-0123456789';

describe('WebSecureStore', () => {
  it('round-trips a value while writing down only ciphertext under a non-extractable key', async () => {
    const vault = new MemoryVault();
    const store = new WebSecureStore(vault);
    expect(await store.get('rl_api_token')).toBeNull();
    await store.set('rl_api_token', secret);

    const sealed = vault.values.get('rl_api_token')!;
    // Latin-1 maps each byte to one character, so an ASCII secret left in clear would show up
    // verbatim.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(secret);
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();

    // A second instance (the next start) finds the same key.
    expect(await new WebSecureStore(vault).get('rl_api_token')).toBe(secret);
    await store.remove('rl_api_token');
    expect(await store.get('rl_api_token')).toBeNull();
  });

  it('uses a fresh nonce for every write', async () => {
    const vault = new MemoryVault();
    const store = new WebSecureStore(vault);
    await store.set('a', secret);
    await store.set('b', secret);
    // Both values share one key, and AES-GCM loses its protection when a nonce repeats under the
    // same key.
    expect(vault.values.get('a')!.iv).not.toEqual(vault.values.get('b')!.iv);
  });

  it('reads a tampered value, or one sealed under a lost key, as absent', async () => {
    const vault = new MemoryVault();
    await new WebSecureStore(vault).set('k', secret);
    const sealed = vault.values.get('k')!;
    // slice copies the buffer, so the record under `k` stays intact for the lost-key case below.
    const flipped = new Uint8Array(sealed.data.slice(0));
    // One changed bit fails GCM's authentication, so decryption rejects instead of returning
    // garbled text.
    flipped[0] ^= 1;
    vault.values.set('t', { iv: sealed.iv, data: flipped.buffer });
    expect(await new WebSecureStore(vault).get('t')).toBeNull();

    vault.key = null; // key gone, ciphertext left
    // A new instance is needed, since the first caches its key. This one finds none, generates
    // another, and the old ciphertext fails under it.
    expect(await new WebSecureStore(vault).get('k')).toBeNull();
  });
});
