/*
 * Assembles the whole fleet server as one Fastify instance and returns it ready but not listening.
 * Settings are merged first, then the ingest gate and the HTTP server are made, then shared
 * plugins, app-wide functions, demo data, routes, the built client and the simulator are added in
 * that order. Later steps lean on earlier ones, mostly through `app.db`, the decorators and the
 * merged settings. Plugins are awaited one by one, so each has loaded before the next line runs.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEMO_ORG_NAME, demoDataSteps, findOrgIdByName, seedDemo, topUpBulkFleet } from './demo/seed.ts';
import { ruleEnginePlugin } from './engine/rule-engine-plugin.ts';
import { seedDemoPlans } from './demo/seed-plans.ts';
import { frameworkErrors, installErrorHandling, schemaErrorFormatter, socketErrors } from './errors.ts';
import { raiseAlert, type AlertJson, type NewAlert } from './fleet/alert-store.ts';
import { issueDeviceKey } from './fleet/device-keys.ts';
import { fleetPlugin } from './fleet/fleet-plugin.ts';
import { ingestFix, type IngestFix, type IngestOutcome } from './fleet/ingest-fix.ts';
import { listTrackers } from './fleet/tracker-store.ts';
import { authPlugin } from './plugins/auth-plugin.ts';
import { dbPlugin } from './plugins/db-plugin.ts';
import { securityPlugin } from './plugins/security-plugin.ts';
import { uploadsPlugin } from './plugins/uploads-plugin.ts';
import { IngestGate } from './plugins/ingest-gate.ts';
import { timedServerFactory, timeoutsPlugin } from './plugins/timeouts-plugin.ts';
import { realtimePlugin } from './realtime.ts';
import { pushPlugin } from './push/push-plugin.ts';
import { schemaController } from './schema-compilers.ts';
import { alertRulesRoutes } from './routes/alert-rules-routes.ts';
import { alertsRoutes } from './routes/alerts-routes.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { customersRoutes } from './routes/customers-routes.ts';
import { deviceKeysRoutes } from './routes/device-keys-routes.ts';
import { devIdentityRoutes } from './routes/dev-identity-routes.ts';
import { driverStatsRoutes } from './routes/driver-stats-routes.ts';
import { driversRoutes } from './routes/drivers-routes.ts';
import { notificationsRoutes } from './routes/notifications-routes.ts';
import { devicesRoutes } from './routes/devices-routes.ts';
import { phoneRoutes } from './routes/phone-routes.ts';
import { eircodeRoutes } from './routes/eircode-routes.ts';
import { geofencesRoutes } from './routes/geofences-routes.ts';
import { deviceIdentifiersRoutes } from './routes/device-identifiers-routes.ts';
import { diagnosticsRoutes } from './routes/diagnostics-routes.ts';
import { evSnapshotRoutes } from './routes/ev-snapshot-routes.ts';
import { ingestRoutes } from './routes/ingest-routes.ts';
import { serviceAttachmentsRoutes } from './routes/service-attachments-routes.ts';
import { serviceHistoryRoutes } from './routes/service-history-routes.ts';
import { positionsRoutes } from './routes/positions-routes.ts';
import { profileRoutes } from './routes/profile-routes.ts';
import { reportsRoutes } from './routes/reports-routes.ts';
import { routePlansRoutes } from './routes/route-plans-routes.ts';
import { siteRoutes } from './routes/site-routes.ts';
import { trackersRoutes } from './routes/trackers-routes.ts';
import { updateRoutes } from './routes/update-routes.ts';
import { defaultSettings, releasesFolder, type AppSettings } from './settings.ts';
import { startSimulator } from './simulator.ts';
import { requestLogOptions } from './request-log.ts';

/**
 * Any setting left out comes from `defaultSettings`.
 */
export interface BuildAppOptions extends Partial<AppSettings> {
  /** Seed the demo organisations into an empty database (default true). */
  seed?: boolean;
}

/**
 * Types only: the values arrive through the `decorate` calls in `buildApp`, so a member added here
 * needs one there too.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: AppSettings;
    /** Stores a fix and emits it; the ingest route, the simulator and tools all come through here. */
    ingestFix(orgId: number, fix: IngestFix): IngestOutcome;
    /** Stores an alert and emits it as `alert` to the organisation. */
    raiseAlert(orgId: number, alert: NewAlert): AlertJson;
    /** A fresh device key for the organisation's devices (shown once; only its hash is stored). */
    issueDeviceKey(orgId: number): string;
    /** The HTTP server's first look at every request, before the framework's. */
    ingestGate: IngestGate;
  }
}

/** Builds the fleet server; it never listens (see `startServer`). */
export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const { seed = true, ...given } = options;
  // Undefined entries are dropped because a spread would let them overwrite defaults: `{
  // bulkTrackers: undefined }` keeps the default count, while 0, false, null and an empty string
  // count as given and replace it.
  const settings: AppSettings = {
    ...defaultSettings,
    ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)),
  };
  // Made before Fastify because the server factory passed below needs it when the HTTP server is
  // created.
  const gate = new IngestGate(settings.ingestMaxRequests, settings.ingestMaxDelayMs);
  // `bodyLimit` is in bytes: 1_048_576 is 1024 × 1024, or 1 MiB.
  const app = Fastify({
    logger: requestLogOptions(settings.logger),
    schemaErrorFormatter,
    frameworkErrors,
    clientErrorHandler: socketErrors,
    bodyLimit: 1_048_576,
    schemaController,
    serverFactory: timedServerFactory(settings, gate),
  });
  gate.start();
  app.addHook('onClose', async () => gate.stop());
  // Decorated before the first `register`, so plugins can already read the settings and the gate
  // while they load.
  app.decorate('settings', settings);
  app.decorate('ingestGate', gate);
  installErrorHandling(app);
  await app.register(timeoutsPlugin, settings);

  await app.register(securityPlugin, settings);
  // Has to load before the decorators, seeding and tracker lookup below, which work on `app.db`.
  await app.register(dbPlugin, { dataDir: settings.dataDir, dataSteps: demoDataSteps });
  await app.register(authPlugin, {
    googleClientId: settings.googleClientId,
    devIdentity: settings.devIdentity,
    sessionLifetimeDays: settings.sessionLifetimeDays,
    sessionsPerUser: settings.sessionsPerUser,
    sessionSweepMs: settings.sessionSweepMs,
  });
  await app.register(realtimePlugin);
  await app.register(pushPlugin, settings);
  await app.register(fleetPlugin, settings);
  await app.register(ruleEnginePlugin, {
    idleSweepMs: settings.idleSweepMs,
    alertRearmSeconds: settings.alertRearmSeconds,
  });
  await app.register(uploadsPlugin, settings);

  // These three close over `app` instead of using `this`, so they can be handed on as bare
  // functions, as the simulator's `ingest` is below.
  app.decorate('ingestFix', (orgId: number, fix: IngestFix) => ingestFix(app, orgId, fix));
  app.decorate('raiseAlert', (orgId: number, alert: NewAlert) => raiseAlert(app, orgId, alert));
  app.decorate('issueDeviceKey', (orgId: number) => issueDeviceKey(app.db, orgId));

  // Nothing here checks for existing data, so the seeding functions must cope with a database that
  // an earlier start has filled.
  if (seed) {
    seedDemo(app.db);
    seedDemoPlans(app.db, settings.timeZone);
  }
  // Looked up even when `seed` is false, as the data folder may hold the demo organisation
  // already. Null means it does not exist, which turns off both the bulk fleet and the simulator.
  const demoOrgId = findOrgIdByName(app.db, DEMO_ORG_NAME);
  if (demoOrgId !== null && settings.bulkTrackers > 0)
    topUpBulkFleet(app.db, demoOrgId, settings.bulkTrackers);

  await app.register(siteRoutes, settings);
  await app.register(authRoutes);
  await app.register(devIdentityRoutes);
  await app.register(trackersRoutes);
  await app.register(positionsRoutes, { maxPositions: settings.maxPositions });
  await app.register(alertsRoutes);
  await app.register(geofencesRoutes);
  await app.register(alertRulesRoutes);
  // `phoneRoutes` below gets the same limit, so one setting governs both.
  await app.register(ingestRoutes, { batchLimit: settings.ingestBatchLimit });
  await app.register(deviceKeysRoutes);
  await app.register(routePlansRoutes);
  await app.register(customersRoutes);
  await app.register(eircodeRoutes);
  await app.register(driverStatsRoutes);
  await app.register(driversRoutes);
  await app.register(notificationsRoutes);
  await app.register(phoneRoutes, { batchLimit: settings.ingestBatchLimit });
  await app.register(devicesRoutes);
  await app.register(serviceHistoryRoutes);
  await app.register(serviceAttachmentsRoutes);
  await app.register(diagnosticsRoutes);
  await app.register(evSnapshotRoutes);
  await app.register(deviceIdentifiersRoutes);
  await app.register(profileRoutes);
  await app.register(reportsRoutes);
  await app.register(updateRoutes, { folder: releasesFolder(settings) });

  // Checked once, at start: without an `index.html` the server runs without the client, and a
  // build made later is served only after a restart.
  if (settings.appDist && existsSync(resolve(settings.appDist, 'index.html'))) {
    const root = resolve(settings.appDist);
    // A scope of its own confines the `onRoute` hook to the static files; on `app` it would open
    // any route added afterwards. The hook must come before `fastifyStatic`, since it sees only
    // routes registered after it. The routes above still win over the static wildcard, as the
    // router prefers the more specific path.
    await app.register(async (scope) => {
      // The built client is public; its files are open like the pages above.
      scope.addHook('onRoute', (route) => {
        // Copies the existing config so that its other keys survive; `open` comes last and
        // therefore wins.
        route.config = { ...(route.config ?? {}), open: true };
      });
      await scope.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
    });
  }

  if (settings.simulator && demoOrgId !== null) {
    // A snapshot: trackers added while the server runs are not in this set.
    const uids = new Set(listTrackers(app.db, demoOrgId).map((t) => t.uid));
    const simulator = startSimulator({
      orgId: demoOrgId,
      intervalMs: settings.simulatorIntervalMs,
      uids,
      ingest: app.ingestFix,
    });
    // `preClose` hooks run before `onClose` ones, so the simulator is told to stop feeding fixes
    // before the rest shuts down.
    app.addHook('preClose', async () => simulator.stop());
  }

  // Finishes loading and runs the ready hooks; a failure rejects the promise, and no route can be
  // added afterwards. The gate, and the simulator if enabled, are already running, so a caller
  // that never listens must still close the app.
  await app.ready();
  return app;
}
