import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A run of text compressed on its own: its deflate blocks end on a byte boundary (a sync flush),
 * are never the last block and refer to nothing before them, so pieces can be laid end to end
 * inside one gzip member. A long answer is then compressed piece by piece, once, and only the
 * pieces whose text changed are compressed again.
 */
export interface GzipPiece {
  readonly raw: Buffer;
  readonly deflated: Buffer;
}

// A fix flood makes every block of a list compress again for each read: level 3 takes about half
// the time of the default for some 8 % more bytes.
const LEVEL = 3;

export function gzipPiece(text: string): GzipPiece {
  const raw = Buffer.from(text);
  return { raw, deflated: deflateRawSync(raw, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }) };
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block with fixed codes: what ends the member after the last piece.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member holding the pieces' texts in order. */
export function splicedGzip(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    crc = crc32(piece.raw, crc);
    size += piece.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  return Buffer.concat([HEADER, ...pieces.map((p) => p.deflated), FINAL_BLOCK, trailer]);
}

/** The pieces' texts in order, uncompressed. */
export function plainOf(pieces: readonly GzipPiece[]): Buffer {
  return Buffer.concat(pieces.map((p) => p.raw));
}
