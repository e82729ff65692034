/*
 * Runs `Checkpointer` on database files in temporary directories, because its worker opens the
 * database by path on a second connection. The cases observe it from outside, through the size of
 * the log file and the autocheckpoint setting of the connection that was passed in.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from './checkpointer.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function database() {
  const dir = mkdtempSync(join(tmpdir(), 'roveline-checkpoint-'));
  dirs.push(dir);
  const file = join(dir, 'roveline.db');
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)');
  return { db, file };
}

const autocheckpoint = (db: DatabaseSync) =>
  (db.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number }).wal_autocheckpoint;

describe('Checkpointer', () => {
  it('keeps the log small from its own thread while the server connection writes without checkpointing', async () => {
    const { db, file } = database();
    const checkpointer = new Checkpointer(db, file, 20);
    checkpointer.start();
    // Zero means this connection no longer checkpoints by itself, so whatever keeps the log small
    // below is the worker's doing.
    expect(autocheckpoint(db)).toBe(0);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // 16 MB written in commits of 64 KB, with the loop let go between bursts as a server's is.
    for (let burst = 0; burst < 32; burst++) {
      for (let i = 0; i < 8; i++) insert.run(Buffer.alloc(65_536, burst));
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // The bursts write 32 × 8 × 65,536 = 16,777,216 bytes. A passive checkpoint does not shrink
    // the file but lets later commits reuse it from the start, so its size shows the highest point
    // reached.
    expect(statSync(`${file}-wal`).size).toBeLessThan(6_000_000);
    await checkpointer.stop();
    db.close();
  });

  it('gives checkpointing back to the server connection when it stops', async () => {
    const { db, file } = database();
    const checkpointer = new Checkpointer(db, file);
    checkpointer.start();
    await checkpointer.stop();
    expect(autocheckpoint(db)).toBe(1000);
    db.close();
  });
});
