import fp from 'fastify-plugin';
import type { AppSettings } from '../settings.ts';
import { join } from 'node:path';
import { FleetLists } from './fleet-lists.ts';
import { HistoryReader } from './history-reader.ts';
import { LogSync } from '../db/log-sync.ts';
import { storeFixes } from './ingest-fix.ts';
import { IngestQueue } from './ingest-queue.ts';
import { KeyRateLimiter } from './key-rate-limiter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each organisation's rendered tracker and latest-position lists, kept until a change. */
    fleetLists: FleetLists;
    /** Fixes from devices, written in short ticks of one transaction each. */
    ingestQueue: IngestQueue;
    ingestLimiter: KeyRateLimiter;
    /** Reads position histories off the event loop. */
    historyReader: HistoryReader;
    /** Commits that reach the disk off the event loop. */
    logSync: LogSync;
  }
}

/** The fleet's shared state around the database: the list caches and the ingest queue. */
export const fleetPlugin = fp<AppSettings>(
  async (app, settings) => {
    app.decorate('fleetLists', new FleetLists(app.db));
    const file = settings.dataDir === ':memory:' ? null : join(settings.dataDir, 'roveline.db');
    // Ingest commits are flushed to disk off the event loop, many commits per flush.
    const log = new LogSync(file);
    app.decorate('logSync', log);
    app.addHook('onClose', async () => log.close());
    app.decorate(
      'ingestQueue',
      new IngestQueue((entries) => log.commitWithoutSync(app.db, () => storeFixes(app, entries)), {
        tickMs: settings.ingestTickMs,
        maxInFlight: settings.ingestMaxInFlight,
        // A posted batch is written whole; single fixes gather into writes of a few milliseconds.
        maxPerWrite: 128,
        sync: () => log.sync(),
      }),
    );
    app.decorate('ingestLimiter', new KeyRateLimiter(settings.deviceKeyRatePerSecond));
    app.decorate('historyReader', new HistoryReader(app.db, file));
    app.addHook('onClose', async () => app.historyReader.close());
    // Everything accepted is committed before the database closes.
    app.addHook('preClose', async () => app.ingestQueue.drain());
  },
  { name: 'fleet', dependencies: ['db', 'realtime'] },
);
