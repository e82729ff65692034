/*
 * Exercises `LogSync` on a database file, following the connection's `synchronous` setting around
 * commits that succeed and throw. The three flushes requested together cover both paths in `sync`:
 * the first starts a flush, the other two share the one queued behind it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogSync } from './log-sync.ts';
import { openDatabase } from './open-database.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const synchronous = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('PRAGMA synchronous').get() as { synchronous: number }).synchronous;

describe('LogSync', () => {
  it('leaves every other write synced, also after a write that throws, and flushes on request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'roveline-log-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const log = new LogSync(join(dir, 'roveline.db'));
    // SQLite reports FULL as 2 and NORMAL as 1, so a setting left lowered would show as 1.
    const FULL = 2;
    expect(synchronous(db)).toBe(FULL);
    log.commitWithoutSync(db, () =>
      db.exec("INSERT INTO organisations (name, created_at) VALUES ('Log Ltd', 0)"),
    );
    expect(synchronous(db)).toBe(FULL);
    expect(() =>
      log.commitWithoutSync(db, () => {
        // The throw must pass through to the caller, yet still leave the setting restored on the
        // way out.
        throw new Error('bad fix');
      }),
    ).toThrow('bad fix');
    expect(synchronous(db)).toBe(FULL);
    // Flushes asked for together all resolve, the later ones after a flush of their own.
    await Promise.all([log.sync(), log.sync(), log.sync()]);
    await log.close();
    db.close();
  });
});
