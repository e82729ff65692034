// Server
export { buildApp, type BuildAppOptions } from './app.ts';
export { OriginPolicy, CAPACITOR_ORIGINS } from './origins.ts';
export { startServer, type RunningServer } from './start-server.ts';
export { readSettings, defaultSettings, type AppSettings } from './settings.ts';

// Data
export { seedDemo, seedBulkFleet, DEMO_ORG_NAME } from './demo/seed.ts';
export { findOrgIdByName } from './fleet/organisation-store.ts';
export { demoUsers, otherUsers, emptyUsers, demoTrackers } from './demo/demo-fleet.ts';

// Identity
export { DevIdentity, signWithUnknownKey, DEV_ISSUER, DEV_DEFAULT_AUDIENCE } from './auth/dev-identity.ts';

// Fleet
export { ingestFix, type IngestFix, type IngestOutcome } from './fleet/ingest-fix.ts';

// Update service
export { publishRelease, type ReleaseInput, type ReleaseManifest } from './update/releases.ts';
