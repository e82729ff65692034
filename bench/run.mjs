// `npm run bench -- <name>`: runs one benchmark on the pinned Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const name = process.argv[2];
const file = name && path.join(here, `${name}.ts`);
if (!file || !existsSync(file)) {
  console.error('usage: npm run bench -- <store|live|firstpage|signin|server>');
  process.exit(2);
}
const result = spawnSync(process.execPath, [file, ...process.argv.slice(3)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
