import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Readable, Writable } from 'node:stream';

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

// The tables whose rows own a stored file, with the column that names it. Deleting such a row (also
// through a cascade, such as a tracker's) queues its file in `removed_files` by trigger.
const OWNERS = [
  { table: 'service_attachments', column: 'stored_name' },
  { table: 'stop_proofs', column: 'name' },
] as const;

/**
 * Every uploaded file of the server: one folder of files under random 128-bit names, each owned by a row
 * of the database. Files are written before their row commits and removed after it is deleted; what a
 * crash leaves between the two is put right by `reconcile` at the next start. A `:memory:` server gets
 * a temporary folder that goes when the server closes, so tests leave nothing behind.
 */
export class FileStore {
  readonly path: string;
  private readonly _temporary: boolean;
  private readonly _queued: StatementSync;
  private readonly _forget: StatementSync;

  private readonly _db: DatabaseSync;

  constructor(db: DatabaseSync, dataDir: string) {
    this._db = db;
    this._temporary = dataDir === ':memory:';
    this.path = this._temporary ? mkdtempSync(join(tmpdir(), 'roveline-uploads-')) : join(dataDir, 'uploads');
    // Attachments were kept in a folder of their own before proofs joined them here.
    const older = join(dataDir, 'attachments');
    if (!this._temporary && !existsSync(this.path) && existsSync(older)) renameSync(older, this.path);
    mkdirSync(this.path, { recursive: true });
    this._queued = db.prepare('SELECT name FROM removed_files');
    this._forget = db.prepare('DELETE FROM removed_files WHERE name = ?');
  }

  /** A fresh unguessable name with the checked extension. */
  static newName(extension: string): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  static isStoredName(name: string): boolean {
    return STORED_NAME.test(name);
  }

  // Only names this class made reach the file system.
  private _file(name: string): string {
    if (!FileStore.isStoredName(name)) throw new Error('not a stored file name');
    return join(this.path, name);
  }

  /** A new file to stream into; it fails rather than overwrite one. */
  create(name: string): Writable {
    return createWriteStream(this._file(name), { flags: 'wx' });
  }

  /** The file's bytes as a stream, or null when it is not on disk. */
  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    const file = this._file(name);
    try {
      const { size } = await stat(file);
      return { stream: createReadStream(file), size };
    } catch {
      return null;
    }
  }

  /** Removes files no row owns yet (an upload that was refused or failed before its commit). */
  async discard(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this._file(name), { force: true })));
  }

  /** Removes the files whose rows were deleted; call it after the deleting transaction commits. */
  async sweep(): Promise<void> {
    const queued = this._queued.all() as { name: string }[];
    if (queued.length === 0) return;
    await this.discard(queued.map((row) => row.name).filter(FileStore.isStoredName));
    for (const { name } of queued) this._forget.run(name);
  }

  /**
   * Makes folder and rows agree at start: files no row owns (left by a crash during an upload or before
   * a sweep) are removed; rows whose file is missing are only reported, as their data is gone either way.
   */
  async reconcile(
    log: (line: string) => void = console.warn,
  ): Promise<{ removed: string[]; missing: string[] }> {
    await this.sweep();
    this._moveOutBlobs();
    const owned = new Set<string>();
    for (const { table, column } of OWNERS)
      for (const row of this._db.prepare(`SELECT ${column} AS name FROM ${table}`).all() as {
        name: string;
      }[])
        owned.add(row.name);
    const present = new Set(readdirSync(this.path));
    const removed = [...present].filter((name) => !owned.has(name));
    for (const name of removed) rmSync(join(this.path, name), { force: true, recursive: true });
    const missing = [...owned].filter((name) => !present.has(name));
    if (removed.length > 0) log(`[Uploads] removed ${removed.length} file(s) that no row owns`);
    for (const name of missing) log(`[Uploads] the file of ${name} is missing`);
    return { removed, missing };
  }

  // Proof photos were kept in their rows before they joined the other files here.
  private _moveOutBlobs(): void {
    const rows = this._db.prepare('SELECT name, bytes FROM stop_proofs WHERE bytes IS NOT NULL').all() as {
      name: string;
      bytes: Uint8Array;
    }[];
    const clear = this._db.prepare('UPDATE stop_proofs SET bytes = NULL, size_bytes = ? WHERE name = ?');
    for (const row of rows) {
      writeFileSync(this._file(row.name), row.bytes);
      clear.run(row.bytes.length, row.name);
    }
  }

  close(): void {
    if (this._temporary) rmSync(this.path, { recursive: true, force: true });
  }
}
