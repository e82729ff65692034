// `npm run bench -- <name>`: runs one benchmark on the pinned Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
// Names that differ from their file's.
const files = { rules: 'rule-engine' };
const name = process.argv[2];
const file = name && path.join(here, `${files[name] ?? name}.ts`);
if (!file || !existsSync(file)) {
  console.error('usage: npm run bench -- <store|live|firstpage|signin|server|rules|reports|abuse|uploads>');
  process.exit(2);
}
const result = spawnSync(process.execPath, [file, ...process.argv.slice(3)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
