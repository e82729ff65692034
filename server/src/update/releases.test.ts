/*
 * Follows a release from the command line to the phone's download: `publishRelease` writes an APK
 * and a manifest into a folder, `parseReleaseArgs` turns arguments into its input, and the app
 * serves both files over HTTP. Each test gets its own temporary work folder with a made-up APK in
 * it. The releases folder inside is only named, not created, so the tests also cover the state
 * before the first release. The service tests publish while the app is already running, with no
 * restart in between.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../test-app.ts';
import { parseReleaseArgs } from './release-cli.ts';
import { publishRelease, RELEASE_MANIFEST } from './releases.ts';

const MANIFEST_URL = '/static/downloads/roveline-mobile.json';
let work: string;
let folder: string;
let apk: string;
/**
 * Starts the way a ZIP archive does, which the publisher checks for. The 200,000 equal bytes after
 * that would compress very well, so a server that compressed the download would be noticed.
 */
const apkBytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200_000, 9)]);

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'roveline-releases-'));
  // Left uncreated on purpose: publishing has to make it, and a refused release must leave it
  // missing.
  folder = join(work, 'releases');
  apk = join(work, 'app-release.apk');
  writeFileSync(apk, apkBytes);
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('publishRelease', () => {
  it('copies the APK and writes the manifest that names it, with its size and SHA-256', async () => {
    // A `minBuild` equal to `build` is allowed: it makes the update mandatory for builds below 86,
    // and 86 itself satisfies it.
    const manifest = await publishRelease(folder, {
      apkPath: apk,
      version: '1.1.9',
      build: 86,
      minBuild: 86,
      notes: 'Faster map',
    });
    expect(manifest).toEqual({
      build: 86,
      version: '1.1.9',
      min_build: 86,
      size_bytes: apkBytes.length,
      url: '/static/downloads/roveline-1.1.9-86.apk',
      release_notes: 'Faster map',
      sha256: createHash('sha256').update(apkBytes).digest('hex'),
    });
    // The file wraps the manifest under `android`, while `publishRelease` returns the inner object
    // alone.
    expect(JSON.parse(readFileSync(join(folder, RELEASE_MANIFEST), 'utf8'))).toEqual({ android: manifest });
    expect(readFileSync(join(folder, 'roveline-1.1.9-86.apk')).equals(apkBytes)).toBe(true);
    // The exact listing also proves that no partial file stays behind. The APK sorts first because
    // "1" comes before "m".
    expect(readdirSync(folder).sort()).toEqual(['roveline-1.1.9-86.apk', RELEASE_MANIFEST]);
  });

  it('writes min_build 0 and empty notes when they are not given', async () => {
    expect(await publishRelease(folder, { apkPath: apk, version: '1.1.9', build: 86 })).toMatchObject({
      min_build: 0,
      release_notes: '',
    });
  });

  it.each([
    { name: 'a version with a slash', input: { version: '../1', build: 86 }, error: /--version must be/ },
    { name: 'an empty version', input: { version: '', build: 86 }, error: /--version must be/ },
    { name: 'build 0', input: { version: '1.1.9', build: 0 }, error: /--build must be/ },
    {
      name: 'min_build above build',
      input: { version: '1.1.9', build: 86, minBuild: 87 },
      error: /--min-build 87 is above --build 86/,
    },
  ])('refuses $name and writes nothing', async ({ input, error }) => {
    await expect(publishRelease(folder, { apkPath: apk, ...input })).rejects.toThrow(error);
    // Reading the folder throws because it does not exist, so the input was refused before
    // anything was created.
    expect(() => readdirSync(folder)).toThrow();
  });

  it.each([
    { name: 'a file that is not a ZIP archive', bytes: Buffer.from('not an apk'), error: /is not an APK/ },
    { name: 'a missing file', bytes: null, error: /cannot read the APK/ },
  ])('refuses $name', async ({ bytes, error }) => {
    const path = join(work, 'other.apk');
    // With null bytes the file is never written, which makes the missing-file case.
    if (bytes) writeFileSync(path, bytes);
    await expect(publishRelease(folder, { apkPath: path, version: '1.1.9', build: 86 })).rejects.toThrow(
      error,
    );
  });
});

describe('parseReleaseArgs', () => {
  // The second case puts the APK between the options, since a positional argument may stand
  // anywhere. It also fixes the defaults: 0 for `minBuild` and an empty text for `notes`.
  it.each([
    {
      name: 'all options',
      args: ['app.apk', '--version', '1.1.9', '--build', '86', '--min-build', '85', '--notes', 'Fixes'],
      input: { apkPath: 'app.apk', version: '1.1.9', build: 86, minBuild: 85, notes: 'Fixes' },
    },
    {
      name: 'the required ones only',
      args: ['--build', '86', 'app.apk', '--version', '1.1.9'],
      input: { apkPath: 'app.apk', version: '1.1.9', build: 86, minBuild: 0, notes: '' },
    },
  ])('reads $name', ({ args, input }) => {
    expect(parseReleaseArgs(args)).toEqual(input);
  });

  // The refusals come from three places: `parseArgs` itself (the unknown option, and "-1", which
  // it takes for another option rather than a value), the checks on what is present, and
  // `wholeNumber` for "8x".
  it.each([
    { name: 'no APK', args: ['--version', '1', '--build', '2'], error: /exactly one APK/ },
    {
      name: 'two APKs',
      args: ['a.apk', 'b.apk', '--version', '1', '--build', '2'],
      error: /exactly one APK/,
    },
    { name: 'no build', args: ['a.apk', '--version', '1'], error: /--version and --build are required/ },
    {
      name: 'a build that is not a number',
      args: ['a.apk', '--version', '1', '--build', '8x'],
      error: /--build must be a whole number/,
    },
    {
      name: 'a negative min build',
      args: ['a.apk', '--version', '1', '--build', '2', '--min-build', '-1'],
      error: /--min-build/,
    },
    {
      name: 'an unknown option',
      args: ['a.apk', '--version', '1', '--build', '2', '--force'],
      error: /Unknown option/,
    },
  ])('refuses $name with the usage', ({ args, error }) => {
    expect(() => parseReleaseArgs(args)).toThrow(error);
  });
});

describe('the update service', () => {
  let app: FastifyInstance;
  // Runs before the file's own cleanup hook, so the app is closed by the time the work folder is
  // deleted.
  afterEach(async () => app?.close());

  it('serves the manifest uncached with its length and tag, and 304 for that tag', async () => {
    app = await buildTestApp({ releasesDir: folder });
    await publishRelease(folder, { apkPath: apk, version: '1.1.9', build: 86, minBuild: 86 });
    // The `t` query makes the address unique for each request, as a client does to get past
    // caches. The request below leaves it out and still gets 304, so the tag depends on the
    // manifest and not on the query.
    const response = await app.inject({ url: `${MANIFEST_URL}?t=1700000000000` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compared with the raw payload because the header counts bytes, not characters.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.json().android).toMatchObject({ build: 86, min_build: 86 });
    const again = await app.inject({
      url: MANIFEST_URL,
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('sees a new release at once, with a new tag', async () => {
    app = await buildTestApp({ releasesDir: folder });
    await publishRelease(folder, { apkPath: apk, version: '1.1.9', build: 86, minBuild: 86 });
    const first = await app.inject({ url: MANIFEST_URL });
    // Published without `minBuild`, so the new manifest must fall back to 0 and not keep the 86 of
    // the release before.
    await publishRelease(folder, { apkPath: apk, version: '1.2.0', build: 87 });
    const second = await app.inject({ url: MANIFEST_URL });
    expect(second.json().android).toMatchObject({ build: 87, min_build: 0 });
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  it('serves the APK the manifest names, whole, with length, tag and no compression', async () => {
    app = await buildTestApp({ releasesDir: folder });
    const { url } = await publishRelease(folder, { apkPath: apk, version: '1.1.9', build: 86 });
    // Offers compression so that its absence below is the server's choice. The length header can
    // then match the APK's size on disk.
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.headers['content-length']).toBe(String(apkBytes.length));
    expect(response.headers['content-encoding']).toBeUndefined();
    // A strong tag: quoted, with no `W/` in front, and made of two parts in digits and lower-case
    // letters.
    expect(response.headers.etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(response.rawPayload.equals(apkBytes)).toBe(true);
    const again = await app.inject({ url, headers: { 'if-none-match': String(response.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The climb is written with %2f so that URL parsing sees one odd file name; plain slashes would
  // be resolved away before the request reached the route.
  it.each([
    { name: 'an APK that is not there', url: '/static/downloads/roveline-9-9.apk' },
    { name: 'a file that is not an APK', url: '/static/downloads/.roveline-1.1.9-86.apk.abc.part' },
    { name: 'a climb out of the folder', url: '/static/downloads/..%2f..%2froveline.db' },
    { name: 'another JSON file', url: '/static/downloads/other.json' },
  ])('answers 404 for $name', async ({ url }) => {
    app = await buildTestApp({ releasesDir: folder });
    // A release is in place first, so the 404s are about the requested names and not about an
    // empty folder.
    await publishRelease(folder, { apkPath: apk, version: '1.1.9', build: 86 });
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it.each([
    { name: 'before anything is published', releasesDir: 'folder' },
    { name: 'without a releases folder at all', releasesDir: null },
  ])('serves an empty manifest $name, which offers no update', async ({ releasesDir }) => {
    // The table is built before `beforeEach` has set `folder`, so it holds only a marker, which is
    // exchanged for the real path here.
    app = await buildTestApp(releasesDir ? { releasesDir: folder } : {});
    const response = await app.inject({ url: MANIFEST_URL });
    expect(response.statusCode).toBe(200);
    // Having no release is a normal answer, 200 with no `android` entry, and not an error; only
    // the APK itself is a 404.
    expect(response.json()).toEqual({});
    expect(response.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect((await app.inject({ url: '/static/downloads/roveline-1.1.9-86.apk' })).statusCode).toBe(404);
  });
});
