import type { DatabaseSync } from 'node:sqlite';

export interface NewUser {
  email: string;
  name: string | null;
  role: string;
}

/** One row of the development account chooser. */
export interface AccountSummary {
  email: string;
  name: string | null;
  role: string;
  organisation: string;
}

/** The id of the user with this e-mail address (any case), or null. */
export function findUserIdByEmail(db: DatabaseSync, email: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  return row ? row.id : null;
}

/** Adds members to an organisation; returns their ids in the given order. */
export function insertUsers(db: DatabaseSync, orgId: number, users: NewUser[]): number[] {
  const stmt = db.prepare('INSERT INTO users (org_id, email, name, picture, role) VALUES (?, ?, ?, NULL, ?)');
  return users.map((u) => Number(stmt.run(orgId, u.email, u.name, u.role).lastInsertRowid));
}

/** Every account with its organisation's name, organisation by organisation. */
export function listAccounts(db: DatabaseSync): AccountSummary[] {
  return db
    .prepare(
      `SELECT u.email, u.name, u.role, o.name AS organisation
       FROM users u JOIN organisations o ON o.id = u.org_id ORDER BY o.id, u.id`,
    )
    .all() as unknown as AccountSummary[];
}

/** What a member may change of their own record; preferences merge into the stored ones. */
export interface ProfileChange {
  name?: string;
  phone?: string;
  preferences?: object;
}

/** Applies a member's change to their record; empty texts clear the name and phone. */
export function updateProfile(db: DatabaseSync, userId: number, change: ProfileChange): void {
  if (change.name !== undefined)
    db.prepare('UPDATE users SET name = ? WHERE id = ?').run(change.name.trim() || null, userId);
  if (change.phone !== undefined)
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(change.phone.trim() || null, userId);
  if (change.preferences !== undefined)
    db.prepare('UPDATE users SET preferences = json_patch(preferences, ?) WHERE id = ?').run(
      JSON.stringify(change.preferences),
      userId,
    );
}
