// A thread that checkpoints the server's write-ahead log from a connection of its own (see
// checkpointer.ts). PASSIVE copies what it can without waiting for the server's readers or writer.
import { DatabaseSync } from 'node:sqlite';
import { workerData } from 'node:worker_threads';

const { file, everyMs } = workerData as { file: string; everyMs: number };
const db = new DatabaseSync(file);
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
setInterval(() => {
  try {
    checkpoint.get();
  } catch {
    // Busy or locked for a moment: the next turn copies it.
  }
}, everyMs);
