import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { hashSecret } from '../auth/session-store.ts';
import { prepared } from '../db/prepared.ts';
import { isoTime } from './tracker-fields.ts';

/** A device key as its owners see it: never the secret, which exists only in the answer that issued it. */
export interface DeviceKeyJson {
  id: string;
  label: string;
  created_at: string;
  last_used_at: string | null;
}

interface DeviceKeyRow {
  id: number;
  label: string;
  created_at: number;
  last_used_at: number | null;
}

const keyJson = (row: DeviceKeyRow): DeviceKeyJson => ({
  id: String(row.id),
  label: row.label,
  created_at: isoTime(row.created_at),
  last_used_at: row.last_used_at === null ? null : isoTime(row.last_used_at),
});

/** A fresh device key for the organisation; only its hash is kept, so it is shown this once. */
export function createDeviceKey(
  db: DatabaseSync,
  orgId: number,
  label = '',
): { key: string; record: DeviceKeyJson } {
  const key = `rld_${randomBytes(32).toString('base64url')}`;
  const createdAt = Date.now();
  const result = prepared(
    db,
    'INSERT INTO device_keys (key_hash, org_id, label, created_at) VALUES (?, ?, ?, ?)',
  ).run(hashSecret(key), orgId, label, createdAt);
  const id = Number(result.lastInsertRowid);
  return { key, record: keyJson({ id, label, created_at: createdAt, last_used_at: null }) };
}

/** The secret of a fresh device key for the organisation (see `createDeviceKey`). */
export const issueDeviceKey = (db: DatabaseSync, orgId: number, label = ''): string =>
  createDeviceKey(db, orgId, label).key;

export interface KnownKey {
  id: number;
  orgId: number;
}

// Every fix names its key, so known keys are held in memory (by hash; revoking drops one) and their
// last use is written at most once a minute. Unknown keys are never held, so guesses cost no memory.
const knownKeys = new WeakMap<DatabaseSync, Map<string, KnownKey>>();
const lastUseWritten = new WeakMap<DatabaseSync, Map<number, number>>();
const LAST_USE_STEP_MS = 60_000;

function perDatabase<V>(map: WeakMap<DatabaseSync, V>, db: DatabaseSync, make: () => V): V {
  let value = map.get(db);
  if (value === undefined) map.set(db, (value = make()));
  return value;
}

/** The key's id and organisation, or null for a key that is unknown or revoked. */
export function findDeviceKey(db: DatabaseSync, key: string): KnownKey | null {
  if (!key) return null;
  const hash = hashSecret(key);
  const known = perDatabase(knownKeys, db, () => new Map<string, KnownKey>());
  const held = known.get(hash);
  if (held) return held;
  const row = prepared(db, 'SELECT id, org_id FROM device_keys WHERE key_hash = ?').get(hash) as
    { id: number; org_id: number } | undefined;
  if (!row) return null;
  const found = { id: row.id, orgId: row.org_id };
  known.set(hash, found);
  return found;
}

/** The organisation's keys, oldest first. */
export function listDeviceKeys(db: DatabaseSync, orgId: number): DeviceKeyJson[] {
  const rows = prepared(
    db,
    'SELECT id, label, created_at, last_used_at FROM device_keys WHERE org_id = ? ORDER BY created_at, id',
  ).all(orgId) as unknown as DeviceKeyRow[];
  return rows.map(keyJson);
}

/** Revokes one of the organisation's keys; false when it has no such key. */
export function revokeDeviceKey(db: DatabaseSync, orgId: number, id: number): boolean {
  const result = prepared(db, 'DELETE FROM device_keys WHERE org_id = ? AND id = ?').run(orgId, id);
  const known = knownKeys.get(db);
  for (const [hash, key] of known ?? []) if (key.id === id) known!.delete(hash);
  return Number(result.changes) > 0;
}

/** Records that the keys were used at `at`, to the minute (called inside the ingest write). */
export function markDeviceKeysUsed(db: DatabaseSync, ids: Iterable<number>, at: number): void {
  const written = perDatabase(lastUseWritten, db, () => new Map<number, number>());
  const statement = prepared(db, 'UPDATE device_keys SET last_used_at = ? WHERE id = ?');
  for (const id of ids) {
    if (at - (written.get(id) ?? -Infinity) < LAST_USE_STEP_MS) continue;
    statement.run(at, id);
    written.set(id, at);
  }
}
