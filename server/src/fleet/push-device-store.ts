import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';

/** One session's messaging registration. */
export interface PushDevice {
  sessionId: string;
  userId: number;
  kind: string;
  token: string;
  platform: string;
}

/** Keeps the session's registration (a new token replaces the session's old one). */
export function savePushDevice(
  db: DatabaseSync,
  device: PushDevice & { orgId: number },
  now = Date.now(),
): void {
  prepared(
    db,
    `INSERT INTO push_devices (session_id, user_id, org_id, kind, token, platform, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET kind = excluded.kind, token = excluded.token,
       platform = excluded.platform, created_at = excluded.created_at`,
  ).run(device.sessionId, device.userId, device.orgId, device.kind, device.token, device.platform, now);
  // A token follows the phone, not the session: one signed in again leaves no stale copy behind.
  prepared(db, 'DELETE FROM push_devices WHERE token = ? AND session_id <> ?').run(
    device.token,
    device.sessionId,
  );
}

/** Drops the session's registration; false when it had none. */
export const removePushDevice = (db: DatabaseSync, sessionId: string): boolean =>
  Number(prepared(db, 'DELETE FROM push_devices WHERE session_id = ?').run(sessionId).changes) > 0;

/** Drops every registration of a token the messaging service no longer knows. */
export const removePushToken = (db: DatabaseSync, token: string): void => {
  prepared(db, 'DELETE FROM push_devices WHERE token = ?').run(token);
};

const COLUMNS = 'session_id AS sessionId, user_id AS userId, kind, token, platform';

/** The registrations of the organisation's members. */
export const pushDevicesOfOrg = (db: DatabaseSync, orgId: number): PushDevice[] =>
  prepared(db, `SELECT ${COLUMNS} FROM push_devices WHERE org_id = ?`).all(orgId) as unknown as PushDevice[];

/** The registrations of one member. */
export const pushDevicesOfUser = (db: DatabaseSync, userId: number): PushDevice[] =>
  prepared(db, `SELECT ${COLUMNS} FROM push_devices WHERE user_id = ?`).all(
    userId,
  ) as unknown as PushDevice[];
