// A thread that reads histories from its own read-only connection, so that a long one (a busy
// tracker's day is thousands of rows, read, rendered and compressed) never holds the server's loop.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import { historyAnswer, type HistoryRequest } from './history-answer.ts';

const db = new DatabaseSync(workerData.file as string, { readOnly: true });

parentPort!.on('message', ({ id, request }: { id: number; request: HistoryRequest }) => {
  try {
    const body = historyAnswer(db, request);
    // A copy of its own: a small Buffer shares a pooled block, which must not be handed over.
    const bytes = new Uint8Array(body);
    parentPort!.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
