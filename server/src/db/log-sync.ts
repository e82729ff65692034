import { fsync, openSync, closeSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';

// Without a file every commit is as safe as it gets at once: one settled promise serves them all.
const ON_DISK = Promise.resolve();

/**
 * Makes commits durable off the event loop. Commits made with `commitWithoutSync` reach the
 * write-ahead log but not the disk; `sync` then flushes the log on a libuv thread and resolves once
 * every commit made before it was called is on disk. Commits that arrive while a flush runs share
 * the next one, so a flood costs one flush per flush time, not one per commit, and the loop never
 * waits for the disk.
 */
export class LogSync {
  private readonly file: string | null;
  private fd: number | null = null;
  private current: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  /** `databaseFile` null: a database in memory, where there is nothing to flush. */
  constructor(databaseFile: string | null) {
    this.file = databaseFile && `${databaseFile}-wal`;
  }

  /** Runs `work` in a transaction whose commit is not synced; call `sync` before trusting it. */
  commitWithoutSync<T>(db: DatabaseSync, work: () => T): T {
    if (this.file === null) return work();
    db.exec('PRAGMA synchronous = NORMAL');
    try {
      return work();
    } finally {
      db.exec('PRAGMA synchronous = FULL');
    }
  }

  sync(): Promise<void> {
    if (this.file === null) return ON_DISK;
    if (!this.current) return (this.current = this.flush());
    // The running flush may have started before this commit: wait for the one after it.
    this.queued ??= this.current
      .catch(() => {})
      .then(() => {
        this.queued = null;
        return (this.current = this.flush());
      });
    return this.queued;
  }

  /** After the flushes under way, so that none is cut off. */
  async close(): Promise<void> {
    await this.queued?.catch(() => {});
    await this.current?.catch(() => {});
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private flush(): Promise<void> {
    // fsync flushes the file, whichever descriptor asks: ours is opened for that alone.
    this.fd ??= openSync(this.file!, 'r');
    const fd = this.fd;
    const done = new Promise<void>((resolve, reject) =>
      fsync(fd, (error) => (error ? reject(error) : resolve())),
    );
    const settled = done.finally(() => {
      if (this.current === settled) this.current = null;
    });
    return settled;
  }
}
