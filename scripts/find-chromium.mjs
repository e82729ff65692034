// Finds the machine's Chromium: CHROMIUM_PATH, then PATH, then /usr/bin/chromium.
// With --ensure, installs Debian's chromium when none is found and we are root with apt-get;
// otherwise stops with instructions. Never downloads a browser build of its own.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';

/** Flags for headless runs here: the closed network refuses Chromium's background connections. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

function hasAptGet() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (process.argv.includes('--ensure') && !findChromium()) {
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log('[chromium] not found: installing Debian chromium');
    execSync(
      'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-color-emoji',
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
  } else {
    console.error(
      'Chromium was not found. Install it with your package manager (for example: sudo apt-get install chromium),\n' +
        'or point CHROMIUM_PATH at a Chromium binary, then run the tests again.',
    );
    process.exit(1);
  }
}
