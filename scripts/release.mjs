// Publishes an APK to the development server's update service (run by `npm run release -- <apk> …`).
// Like `npm start`, it runs the server's TypeScript on the pinned Node with the same data folder.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinnedNode } from './node-binaries.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, ROVELINE_DATA_DIR: process.env.ROVELINE_DATA_DIR || resolve(root, '.data') };

const node = pinnedNode();
if (!node) {
  console.error('[release] the pinned Node is missing: run `npm ci`');
  process.exit(1);
}
const child = spawn(node, [resolve(root, 'server/src/update/release-cli.ts'), ...process.argv.slice(2)], {
  env,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
