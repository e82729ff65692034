/*
 * Reads and writes the `service_attachments` rows, which describe files attached to service
 * entries but do not hold their bytes. `stored_name` is the link to the file, so deleting a row
 * here leaves the file itself untouched. The queries select by entry, stored name or row id and
 * never by organisation, so that check belongs to the caller.
 */
import type { DatabaseSync } from 'node:sqlite';

export interface AttachmentRow {
  id: number;
  entry_id: number;
  kind: string;
  filename: string;
  stored_name: string;
  content_type: string;
  size_bytes: number;
  created_at: number;
}

export type NewAttachment = Omit<AttachmentRow, 'id' | 'created_at'>;

export function listAttachments(db: DatabaseSync, entryIds: number[]): AttachmentRow[] {
  if (entryIds.length === 0) return [];
  // One placeholder is written per id, so three entries give `IN (?, ?, ?)` and the ids themselves
  // are bound. Rows of different entries come back mixed, in id order; use `entry_id` to tell them
  // apart.
  return db
    .prepare(
      `SELECT * FROM service_attachments WHERE entry_id IN (${entryIds.map(() => '?').join(', ')})
       ORDER BY id`,
    )
    .all(...entryIds) as unknown as AttachmentRow[];
}

export function insertAttachment(db: DatabaseSync, attachment: NewAttachment): number {
  const result = db
    .prepare(
      `INSERT INTO service_attachments (entry_id, kind, filename, stored_name, content_type, size_bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      attachment.entry_id,
      attachment.kind,
      attachment.filename,
      attachment.stored_name,
      attachment.content_type,
      attachment.size_bytes,
      Date.now(),
    );
  return Number(result.lastInsertRowid);
}

export function findAttachment(db: DatabaseSync, entryId: number, id: number): AttachmentRow | undefined {
  return db.prepare('SELECT * FROM service_attachments WHERE entry_id = ? AND id = ?').get(entryId, id) as
    AttachmentRow | undefined;
}

/** The attachment served under a stored name; the random name is its only key. */
export function findAttachmentByStoredName(db: DatabaseSync, storedName: string): AttachmentRow | undefined {
  return db.prepare('SELECT * FROM service_attachments WHERE stored_name = ?').get(storedName) as
    AttachmentRow | undefined;
}

export function deleteAttachment(db: DatabaseSync, id: number): void {
  db.prepare('DELETE FROM service_attachments WHERE id = ?').run(id);
}
