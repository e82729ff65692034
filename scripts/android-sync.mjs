// Builds the web app for the Android app and copies it, with the Capacitor plugins the app has
// installed, into app/android (run by `npm run android:sync`). Needs no Android SDK: building the
// APK from there is Gradle's part (app/android/README.md).
//
// The Android build goes to its own folder, app/dist-android (capacitor.config.ts's webDir), as its
// settings differ from a browser build's, which app/dist keeps.
//
// The APK cannot find its fleet server from its own address (it is served as https://localhost), so
// a build without VITE_FLEET_BASE_URL talks to http://10.0.2.2:8080: an emulator's address of the
// computer it runs on, where `npm start` serves the development fleet server.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = resolve(root, 'app');
const bin = (name) => resolve(root, 'node_modules/.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const EMULATOR_HOST_SERVER = 'http://10.0.2.2:8080';
const fleet = process.env.VITE_FLEET_BASE_URL || EMULATOR_HOST_SERVER;
if (!process.env.VITE_FLEET_BASE_URL)
  console.log(`[android:sync] VITE_FLEET_BASE_URL is not set: the app will talk to ${fleet}`);
const env = {
  ...process.env,
  VITE_FLEET_BASE_URL: fleet,
  VITE_UPDATE_BASE_URL: process.env.VITE_UPDATE_BASE_URL || fleet,
};

for (const [command, args] of [
  [bin('vite'), ['build', '--outDir', 'dist-android']],
  [bin('cap'), ['sync', 'android']],
]) {
  const { status, error } = spawnSync(command, args, { cwd: app, env, stdio: 'inherit' });
  if (error || status !== 0) {
    console.error(`[android:sync] ${command} ${args.join(' ')} failed${error ? `: ${error.message}` : ''}`);
    process.exit(status || 1);
  }
}
