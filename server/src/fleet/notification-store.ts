import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';

export interface NewNotification {
  orgId: number;
  userId: number;
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

interface NotificationRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  data: string;
  created_at: number;
}

// A member who never reads them must not grow an endless list: the oldest unread go first.
const UNREAD_KEPT = 100;

/** Queues a notification for one member; returns its id. */
export function insertNotification(db: DatabaseSync, n: NewNotification, now = Date.now()): number {
  const id = Number(
    prepared(
      db,
      'INSERT INTO notifications (org_id, user_id, kind, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(n.orgId, n.userId, n.kind, n.title, n.body, JSON.stringify(n.data), now).lastInsertRowid,
  );
  prepared(
    db,
    `DELETE FROM notifications WHERE user_id = ? AND read_at IS NULL AND id NOT IN
       (SELECT id FROM notifications WHERE user_id = ? AND read_at IS NULL ORDER BY id DESC LIMIT ${UNREAD_KEPT})`,
  ).run(n.userId, n.userId);
  return id;
}

/** The member's unread notifications, oldest first (the order they were sent in). */
export function unreadNotifications(db: DatabaseSync, userId: number) {
  const rows = prepared(
    db,
    'SELECT id, kind, title, body, data, created_at FROM notifications WHERE user_id = ? AND read_at IS NULL ORDER BY id',
  ).all(userId) as unknown as NotificationRow[];
  return rows.map((row) => ({
    id: String(row.id),
    kind: row.kind,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as Record<string, unknown>,
    created_at: new Date(row.created_at).toISOString(),
  }));
}

/** Marks the member's own notification read; false when they have none with that id. */
export function markNotificationRead(
  db: DatabaseSync,
  userId: number,
  id: number,
  now = Date.now(),
): boolean {
  const found = prepared(db, 'SELECT read_at FROM notifications WHERE id = ? AND user_id = ?').get(
    id,
    userId,
  );
  if (!found) return false;
  prepared(db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL').run(now, id);
  return true;
}
