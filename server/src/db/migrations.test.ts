import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { listAlertRules } from '../fleet/alert-rule-store.ts';
import { listGeofences } from '../fleet/geofence-store.ts';
import { migrate, migrations } from './migrations.ts';
import { DEMO_ORG_NAME, seedDemo } from './seed.ts';

/** A database as the first schema left it, with the organisations given. */
function firstSchemaWith(orgNames: string[]): DatabaseSync {
  const db = new DatabaseSync(':memory:');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  db.exec(migrations[0].sql);
  db.prepare('INSERT INTO schema_migrations VALUES (1, 0)').run();
  for (const name of orgNames)
    db.prepare('INSERT INTO organisations (name, created_at) VALUES (?, 0)').run(name);
  return db;
}

const orgId = (db: DatabaseSync, name: string) =>
  (db.prepare('SELECT id FROM organisations WHERE name = ?').get(name) as { id: number }).id;

describe('migrations', () => {
  it('bring the demo zones and rules to a demo database made before they existed, and only to it', () => {
    const db = firstSchemaWith([DEMO_ORG_NAME, 'Other Fleet']);
    migrate(db);
    migrate(db);
    const demo = orgId(db, DEMO_ORG_NAME);
    expect(listGeofences(db, demo).map((g) => g.name)).toContain('Dublin Depot');
    expect(listAlertRules(db, demo).map((r) => [r.kind, r.threshold])).toEqual(
      expect.arrayContaining([
        ['speed', 120],
        ['low_battery', 15],
      ]),
    );
    expect(listAlertRules(db, orgId(db, 'Other Fleet'))).toEqual([]);
    db.close();
  });

  it('seed a fresh database with one set of demo zones and rules', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
    seedDemo(db);
    const demo = orgId(db, DEMO_ORG_NAME);
    const names = listGeofences(db, demo).map((g) => g.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThan(0);
    db.close();
  });
});
