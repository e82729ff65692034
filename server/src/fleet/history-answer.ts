import type { DatabaseSync } from 'node:sqlite';
import { gzipSync } from 'node:zlib';
import { positionsBetween } from './position-store.ts';

/** One history read: the tracker, the window and how the answer is encoded. */
export interface HistoryRequest {
  trackerId: number;
  uid: string;
  fromMs: number;
  toMs: number;
  maxPoints: number;
  gzip: boolean;
}

/** The history as the JSON body of its answer, gzipped when asked. */
export function historyAnswer(db: DatabaseSync, request: HistoryRequest): Buffer {
  const { trackerId, uid, fromMs, toMs, maxPoints } = request;
  const body = Buffer.from(JSON.stringify(positionsBetween(db, trackerId, uid, fromMs, toMs, maxPoints)));
  return request.gzip ? gzipSync(body, { level: 6 }) : body;
}
