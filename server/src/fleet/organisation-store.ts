/*
 * Creates, counts and finds organisations by name, with one statement per call.
 */
import type { DatabaseSync } from 'node:sqlite';

export function insertOrganisation(db: DatabaseSync, name: string, plan: string, country = 'IE'): number {
  const result = db
    .prepare('INSERT INTO organisations (name, country, plan, created_at) VALUES (?, ?, ?, ?)')
    .run(name, country, plan, Date.now());
  // The driver types the row id as number or bigint, so it is converted.
  return Number(result.lastInsertRowid);
}

export function countOrganisations(db: DatabaseSync): number {
  return (db.prepare('SELECT count(*) AS n FROM organisations').get() as { n: number }).n;
}

/** The first organisation of that name, or null. */
export function findOrgIdByName(db: DatabaseSync, name: string): number | null {
  // Names may repeat; ordering by id makes the lowest id win each time.
  const row = db.prepare('SELECT id FROM organisations WHERE name = ? ORDER BY id LIMIT 1').get(name) as
    { id: number } | undefined;
  return row ? row.id : null;
}
