/*
 * Checks the incremental `Sha256` against Web Crypto's digest on random data, and against one
 * fixed vector.
 */
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256.ts';

async function reference(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  // `getRandomValues` rejects more than 65,536 bytes per call, so 70,001 bytes take two: 65,536,
  // then 4,465.
  for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(out.subarray(i, i + 65_536));
  return out;
}

describe('Sha256', () => {
  // Padding adds at least 9 bytes: 55 still fits one 64-byte block while 56 needs a second, and
  // 119 and 120 repeat that edge one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])(
    'matches the reference digest for %i bytes, however the bytes are cut into chunks',
    async (size) => {
      const data = randomBytes(size);
      const expected = await reference(data);
      for (const chunk of [1, 7, 64, 4096]) {
        const hash = new Sha256();
        for (let i = 0; i < size; i += chunk) hash.update(data.subarray(i, i + chunk));
        expect(hash.hex()).toBe(expected);
      }
    },
  );

  it('gives the published digest of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
