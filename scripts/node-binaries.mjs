// Which Node runs what. `npm start` begins on whatever Node the machine has; the shell that runs the
// script chain looks `node` up once, before `npm ci` has installed the pinned one, so every later
// step that must run on the pinned Node names its binary explicitly. Only old APIs: this runs on Node 20.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function pinnedNode() {
  const bin = path.join(
    root,
    'node_modules',
    'node',
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  return existsSync(bin) ? bin : undefined;
}

export function machineNode() {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir || dir.split(path.sep).includes('node_modules')) continue;
    const candidate = path.join(dir, 'node');
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}
