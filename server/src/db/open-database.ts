import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrate, type DataSteps } from './migrations.ts';

export { transaction } from './transaction.ts';

/** Opens (and migrates) the database: `:memory:` or the file `roveline.db` inside a data folder. */
export function openDatabase(dataDir: string, dataSteps: DataSteps = {}): DatabaseSync {
  let location = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    location = join(dataDir, 'roveline.db');
  }
  const db = new DatabaseSync(location);
  db.exec('PRAGMA foreign_keys = ON');
  if (location !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  migrate(db, dataSteps);
  return db;
}
