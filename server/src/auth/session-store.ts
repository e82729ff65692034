import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

/** The signed-in caller of a request. */
export interface Member {
  userId: number;
  orgId: number;
  email: string;
  name: string | null;
  picture: string | null;
  role: string;
  plan: string;
}

export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

/** Bearer sessions: 256 random bits handed out once; the database keeps only their SHA-256. */
export class SessionStore {
  private readonly _db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this._db = db;
  }

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this._db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hashSecret(token), userId, Date.now());
    return token;
  }

  resolve(token: string): Member | null {
    if (!token) return null;
    const row = this._db
      .prepare(
        `SELECT u.id AS user_id, u.org_id, u.email, u.name, u.picture, u.role, o.plan
         FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
         WHERE s.token_hash = ?`,
      )
      .get(hashSecret(token)) as Record<string, string | number | null> | undefined;
    if (!row) return null;
    return {
      userId: Number(row.user_id),
      orgId: Number(row.org_id),
      email: String(row.email),
      name: row.name === null ? null : String(row.name),
      picture: row.picture === null ? null : String(row.picture),
      role: String(row.role),
      plan: String(row.plan),
    };
  }

  revoke(token: string): void {
    this._db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(token));
  }
}

/** The token of an "Authorization: Bearer …" header, or "". */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : '';
}

/** The AppUser JSON of a member. */
export function appUserJson(m: Member) {
  return {
    email: m.email,
    name: m.name,
    picture: m.picture,
    role: m.role,
    plan: m.plan,
    org_id: String(m.orgId),
  };
}
