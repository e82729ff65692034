import type { DatabaseSync } from 'node:sqlite';

/**
 * The ID tokens already exchanged, each kept until it would have expired anyway: after that the
 * verifier refuses it for its age, so the row has nothing left to guard.
 */
export class UsedIdTokenStore {
  private readonly _db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this._db = db;
  }

  /** Records the token's first use; false when it was used before. */
  claim(tokenKey: string, expiresAtMs: number): boolean {
    const now = Date.now();
    this._db.prepare('DELETE FROM used_id_tokens WHERE expires_at < ?').run(now);
    const result = this._db
      .prepare('INSERT OR IGNORE INTO used_id_tokens (token_key, expires_at) VALUES (?, ?)')
      .run(tokenKey, expiresAtMs);
    return Number(result.changes) > 0;
  }
}
