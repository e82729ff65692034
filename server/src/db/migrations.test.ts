/*
 * Runs `migrate` on in-memory databases that are empty, already current, or built by hand to look
 * like an older one. The outcome is read from the recorded versions, the table names and the
 * stored rows. Cases that need an extra step add it to the shared `migrations` array for the
 * length of one call.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { listAlertRules } from '../fleet/alert-rule-store.ts';
import { listGeofences } from '../fleet/geofence-store.ts';
import { DEMO_ORG_NAME, demoDataSteps, seedDemo } from '../demo/seed.ts';
import { migrate, migrations, type Migration } from './migrations.ts';

const versions = (db: DatabaseSync) =>
  db
    .prepare('SELECT version FROM schema_migrations ORDER BY version')
    .all()
    .map((row) => Number(row.version));

const tables = (db: DatabaseSync) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => String(row.name));

/** Runs `migrate` with extra steps appended to the real list, restoring the list afterwards. */
function withSteps<T>(steps: Migration[], work: () => T): T {
  // `migrate` is given no list here, so the steps go into the exported array itself. `work` must
  // be synchronous: a promise would be returned with the steps already removed.
  migrations.push(...steps);
  try {
    return work();
  } finally {
    // Removes as many entries from the end as were added, also when `work` throws, so a broken
    // step cannot leak into later cases.
    migrations.splice(migrations.length - steps.length, steps.length);
  }
}

describe('migrate', () => {
  it('brings an empty database to the newest version and records every step', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
    // The versions are read back sorted, so this also requires the list itself to be in ascending
    // order.
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(tables(db)).toEqual(
      expect.arrayContaining(['organisations', 'users', 'trackers', 'positions', 'alerts']),
    );
  });

  it('applies each step once: a second run changes nothing and keeps the data', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
    db.prepare("INSERT INTO organisations (name, created_at) VALUES ('Kept', 1)").run();
    migrate(db);
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(db.prepare('SELECT name FROM organisations').all()).toEqual([{ name: 'Kept' }]);
  });

  it('runs only the new steps on a database that has the older ones', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
    const next = migrations.at(-1)!.version + 1;
    withSteps([{ version: next, sql: 'CREATE TABLE added_later (id INTEGER PRIMARY KEY)' }], () =>
      migrate(db),
    );
    expect(versions(db).at(-1)).toBe(next);
    expect(tables(db)).toContain('added_later');
  });

  it('rolls a failing step back whole and leaves it unrecorded', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
    const next = migrations.at(-1)!.version + 1;
    // The first statement is valid and the second fails, so `half_done` would remain if the step
    // were not undone as a whole.
    const broken = {
      version: next,
      sql: 'CREATE TABLE half_done (id INTEGER); INSERT INTO missing VALUES (1);',
    };
    expect(() => withSteps([broken], () => migrate(db))).toThrow(/missing/);
    expect(tables(db)).not.toContain('half_done');
    expect(versions(db)).not.toContain(next);
  });
});

/** A database as the first schema left it, with the organisations given. */
function firstSchemaWith(orgNames: string[]): DatabaseSync {
  const db = new DatabaseSync(':memory:');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  db.exec(migrations[0].sql);
  // With the first step recorded as done, a later `migrate` begins at the steps after it.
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
    migrate(db, demoDataSteps);
    // The second run finds the steps already recorded and must go through without error.
    migrate(db, demoDataSteps);
    const demo = orgId(db, DEMO_ORG_NAME);
    expect(listGeofences(db, demo).map((g) => g.name)).toContain('Dublin Depot');
    expect(listAlertRules(db, demo).map((r) => [r.kind, r.threshold])).toEqual(
      expect.arrayContaining([
        ['speed', 120],
        ['low_battery', 15],
      ]),
    );
    // The other organisation went through the same steps, so an empty list shows the demo rules
    // were tied to the demo one.
    expect(listAlertRules(db, orgId(db, 'Other Fleet'))).toEqual([]);
    db.close();
  });

  it('seed a fresh database with one set of demo zones and rules', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
    seedDemo(db);
    const demo = orgId(db, DEMO_ORG_NAME);
    const names = listGeofences(db, demo).map((g) => g.name);
    // A zone seeded twice would repeat its name and make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // An empty list would pass the uniqueness check too, so it is ruled out separately.
    expect(names.length).toBeGreaterThan(0);
    db.close();
  });
});
