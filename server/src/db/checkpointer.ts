import type { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

/** What the server's own connection checkpoints at without the thread (SQLite's own default). */
const OWN_PAGES = 1000;

/**
 * Copies the write-ahead log into the database file on a thread of its own with its own
 * connection, so that the copy and its flushes never land on whichever commit happens to cross
 * the log's size: a few milliseconds of the server's loop each, several times a second in a flood.
 * The server's connection stops checkpointing while the thread runs, and starts again should the
 * thread stop, so that the log never grows unchecked.
 */
export class Checkpointer {
  private readonly db: DatabaseSync;
  private readonly file: string;
  private readonly everyMs: number;
  private worker: Worker | null = null;

  constructor(db: DatabaseSync, file: string, everyMs = 200) {
    this.db = db;
    this.file = file;
    this.everyMs = everyMs;
  }

  start(): void {
    if (this.worker) return;
    const worker = new Worker(new URL('./checkpoint-worker.ts', import.meta.url), {
      workerData: { file: this.file, everyMs: this.everyMs },
    });
    worker.unref();
    this.worker = worker;
    this.db.exec('PRAGMA wal_autocheckpoint = 0');
    const stopped = () => {
      if (this.worker === worker) this._own();
    };
    worker.on('error', stopped);
    worker.on('exit', stopped);
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this._own();
    await worker.terminate();
  }

  private _own(): void {
    this.worker = null;
    if (this.db.isOpen) this.db.exec(`PRAGMA wal_autocheckpoint = ${OWN_PAGES}`);
  }
}
