// Server
export { buildApp, isAllowedOrigin, type BuildAppOptions } from './app.ts';
export { startServer, type RunningServer } from './start-server.ts';
export { readSettings, defaultSettings, type AppSettings } from './settings.ts';

// Data
export { seedDemo, seedBulkFleet, findOrgIdByName, DEMO_ORG_NAME } from './db/seed.ts';
export { demoUsers, otherUsers, emptyUsers, demoTrackers } from './db/demo-fleet.ts';

// Identity
export { DevIdentity, signWithUnknownKey, DEV_ISSUER, DEV_DEFAULT_AUDIENCE } from './auth/dev-identity.ts';

// Fleet
export { ingestFix, type IngestFix, type IngestOutcome } from './fleet/ingest-fix.ts';
