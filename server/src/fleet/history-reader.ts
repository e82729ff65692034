import type { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { historyAnswer, type HistoryRequest } from './history-answer.ts';

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * Reads histories off the server's loop: on a small pool of threads with read-only connections
 * to the database file (WAL lets them read while the server writes). A database in memory has no
 * file to share, so there (tests, benches) the history is read in place.
 */
export class HistoryReader {
  private readonly db: DatabaseSync;
  private readonly file: string | null;
  private readonly size: number;
  private readonly readers: Reader[] = [];
  private next = 0;
  private ids = 0;
  private closed = false;

  constructor(db: DatabaseSync, file: string | null, size = 2) {
    this.db = db;
    this.file = file;
    this.size = size;
  }

  read(request: HistoryRequest): Promise<Buffer> {
    if (this.file === null || this.closed) return Promise.resolve(historyAnswer(this.db, request));
    const reader = this.reader();
    const id = ++this.ids;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.splice(0).map((r) => r.worker.terminate()));
  }

  private reader(): Reader {
    if (this.readers.length < this.size) this.readers.push(this.start());
    this.next = (this.next + 1) % this.readers.length;
    return this.readers[this.next];
  }

  private start(): Reader {
    const worker = new Worker(new URL('./history-worker.ts', import.meta.url), {
      workerData: { file: this.file },
    });
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const waiting = reader.pending.get(m.id);
      reader.pending.delete(m.id);
      if (!waiting) return;
      if (m.bytes) waiting.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
      else waiting.reject(new Error(m.error ?? 'history read failed'));
    });
    // A thread that dies fails what it held; the next read starts a fresh one.
    const fail = (error: Error) => {
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`history reader stopped (${code})`)));
    return reader;
  }
}
