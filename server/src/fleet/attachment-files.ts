import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What an accepted upload is: the kind the client shows and the content type it is served with. */
export interface FileKind {
  kind: 'image' | 'pdf';
  contentType: string;
}

const PDF: FileKind = { kind: 'pdf', contentType: 'application/pdf' };
const image = (subtype: string): FileKind => ({ kind: 'image', contentType: `image/${subtype}` });

// The extensions we take, each with the content its bytes must show.
const byExtension: Record<string, FileKind> = {
  pdf: PDF,
  jpg: image('jpeg'),
  jpeg: image('jpeg'),
  png: image('png'),
  webp: image('webp'),
  gif: image('gif'),
  heic: image('heic'),
  heif: image('heif'),
};

export const ATTACHMENT_EXTENSIONS = Object.keys(byExtension);

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif']);

const starts = (bytes: Buffer, prefix: number[] | string, at = 0) => {
  const expected = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : Buffer.from(prefix);
  return bytes.length >= at + expected.length && bytes.subarray(at, at + expected.length).equals(expected);
};

/** The content type the bytes show, read from their signature, or null for anything else. */
export function sniffContentType(bytes: Buffer): string | null {
  if (starts(bytes, '%PDF-')) return PDF.contentType;
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts(bytes, 'GIF87a') || starts(bytes, 'GIF89a')) return 'image/gif';
  if (starts(bytes, 'RIFF') && starts(bytes, 'WEBP', 8)) return 'image/webp';
  if (starts(bytes, 'ftyp', 4) && HEIF_BRANDS.has(bytes.subarray(8, 12).toString('latin1')))
    return 'image/heif';
  return null;
}

/**
 * The kind of an upload named `filename` holding `bytes`, or an error text: the extension must be one
 * we take and the bytes must show that content (HEIC and HEIF share one container, so either name fits).
 */
export function checkUpload(filename: string, bytes: Buffer): { kind: FileKind; extension: string } | string {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(filename)?.[1]?.toLowerCase() ?? '';
  const kind = byExtension[extension];
  if (!kind) return `${filename} is not one of ${ATTACHMENT_EXTENSIONS.join(', ')}`;
  const sniffed = sniffContentType(bytes);
  const family = (type: string) => (type === 'image/heic' ? 'image/heif' : type);
  if (sniffed === null || family(sniffed) !== family(kind.contentType))
    return `${filename} does not hold what its name says (${extension})`;
  return { kind, extension };
}

/** A label from a client may not name a place on disk: no folders, no control characters, short. */
export function isPlainFileName(name: string, maxLength: number): boolean {
  return (
    name.length > 0 &&
    name.length <= maxLength &&
    name.trim() === name &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\:\u0000-\u001f\u007f]/.test(name)
  );
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/**
 * The folder that holds uploaded files under random names. A `:memory:` server gets a temporary
 * folder that goes when the server closes, so tests leave nothing behind.
 */
export class AttachmentFolder {
  readonly path: string;
  private readonly _temporary: boolean;

  constructor(dataDir: string) {
    this._temporary = dataDir === ':memory:';
    this.path = this._temporary
      ? mkdtempSync(join(tmpdir(), 'roveline-attachments-'))
      : join(dataDir, 'attachments');
    mkdirSync(this.path, { recursive: true });
  }

  /** A fresh unguessable name (128 random bits) with the checked extension. */
  static newName(extension: string): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  static isStoredName(name: string): boolean {
    return STORED_NAME.test(name);
  }

  // Only names this class made reach the file system.
  private _file(name: string): string {
    if (!AttachmentFolder.isStoredName(name)) throw new Error('not a stored attachment name');
    return join(this.path, name);
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await writeFile(this._file(name), bytes, { flag: 'wx' });
  }

  read(name: string): Promise<Buffer> {
    return readFile(this._file(name));
  }

  /** Removes the files; one already gone is no failure. */
  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this._file(name), { force: true })));
  }

  close(): void {
    if (this._temporary) rmSync(this.path, { recursive: true, force: true });
  }
}
