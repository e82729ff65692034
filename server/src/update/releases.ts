import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The manifest's file name in the releases folder, served at `/static/downloads/` like the APKs. */
export const RELEASE_MANIFEST = 'roveline-mobile.json';
/** Where the folder's files are served. */
export const DOWNLOADS_PATH = '/static/downloads';
/** The names the folder serves as APKs; nothing else in it is reachable. */
export const APK_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*\.apk$/;

export interface ReleaseInput {
  /** The APK file to publish. */
  apkPath: string;
  version: string;
  build: number;
  /** Builds below this one must update; 0 for none. */
  minBuild?: number;
  notes?: string;
}

/** The `android` member of the manifest, as the app reads it. */
export interface ReleaseManifest {
  build: number;
  version: string;
  min_build: number;
  size_bytes: number;
  /** Relative to the update service's base URL. */
  url: string;
  release_notes: string;
  sha256: string;
}

export class ReleaseError extends Error {}

// A version name ends up in a file name and a URL: letters, digits and . + - only.
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,39}$/;
// Every APK is a ZIP archive; anything else was the wrong file.
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** The release's checks; throws a `ReleaseError` that says what is wrong. */
function checkRelease(input: Omit<ReleaseInput, 'apkPath'>): void {
  const { version, build, minBuild = 0 } = input;
  if (!VERSION_NAME.test(version)) {
    throw new ReleaseError(
      `--version must be letters, digits, "." "+" or "-" (at most 40), not "${version}"`,
    );
  }
  if (!Number.isSafeInteger(build) || build < 1)
    throw new ReleaseError('--build must be a whole number of 1 or more');
  if (!Number.isSafeInteger(minBuild) || minBuild < 0) {
    throw new ReleaseError('--min-build must be a whole number of 0 or more');
  }
  // Above the published build, even the new APK would be told to update, for ever.
  if (minBuild > build) throw new ReleaseError(`--min-build ${minBuild} is above --build ${build}`);
}

/**
 * Copies the APK into the folder and then points the manifest at it. Both land under a temporary
 * name first and are renamed into place, so the service never serves half a file; the APK is in
 * place before the manifest names it.
 */
export async function publishRelease(folder: string, input: ReleaseInput): Promise<ReleaseManifest> {
  checkRelease(input);
  await checkApk(input.apkPath);
  await mkdir(folder, { recursive: true });
  const name = `roveline-${input.version}-${input.build}.apk`;
  const temporary = join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
  const hash = createHash('sha256');
  let size = 0;
  try {
    await pipeline(
      createReadStream(input.apkPath),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(temporary, { flags: 'wx' }),
    );
    await rename(temporary, join(folder, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const manifest: ReleaseManifest = {
    build: input.build,
    version: input.version,
    min_build: input.minBuild ?? 0,
    size_bytes: size,
    url: `${DOWNLOADS_PATH}/${name}`,
    release_notes: input.notes ?? '',
    sha256: hash.digest('hex'),
  };
  await writeAtomically(
    join(folder, RELEASE_MANIFEST),
    `${JSON.stringify({ android: manifest }, null, 2)}\n`,
  );
  return manifest;
}

/** The published manifest's text, or `null` when nothing has been published. */
export async function readManifestText(folder: string): Promise<string | null> {
  try {
    return await readFile(join(folder, RELEASE_MANIFEST), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function checkApk(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    throw new ReleaseError(`cannot read the APK at ${path}`);
  }
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    if (bytesRead < 4 || ZIP_MAGIC.some((byte, i) => head[i] !== byte)) {
      throw new ReleaseError(`${path} is not an APK (an APK is a ZIP archive)`);
    }
  } finally {
    await handle.close();
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFileSynced(temporary, text);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function writeFileSynced(path: string, text: string): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}
