import { imageSize } from 'image-size';

/** What an accepted file is: the kind the client shows, the type it is served with, its extension. */
export interface FileKind {
  kind: 'image' | 'pdf';
  contentType: string;
  extension: string;
}

const starts = (bytes: Uint8Array, prefix: number[] | string, at = 0) => {
  const expected = typeof prefix === 'string' ? [...prefix].map((c) => c.charCodeAt(0)) : prefix;
  return bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
};

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

/**
 * The kind the bytes show by their signature, whatever the file is called; null for anything else. The
 * type a file is served with comes from here, never from what the uploader claimed.
 */
export function sniffKind(bytes: Uint8Array): FileKind | null {
  const image = (subtype: string, extension = subtype): FileKind => ({
    kind: 'image',
    contentType: `image/${subtype}`,
    extension,
  });
  if (starts(bytes, '%PDF-')) return { kind: 'pdf', contentType: 'application/pdf', extension: 'pdf' };
  if (starts(bytes, [0xff, 0xd8, 0xff])) return image('jpeg', 'jpg');
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('png');
  if (starts(bytes, 'GIF87a') || starts(bytes, 'GIF89a')) return image('gif');
  if (starts(bytes, 'RIFF') && starts(bytes, 'WEBP', 8)) return image('webp');
  if (starts(bytes, 'ftyp', 4) && bytes.length >= 12) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (HEIC_BRANDS.has(brand)) return image('heic');
    if (HEIF_BRANDS.has(brand)) return image('heif');
  }
  return null;
}

// Past this an image is refused before anything decodes it (a few bytes can claim a huge canvas).
const MAX_IMAGE_SIDE = 30_000;

/**
 * Null when the image's own header decodes to a plausible size; otherwise why not. The signature alone
 * is four to twelve bytes anyone can put in front of anything.
 */
export function imageRefusal(head: Uint8Array, label: string): string | null {
  let size: { width?: number; height?: number };
  try {
    size = imageSize(head);
  } catch {
    return `${label} is not a readable image.`;
  }
  const { width = 0, height = 0 } = size;
  if (width < 1 || height < 1) return `${label} is not a readable image.`;
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE)
    return `${label} is ${width}×${height} pixels; an image may be at most ${MAX_IMAGE_SIDE} pixels on a side.`;
  return null;
}

// Characters that change how a name reads without being seen: controls, direction marks and
// overrides (which can show "x\u202Egnp.exe" as "xexe.png"), and zero-width characters.
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/** The name as it is stored and shown: invisible characters removed, composed, trimmed. */
export function cleanFileName(name: string): string {
  return name.replace(INVISIBLE, '').normalize('NFC').trim();
}

/** A cleaned name that may be stored: not empty, short, and naming no place on disk. */
export function isPlainFileName(name: string, maxLength: number): boolean {
  return name.length > 0 && name.length <= maxLength && name !== '.' && name !== '..' && !/[/\\:]/.test(name);
}

// The extensions a named upload may carry, each with the kind its bytes must show (HEIC and HEIF share
// one container, so either name fits either brand).
const EXTENSION_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heif',
  heif: 'image/heif',
};
const NAMED_EXTENSIONS = Object.keys(EXTENSION_TYPES);

/** The kind of an upload called `filename` whose first bytes are `head`, or why it is refused. */
export function kindByNameAndContent(filename: string, head: Uint8Array): FileKind | string {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(filename)?.[1]?.toLowerCase() ?? '';
  const expected = EXTENSION_TYPES[extension];
  if (!expected) return `${filename} is not one of ${NAMED_EXTENSIONS.join(', ')}`;
  const sniffed = sniffKind(head);
  const family = (type: string) => (type === 'image/heic' ? 'image/heif' : type);
  if (sniffed === null || family(sniffed.contentType) !== expected)
    return `${filename} does not hold what its name says (${extension})`;
  return sniffed;
}
