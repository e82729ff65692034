import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoUsers, emptyUsers, otherUsers } from './db/demo-fleet.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start-server.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { port, ...settings } = readSettings();
if (!process.env.ROVELINE_DATA_DIR) settings.dataDir = resolve(repoRoot, '.data');

const server = await startServer({ ...settings, port });
console.log(`Roveline is running at ${server.url}`);
console.log('Demo accounts (sign in through the development identity page):');
for (const u of [...demoUsers, ...otherUsers, ...emptyUsers])
  console.log(`  ${u.email.padEnd(30)} ${u.role.padEnd(10)} ${u.name}`);
if (!settings.devIdentity)
  console.log('  (the development identity provider is off: ROVELINE_DEV_IDENTITY=1 turns it on)');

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
