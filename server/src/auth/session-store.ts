import { hash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';

/** The signed-in caller of a request. */
export interface Member {
  /** The session's stored hash: names the session without being its secret. */
  sessionId: string;
  userId: number;
  orgId: number;
  email: string;
  name: string | null;
  picture: string | null;
  role: string;
  plan: string;
  phone: string | null;
  /** The member's display preferences as stored (keys they never set are absent). */
  preferences: Record<string, unknown>;
}

export interface SessionPolicy {
  /** A session ends this long after its last use. */
  lifetimeMs: number;
  /** Live sessions one user may hold; a new one beyond that ends the oldest. */
  perUser: number;
}

// One call, no hasher object: every device fix and every signed-in request hashes its key, and a
// hasher left for the collector costs a native clean-up each.
export const hashSecret = (secret: string) => hash('sha256', secret, 'hex');

// Last use is written at most this often per session, so reads stay reads.
const TOUCH_EVERY_MS = 60_000;

/**
 * Bearer sessions: 256 random bits handed out once; the database keeps only their SHA-256. Every session
 * that ends (logout, expiry, the per-user cap) is reported to the `ended` listeners, which close what
 * still runs on it.
 */
export class SessionStore {
  private readonly _db: DatabaseSync;
  private readonly _policy: SessionPolicy;
  private readonly _ended = new Set<(sessionIds: string[]) => void>();

  constructor(db: DatabaseSync, policy: SessionPolicy) {
    this._db = db;
    this._policy = policy;
  }

  /** Listens for sessions that end; returns the unsubscribe. */
  onEnded(listener: (sessionIds: string[]) => void): () => void {
    this._ended.add(listener);
    return () => this._ended.delete(listener);
  }

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this._db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), userId, now, now);
    const surplus = this._db
      .prepare(
        `SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      )
      .all(userId, this._policy.perUser)
      .map((row) => String(row.token_hash));
    this._end(surplus);
    this.sweepExpired();
    return token;
  }

  resolve(token: string): Member | null {
    if (!token) return null;
    // Every request asks: the statement is prepared once.
    const row = prepared(
      this._db,
      `SELECT s.token_hash, s.last_used_at, u.id AS user_id, u.org_id, u.email, u.name, u.picture, u.role, u.phone, u.preferences, o.plan
         FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
         WHERE s.token_hash = ?`,
    ).get(hashSecret(token)) as Record<string, string | number | null> | undefined;
    if (!row) return null;
    const sessionId = String(row.token_hash);
    const now = Date.now();
    const lastUsed = Number(row.last_used_at);
    if (now - lastUsed >= this._policy.lifetimeMs) {
      this._end([sessionId]);
      return null;
    }
    if (now - lastUsed >= TOUCH_EVERY_MS)
      prepared(this._db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, sessionId);
    return {
      sessionId,
      userId: Number(row.user_id),
      orgId: Number(row.org_id),
      email: String(row.email),
      name: row.name === null ? null : String(row.name),
      picture: row.picture === null ? null : String(row.picture),
      role: String(row.role),
      plan: String(row.plan),
      phone: row.phone === null ? null : String(row.phone),
      preferences: storedPreferences(row.preferences),
    };
  }

  /** Ends the session of `sessionId` (see `Member.sessionId`). */
  revoke(sessionId: string): void {
    this._end([sessionId]);
  }

  /** Ends every session unused for longer than the lifetime. */
  sweepExpired(): void {
    const expired = this._db
      .prepare('SELECT token_hash FROM sessions WHERE last_used_at <= ?')
      .all(Date.now() - this._policy.lifetimeMs)
      .map((row) => String(row.token_hash));
    this._end(expired);
  }

  private _end(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    const remove = this._db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    for (const id of sessionIds) remove.run(id);
    for (const listener of this._ended) listener(sessionIds);
  }
}

/** The token of an "Authorization: Bearer …" header, or "". */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : '';
}

function storedPreferences(text: unknown): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(String(text));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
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
    phone: m.phone,
    preferences: m.preferences,
  };
}
