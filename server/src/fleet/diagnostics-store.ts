import type { DatabaseSync } from 'node:sqlite';

export interface DiagnosticRow {
  id: number;
  tracker_id: number;
  code: string;
  cleared: number;
  logged_at: number;
}

export function listDiagnostics(db: DatabaseSync, trackerId: number): DiagnosticRow[] {
  return db
    .prepare('SELECT * FROM diagnostic_codes WHERE tracker_id = ? ORDER BY logged_at DESC, id DESC')
    .all(trackerId) as unknown as DiagnosticRow[];
}

/**
 * Logs the codes read now. A code still active on the vehicle is seen again rather than logged twice;
 * one that was marked cleared and has come back is a new entry.
 */
export function logDiagnostics(
  db: DatabaseSync,
  orgId: number,
  trackerId: number,
  codes: string[],
  at = Date.now(),
): number[] {
  const seen = db.prepare(
    'UPDATE diagnostic_codes SET logged_at = ? WHERE tracker_id = ? AND code = ? AND cleared = 0 RETURNING id',
  );
  const insert = db.prepare(
    'INSERT INTO diagnostic_codes (org_id, tracker_id, code, logged_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  return codes.map((code) => {
    const again = seen.get(at, trackerId, code) as { id: number } | undefined;
    return (again ?? (insert.get(orgId, trackerId, code, at) as { id: number })).id;
  });
}

/** Marks the entry cleared; false when the tracker has no such entry. */
export function clearDiagnostic(db: DatabaseSync, trackerId: number, id: number): boolean {
  const result = db
    .prepare('UPDATE diagnostic_codes SET cleared = 1 WHERE tracker_id = ? AND id = ?')
    .run(trackerId, id);
  return Number(result.changes) > 0;
}
