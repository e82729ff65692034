import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { hashSecret } from '../auth/session-store.ts';

/** A fresh device key for the organisation; only its hash is kept, so it is shown this once. */
export function issueDeviceKey(db: DatabaseSync, orgId: number): string {
  const key = `rld_${randomBytes(32).toString('base64url')}`;
  db.prepare('INSERT INTO device_keys (key_hash, org_id, created_at) VALUES (?, ?, ?)').run(
    hashSecret(key),
    orgId,
    Date.now(),
  );
  return key;
}

/** The organisation a device key belongs to, or null. */
export function orgOfDeviceKey(db: DatabaseSync, key: string): number | null {
  if (!key) return null;
  const row = db.prepare('SELECT org_id FROM device_keys WHERE key_hash = ?').get(hashSecret(key)) as
    { org_id: number } | undefined;
  return row ? row.org_id : null;
}
