import type { DatabaseSync } from 'node:sqlite';
import type { ProofJson } from './route-store.ts';

/** Where a stored proof photo is served; its random name is the only key to it. */
export const PROOF_PATH = '/uploads/proofs/';

/** A proof photo's row; its bytes are the stored file of the same name. */
export function insertProof(
  db: DatabaseSync,
  stopId: number,
  proof: { name: string; contentType: string; sizeBytes: number },
): void {
  db.prepare(
    'INSERT INTO stop_proofs (name, stop_id, content_type, size_bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(proof.name, stopId, proof.contentType, proof.sizeBytes, Date.now());
}

/** The proofs of each of the stops, oldest first, by stop id. */
export function proofsOfStops(db: DatabaseSync, stopIds: readonly number[]): Map<number, ProofJson[]> {
  const out = new Map<number, ProofJson[]>();
  if (stopIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT stop_id, name, created_at FROM stop_proofs
       WHERE stop_id IN (${stopIds.map(() => '?').join(', ')}) ORDER BY created_at, rowid`,
    )
    .all(...stopIds) as { stop_id: number; name: string; created_at: number }[];
  for (const row of rows) {
    const list = out.get(row.stop_id) ?? [];
    list.push({ url: PROOF_PATH + row.name, uploaded_at: new Date(row.created_at).toISOString() });
    out.set(row.stop_id, list);
  }
  return out;
}

export function countProofs(db: DatabaseSync, stopId: number): number {
  return Number(
    (db.prepare('SELECT COUNT(*) AS n FROM stop_proofs WHERE stop_id = ?').get(stopId) as { n: number }).n,
  );
}

export function findProof(
  db: DatabaseSync,
  name: string,
): { stop_id: number; content_type: string } | undefined {
  return db.prepare('SELECT stop_id, content_type FROM stop_proofs WHERE name = ?').get(name) as
    { stop_id: number; content_type: string } | undefined;
}

/** Deletes one stop's proof (its file goes with the row); false when the stop has none of that name. */
export function deleteProof(db: DatabaseSync, stopId: number, name: string): boolean {
  return db.prepare('DELETE FROM stop_proofs WHERE stop_id = ? AND name = ?').run(stopId, name).changes > 0;
}
