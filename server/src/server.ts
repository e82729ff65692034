/*
 * Starts the server as a process: settings come from the environment, the server is awaited, and
 * only then are its address, the demo accounts and a device key printed, since the key needs the
 * running app and its database. From then on the process waits for a signal to close.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ORG_NAME } from './demo/seed.ts';
import { demoUsers, emptyUsers, otherUsers } from './demo/demo-fleet.ts';
import { findOrgIdByName } from './fleet/organisation-store.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start-server.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { port, host, ...settings } = readSettings();
// `readSettings` alone would fall back to `:memory:`, losing the data at exit. An empty variable
// counts as unset here too; an explicit `:memory:` is kept.
if (!process.env.ROVELINE_DATA_DIR) settings.dataDir = resolve(repoRoot, '.data');

const server = await startServer({ ...settings, port, host });
console.log(`Roveline is running at ${server.url}`);
if (settings.devIdentity) {
  console.log(
    `Development identity provider: ON (a stand-in for Google on this machine only; ` +
      `answers as ${server.app.origins.hostNames().join(' and ')})`,
  );
  console.log('Demo accounts (sign in through the development identity page):');
} else {
  console.log('Demo accounts:');
}
for (const u of [...demoUsers, ...otherUsers, ...emptyUsers])
  console.log(`  ${u.email.padEnd(30)} ${u.role.padEnd(10)} ${u.name}`);
if (!settings.devIdentity)
  console.log('  (the development identity provider is off: ROVELINE_DEV_IDENTITY=1 turns it on)');
const demoOrgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME);
if (demoOrgId !== null)
  console.log(`Development device key (${DEMO_ORG_NAME}): ${server.app.issueDeviceKey(demoOrgId)}`);

/**
 * Both signals share this flag, so a second Ctrl+C during a slow close does not call `close`
 * again.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.warn('[Server] close failed:', error);
        process.exit(1);
      },
    );
  });
}
