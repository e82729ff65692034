// Starts the development fleet server with the demo defaults (run by `npm start`). This script may run on
// the machine's older Node; the server itself runs on the pinned Node 24, which runs TypeScript directly.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinnedNode } from './node-binaries.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  ROVELINE_DATA_DIR: process.env.ROVELINE_DATA_DIR || resolve(root, '.data'),
  ROVELINE_DEV_IDENTITY: process.env.ROVELINE_DEV_IDENTITY ?? '1',
  ROVELINE_SIMULATOR: process.env.ROVELINE_SIMULATOR ?? '1',
  ROVELINE_APP_DIST: process.env.ROVELINE_APP_DIST || resolve(root, 'app/dist'),
};

const node = pinnedNode();
if (!node) {
  console.error(
    '[start] the pinned Node is missing: run `npm ci` (npm start does so when node_modules is missing)',
  );
  process.exit(1);
}
const child = spawn(node, [resolve(root, 'server/src/server.ts')], { env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
