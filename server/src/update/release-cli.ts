// `npm run release -- <apk> --version V --build N [--min-build M] [--notes "…"]`: publishes an APK to
// the update service's folder, which the running server serves at once.
import { parseArgs } from 'node:util';
import { readSettings, releasesFolder } from '../settings.ts';
import { publishRelease, ReleaseError, type ReleaseInput } from './releases.ts';

const USAGE = 'usage: npm run release -- <apk> --version V --build N [--min-build M] [--notes "…"]';

/** The release asked for on the command line; throws a `ReleaseError` that says what is missing. */
export function parseReleaseArgs(args: string[]): ReleaseInput {
  let parsed;
  // `parseArgs` is strict by default and throws on an unknown option or a missing value. Wrapping
  // that as a `ReleaseError` gives the user the message and the usage.
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        build: { type: 'string' },
        'min-build': { type: 'string' },
        notes: { type: 'string' },
      },
    });
  } catch (error) {
    throw new ReleaseError(`${(error as Error).message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new ReleaseError(`name exactly one APK file\n${USAGE}`);
  // Compares with undefined, so an empty `--version ""` passes here and is left for
  // `publishRelease` to refuse.
  if (values.version === undefined || values.build === undefined) {
    throw new ReleaseError(`--version and --build are required\n${USAGE}`);
  }
  return {
    apkPath: positionals[0],
    version: values.version,
    build: wholeNumber(values.build, '--build'),
    minBuild: values['min-build'] === undefined ? 0 : wholeNumber(values['min-build'], '--min-build'),
    notes: values.notes ?? '',
  };
}

/**
 * Takes digits only, so "8x", "-1", "1.5" and an empty text are refused. Fifteen digits stay below
 * 2^53, so `Number` is exact. Zero passes: it is a valid `--min-build`, and `publishRelease`
 * refuses it as a build.
 */
function wholeNumber(text: string, option: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new ReleaseError(`${option} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const folder = releasesFolder(readSettings());
  if (folder === null) {
    throw new ReleaseError('no releases folder: set ROVELINE_DATA_DIR or ROVELINE_RELEASES_DIR');
  }
  // The arguments are parsed before `publishRelease` is called, so a bad command line writes
  // nothing.
  const manifest = await publishRelease(folder, parseReleaseArgs(process.argv.slice(2)));
  console.log(`Published ${manifest.version} (build ${manifest.build}) to ${folder}`);
  console.log(`  ${manifest.url}  ${manifest.size_bytes} bytes  sha256 ${manifest.sha256}`);
  console.log(
    manifest.min_build > 0
      ? `  mandatory for builds below ${manifest.min_build}`
      : '  optional: no build is made to update',
  );
}

// True only when run as a script, so the tests can import `parseReleaseArgs` without publishing
// anything.
if (import.meta.main) {
  main().catch((error: unknown) => {
    // A `ReleaseError` is meant for the user and prints its message alone; anything else keeps its
    // error name.
    console.error(`[release] ${error instanceof ReleaseError ? error.message : String(error)}`);
    process.exit(1);
  });
}
