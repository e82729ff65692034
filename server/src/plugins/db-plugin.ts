import fp from 'fastify-plugin';
import type { DatabaseSync } from 'node:sqlite';
import type { DataSteps } from '../db/migrations.ts';
import { openDatabase } from '../db/open-database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync;
  }
}

/** Opens the database of the data folder (migrated) and closes it with the app. */
export const dbPlugin = fp<{ dataDir: string; dataSteps?: DataSteps }>(
  async (app, options) => {
    const db = openDatabase(options.dataDir, options.dataSteps);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      if (db.isOpen) db.close();
    });
  },
  { name: 'db' },
);
