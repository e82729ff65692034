import type { DatabaseSync } from 'node:sqlite';
import type { ProofJson } from './route-store.ts';

/** Where a stored proof photo is served; its random name is the only key to it. */
export const PROOF_PATH = '/uploads/proofs/';

export function insertProof(
  db: DatabaseSync,
  stopId: number,
  proof: { name: string; contentType: string; bytes: Uint8Array },
): void {
  db.prepare(
    'INSERT INTO stop_proofs (name, stop_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(proof.name, stopId, proof.contentType, proof.bytes, Date.now());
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

export function findProof(
  db: DatabaseSync,
  name: string,
): { content_type: string; bytes: Uint8Array } | undefined {
  return db.prepare('SELECT content_type, bytes FROM stop_proofs WHERE name = ?').get(name) as
    { content_type: string; bytes: Uint8Array } | undefined;
}
