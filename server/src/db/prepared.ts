import type { DatabaseSync, StatementSync } from 'node:sqlite';

const byDatabase = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** The database's prepared statement for `sql`, prepared on first use and reused after. */
export function prepared(db: DatabaseSync, sql: string): StatementSync {
  let statements = byDatabase.get(db);
  if (!statements) {
    statements = new Map();
    byDatabase.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
