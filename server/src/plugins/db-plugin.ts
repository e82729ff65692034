import fp from 'fastify-plugin';
import type { DatabaseSync } from 'node:sqlite';
import type { DataSteps } from '../db/migrations.ts';
import { Checkpointer } from '../db/checkpointer.ts';
import { openDatabase } from '../db/open-database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync;
  }
}

/**
 * Opens the database of the data folder (migrated) and closes it with the app; a database file's
 * log is checkpointed on a thread of its own meanwhile.
 */
export const dbPlugin = fp<{ dataDir: string; dataSteps?: DataSteps }>(
  async (app, options) => {
    const db = openDatabase(options.dataDir, options.dataSteps);
    app.decorate('db', db);
    const file = db.location();
    const checkpointer = file === null ? null : new Checkpointer(db, file);
    checkpointer?.start();
    app.addHook('onClose', async () => {
      await checkpointer?.stop();
      if (db.isOpen) db.close();
    });
  },
  { name: 'db' },
);
