/*
 * Checks that `migrate` carries an older database forward with its data usable. The test builds
 * the first schema by hand in memory, seeds a device key and some positions, migrates, and then
 * reads the key back through the real lookup functions.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { migrate, migrations } from '../db/migrations.ts';
import { findDeviceKey, listDeviceKeys } from './device-keys.ts';
import { hashSecret } from '../auth/session-store.ts';

describe('the device-key and position migration', () => {
  it('keeps keys issued before it working and drops positions stored twice', () => {
    const db = new DatabaseSync(':memory:');
    db.exec('PRAGMA foreign_keys = ON');
    // A database as the first schema left it, with a key and a fix stored twice.
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    db.exec(migrations[0].sql);
    // Records version 1 as applied, so that the database presents itself to `migrate` as an
    // existing one.
    db.exec('INSERT INTO schema_migrations VALUES (1, 0)');
    db.exec("INSERT INTO organisations (id, name, created_at) VALUES (7, 'Old Fleet', 0)");
    db.prepare('INSERT INTO device_keys (key_hash, org_id, created_at) VALUES (?, 7, 1000)').run(
      hashSecret('rld_old'),
    );
    db.exec("INSERT INTO trackers (id, org_id, uid, name, created_at) VALUES (1, 7, 'T1', 'T1', 0)");
    // Latitudes 53 and 54 share the time 1000, while 55 gets 2000. After migrating, the first row
    // of the pair must remain, leaving 53 and 55.
    for (const lat of [53, 54, 55])
      db.prepare('INSERT INTO positions (tracker_id, ts, lat, lng) VALUES (1, ?, ?, -6)').run(
        lat === 55 ? 2000 : 1000,
        lat,
      );

    migrate(db);

    expect(findDeviceKey(db, 'rld_old')).toEqual({ id: expect.any(Number), orgId: 7 });
    expect(listDeviceKeys(db, 7)).toEqual([
      { id: expect.any(String), label: '', created_at: new Date(1000).toISOString(), last_used_at: null },
    ]);
    expect(db.prepare('SELECT ts, lat FROM positions ORDER BY ts').all()).toEqual([
      { ts: 1000, lat: 53 },
      { ts: 2000, lat: 55 },
    ]);
    db.close();
  });
});
