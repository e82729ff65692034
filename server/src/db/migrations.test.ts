import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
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
  migrations.push(...steps);
  try {
    return work();
  } finally {
    migrations.splice(migrations.length - steps.length, steps.length);
  }
}

describe('migrate', () => {
  it('brings an empty database to the newest version and records every step', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db);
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
    const broken = {
      version: next,
      sql: 'CREATE TABLE half_done (id INTEGER); INSERT INTO missing VALUES (1);',
    };
    expect(() => withSteps([broken], () => migrate(db))).toThrow(/missing/);
    expect(tables(db)).not.toContain('half_done');
    expect(versions(db)).not.toContain(next);
  });
});
