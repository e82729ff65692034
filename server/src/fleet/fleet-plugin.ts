import fp from 'fastify-plugin';
import type { AppSettings } from '../settings.ts';
import { FleetLists } from './fleet-lists.ts';
import { ingestFixes } from './ingest-fix.ts';
import { IngestQueue } from './ingest-queue.ts';
import { KeyRateLimiter } from './key-rate-limiter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each organisation's rendered tracker and latest-position lists, kept until a change. */
    fleetLists: FleetLists;
    /** Fixes from devices, written in short ticks of one transaction each. */
    ingestQueue: IngestQueue;
    ingestLimiter: KeyRateLimiter;
  }
}

/** The fleet's shared state around the database: the list caches and the ingest queue. */
export const fleetPlugin = fp<AppSettings>(
  async (app, settings) => {
    app.decorate('fleetLists', new FleetLists(app.db));
    app.decorate(
      'ingestQueue',
      new IngestQueue((entries) => ingestFixes(app, entries), {
        tickMs: settings.ingestTickMs,
        maxInFlight: settings.ingestMaxInFlight,
        maxPerWrite: Math.max(settings.ingestBatchLimit, 500),
      }),
    );
    app.decorate('ingestLimiter', new KeyRateLimiter(settings.deviceKeyRatePerSecond));
    // Everything accepted is committed before the database closes.
    app.addHook('preClose', async () => app.ingestQueue.drain());
  },
  { name: 'fleet', dependencies: ['db', 'realtime'] },
);
