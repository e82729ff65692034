/*
 * Drives the APK installer against in-memory fakes and a frozen clock, checking its texts, state
 * changes and cleanup. The formatting and hint tests set fields by hand, while the rest call
 * `start()` and then play the server's part through the fake download. Time and pending promises
 * advance only when a test says so, so the usual rhythm is an action, a settle, then the
 * assertions. State changes, requested URLs, hand-offs and stored bytes are recorded by the fakes
 * and a listener, and new ones are built for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorApkInstaller, formatBytes, formatEta, type QuorInstallState } from './quor-apk-installer.ts';
import { fakeInstallPlatform } from './fake-install-platform.ts';
import { Sha256 } from './sha256.ts';

/**
 * Shadows the global `URL` class in this module, so `new URL(...)` cannot be used here.
 */
const URL = 'https://updates.example.com/static/downloads/roveline-86.apk';
/**
 * Must equal the fake's temporary directory joined with the `fileName` passed below. With any
 * other path, `files.bytes(FILE)` would return `null` and the checks that a partial file was
 * deleted would pass without proving anything.
 */
const FILE = '/tmp/roveline-update.apk';
const MiB = 1_048_576;

/**
 * Builds an installer on its own set of fakes and returns both, so a test can steer the platform
 * and inspect what reached it. Nothing is shared between calls.
 */
function installer() {
  const fake = fakeInstallPlatform();
  const apk = new QuorApkInstaller({
    packageId: 'com.quorvex.roveline',
    fileName: 'roveline-update.apk',
    platform: fake.platform,
  });
  const states: QuorInstallState[] = [];
  apk.addListener(() => {
    // Progress updates notify too, so a state is recorded only when it differs from the last one.
    // A download with many chunks still gives a single 'downloading', and the initial 'idle' is
    // absent because no notification has happened yet.
    if (states.at(-1) !== apk.state) states.push(apk.state);
  });
  return { apk, states, ...fake };
}

/** Lets the installer's awaits run (permission, head, file writes). */
const settle = () => vi.advanceTimersByTimeAsync(0);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The clock starts at a fixed time and moves only when a test advances it, which makes speeds,
  // ETAs and the 30-second limits exact.
  vi.useFakeTimers({ now: 1_000_000 });
  // Keeps warnings out of the test output while recording them for `logged()`.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Takes the first argument of each warning. `toContain` on this array compares whole entries, so
 * an expected log line must match in full, not just as a substring.
 */
const logged = () => warn.mock.calls.map((call: unknown[]) => String(call[0]));

describe('formatting', () => {
  // Under one byte gives an empty text. The unit is chosen before rounding: one byte less than a
  // MiB is still in KB, and 1023.999 rounds up to "1024 KB" instead of turning into "1.0 MB".
  it.each([
    [0, ''],
    [0.5, ''],
    [1, '0 KB'],
    [1536, '2 KB'],
    [MiB - 1, '1024 KB'],
    [MiB, '1.0 MB'],
    [12.44 * MiB, '12.4 MB'],
  ])('formatBytes(%s) is "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The ETA is rounded down in steps that widen with its length: tens of seconds below five
  // minutes (47 gives 40s, 135 gives 2m 10s), half minutes below ten (359 gives 5m 30s), then
  // whole minutes with no hours (3725 gives 62m). A zero seconds part is dropped, so 125 is "2m",
  // and 1 to 9 seconds show as "~10s".
  it.each([
    [0, '—'],
    [0.4, '—'],
    [1, '~10s'],
    [9, '~10s'],
    [10, '10s'],
    [47, '40s'],
    [59, '50s'],
    [60, '1m'],
    [125, '2m'],
    [135, '2m 10s'],
    [299, '4m 50s'],
    [300, '5m'],
    [335, '5m 30s'],
    [359, '5m 30s'],
    [361, '6m'],
    [599, '9m 30s'],
    [600, '10m'],
    [3725, '62m'],
  ])('formatEta(%s) is "%s"', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });

  // Speeds follow the byte format with "/s" added, and zero gives an empty text so that the hint
  // can leave the part out. 2.25 is an exact tie, which `toFixed` rounds up to 2.3.
  it.each([
    [0, ''],
    [1023, '1 KB/s'],
    [512 * 1024, '512 KB/s'],
    [MiB, '1.0 MB/s'],
    [2.25 * MiB, '2.3 MB/s'],
  ])('formatSpeed at %s B/s is "%s"', (bps, text) => {
    const { apk } = installer();
    apk.bytesPerSecond = bps;
    expect(apk.formatSpeed()).toBe(text);
  });
});

describe('hint line', () => {
  // Each row names a state plus the fields that matter to it; fields left out keep the installer's
  // initial values. With nothing received, a downloading row reads "Connecting…", even if the size
  // is known. In the 2.5 of 10 MiB row, the 15 seconds left are shown as 10s because the ETA
  // rounds down to tens.
  it.each<{ name: string; state: QuorInstallState; set?: Partial<QuorApkInstaller>; hint: string }>([
    { name: 'idle', state: 'idle', hint: '' },
    {
      name: 'waiting for the permission',
      state: 'needsPermission',
      hint: 'Allow "Install unknown apps" for this app, then return — the update will resume automatically.',
    },
    { name: 'connecting, size unknown', state: 'downloading', hint: 'Connecting…' },
    {
      name: 'connecting, size known',
      state: 'downloading',
      set: { totalBytes: 10 * MiB },
      hint: 'Connecting… (10.0 MB to fetch)',
    },
    {
      name: '2.5 of 10 MiB after 5 s',
      state: 'downloading',
      set: {
        totalBytes: 10 * MiB,
        receivedBytes: 2.5 * MiB,
        bytesPerSecond: (2.5 * MiB) / 5,
        etaSeconds: 15,
      },
      hint: '2.5 MB / 10.0 MB  ·  512 KB/s  ·  ETA 10s',
    },
    {
      name: 'without a size: received and speed only',
      state: 'downloading',
      set: { receivedBytes: 300 * 1024, bytesPerSecond: 100 * 1024 },
      hint: '300 KB  ·  100 KB/s',
    },
    {
      name: 'installing',
      state: 'installing',
      hint: 'Hand-off to Android installer — accept the prompt to finish.',
    },
    {
      name: 'success',
      state: 'success',
      hint: 'Tap Install in the system dialog, then reopen — the gate clears automatically once the new version loads.',
    },
    { name: 'error without a message', state: 'error', hint: 'Update failed.' },
    {
      name: 'error with its message',
      state: 'error',
      set: { message: 'Download failed: x' },
      hint: 'Download failed: x',
    },
  ])('$name', ({ state, set, hint }) => {
    const { apk } = installer();
    // Puts the installer straight into the wanted state, so the text is tested without playing a
    // download.
    Object.assign(apk, { state, ...set });
    expect(apk.buildHintLine()).toBe(hint);
  });
});

describe('QuorApkInstaller download', () => {
  it('streams the file chunk by chunk with progress, speed and ETA, then hands it over', async () => {
    const { apk, states, download, files, handOff } = installer();
    // Not awaited, because the transfer can finish only after the test has sent the head and
    // chunks further down.
    void apk.start(URL, 10 * MiB);
    // The request has to be made before the test responds: the fake's `get()` creates the pending
    // head and empties the queue, so a response or chunk sent earlier would be lost.
    await settle();
    expect(apk).toMatchObject({ state: 'downloading', progress: 0, totalBytes: 10 * MiB, receivedBytes: 0 });
    expect(apk.buildHintLine()).toBe('Connecting… (10.0 MB to fetch)');
    download.respond(200, 10 * MiB);
    await settle();
    // Five seconds pass before the first chunk. 2.5 MiB in 5 s is 0.5 MiB/s, or 512 KB/s, and the
    // remaining 7.5 MiB then need 15 s.
    await vi.advanceTimersByTimeAsync(5_000);
    download.send(2.5 * MiB);
    await settle();
    expect(apk.progress).toBe(0.25);
    expect(apk.etaSeconds).toBe(15);
    expect(apk.buildHintLine()).toBe('2.5 MB / 10.0 MB  ·  512 KB/s  ·  ETA 10s');
    download.send(7.5 * MiB);
    download.end();
    await settle();
    expect(states).toEqual(['downloading', 'installing', 'success']);
    expect(apk).toMatchObject({ progress: 1, etaSeconds: 0 });
    expect(files.bytes(FILE)?.length).toBe(10 * MiB);
    expect(handOff.handedOff).toEqual([{ path: FILE, packageId: 'com.quorvex.roveline' }]);
  });

  it('without Content-Length or size keeps progress none and shows received and speed only', async () => {
    const { apk, download } = installer();
    void apk.start(URL, null);
    await settle();
    download.respond(200, null);
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    download.send(200 * 1024);
    await settle();
    // Progress is `null`, not 0, when no total is known. The speed is 200 KB over the 2 seconds
    // advanced above.
    expect(apk.progress).toBeNull();
    expect(apk.buildHintLine()).toBe('200 KB  ·  100 KB/s');
  });

  it('takes the total from Content-Length over the manifest size', async () => {
    const { apk, download } = installer();
    void apk.start(URL, 5 * MiB);
    await settle();
    download.respond(200, 4 * MiB);
    await settle();
    // One MiB tells the two totals apart: 1/4 is the expected 0.25, while the manifest's 5 MiB
    // would give 0.2.
    download.send(MiB);
    await settle();
    expect(apk.totalBytes).toBe(4 * MiB);
    expect(apk.progress).toBe(0.25);
  });

  it('ignores start while downloading', async () => {
    const { apk, download } = installer();
    void apk.start(URL, null);
    await settle();
    // A second start is dropped even when it names another URL; it neither replaces nor queues
    // behind the running download.
    void apk.start('https://other.example.com/x.apk', null);
    void apk.start(URL, null);
    await settle();
    expect(download.requests).toEqual([URL]);
  });

  it('starts one download for two taps before the permission has answered', async () => {
    const { apk, download } = installer();
    void apk.start(URL, null);
    // There is no settle between the two taps, so the second arrives while the first still awaits
    // the permission status. The guard therefore has to take hold before the first `await` in
    // `start()`.
    void apk.start(URL, null);
    await settle();
    expect(download.requests).toEqual([URL]);
  });

  it('aborts after 30 s without a chunk, deletes the partial file and says the network stalled', async () => {
    const { apk, download, files, handOff } = installer();
    void apk.start(URL, 10 * MiB);
    await settle();
    download.respond(200, 10 * MiB);
    await settle();
    download.send(MiB);
    await settle();
    await vi.advanceTimersByTimeAsync(29_000);
    download.send(MiB); // a chunk re-arms the watchdog
    await settle();
    // The limit counts from the latest chunk, not from the start: by now nearly 59 seconds have
    // passed since the first chunk, yet the download is alive. One more millisecond completes 30 s
    // of silence.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(apk.state).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(download.aborted).toBe(true);
    expect(apk.state).toBe('error');
    expect(apk.buildHintLine()).toBe('Network stalled — try again on a stronger connection.');
    expect(files.bytes(FILE)).toBeNull();
    expect(handOff.handedOff).toEqual([]);
    expect(logged()).toContain('[QuorApkInstaller] download stalled — no chunk for 30s, aborting');
  });

  it('cancel() aborts, deletes the partial file and returns to idle', async () => {
    const { apk, download, files, handOff } = installer();
    void apk.start(URL, 10 * MiB);
    await settle();
    download.respond(200, 10 * MiB);
    await settle();
    download.send(MiB);
    await settle();
    apk.cancel();
    // Aborting makes the fake body throw the signal's reason, and the cleanup runs in later
    // microtasks. The installer must end in 'idle' here, so that rejection may not surface as an
    // error.
    await settle();
    expect(apk.state).toBe('idle');
    expect(files.bytes(FILE)).toBeNull();
    expect(handOff.handedOff).toEqual([]);
  });

  it.each([
    {
      name: 'a 404',
      run: (d: ReturnType<typeof installer>['download']) => d.respond(404),
      message: 'Download failed: HttpException: HTTP 404',
      log: '[QuorApkInstaller] download failed: HttpException: HTTP 404',
    },
    {
      name: 'a transfer that breaks',
      run: (d: ReturnType<typeof installer>['download']) => {
        // The fake delivers the queued MiB before it throws, so the transfer breaks with part of
        // the body already received.
        d.respond(200, 4 * MiB);
        d.send(MiB);
        d.fail(new TypeError('network error'));
      },
      message: 'Download failed: TypeError: network error',
      log: '[QuorApkInstaller] download failed: TypeError: network error',
    },
    {
      name: 'a body shorter than its Content-Length',
      run: (d: ReturnType<typeof installer>['download']) => {
        d.respond(200, 4 * MiB);
        d.send(MiB);
        // The body ends normally here, without an exception. Only comparing the received count
        // with Content-Length shows that 3 of the 4 MiB are missing.
        d.end();
      },
      message: 'Download failed: Error: connection closed after 1048576 of 4194304 bytes',
      log: '[QuorApkInstaller] download failed: Error: connection closed after 1048576 of 4194304 bytes',
    },
  ])('ends $name in error, with the reason and no file', async ({ run, message, log }) => {
    const { apk, download, files } = installer();
    void apk.start(URL, null);
    await settle();
    run(download);
    await settle();
    expect(apk.state).toBe('error');
    expect(apk.buildHintLine()).toBe(message);
    expect(logged()).toContain(log);
    expect(files.bytes(FILE)).toBeNull();
  });

  it('gives up on a response head after 30 s with the time-out message', async () => {
    const { apk } = installer();
    void apk.start(URL, null);
    await settle();
    // No head was ever sent, so this limit covers the wait for the response itself; its message
    // differs from that of a stall between chunks.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(apk.state).toBe('error');
    expect(apk.message).toBe('Network timed out. Check signal and try again.');
  });

  it('allows a retry after an error, overwriting the file', async () => {
    const { apk, download, files } = installer();
    void apk.start(URL, null);
    await settle();
    download.respond(500);
    await settle();
    expect(apk.state).toBe('error');
    void apk.start(URL, null);
    // The second `get()` gives the fake a new head, queue and signal, so one fake can serve both
    // attempts.
    await settle();
    download.respond(200, 3);
    download.send(new Uint8Array([1, 2, 3]));
    download.end();
    await settle();
    expect(apk.state).toBe('success');
    expect([...files.bytes(FILE)!]).toEqual([1, 2, 3]);
  });

  it('dispose() aborts a running download and stops notifying', async () => {
    const { apk, download, states } = installer();
    void apk.start(URL, null);
    await settle();
    download.respond(200);
    await settle();
    apk.dispose();
    await settle();
    expect(download.aborted).toBe(true);
    // Had the listener still been called after a change to 'idle' or 'error', a second entry would
    // appear here.
    expect(states).toEqual(['downloading']);
  });
});

describe('QuorApkInstaller integrity', () => {
  const bytes = new Uint8Array([80, 75, 3, 4, 9, 9, 9]);
  // Hashed in one piece, whereas the test sends the same bytes in two chunks, so a match also
  // shows that the split does not affect the digest.
  const digest = new Sha256().update(bytes).hex();

  it.each([
    { name: 'a matching SHA-256 hands over', sha256: digest, state: 'success', kept: true },
    { name: 'no SHA-256 hands over unchecked', sha256: null, state: 'success', kept: true },
    {
      name: 'a wrong SHA-256 is refused and the file deleted',
      sha256: '0'.repeat(64),
      state: 'error',
      kept: false,
    },
  ])('$name', async ({ sha256, state, kept }) => {
    const { apk, download, files, handOff } = installer();
    void apk.start(URL, bytes.length, sha256);
    await settle();
    download.respond(200, bytes.length);
    download.send(bytes.subarray(0, 3));
    download.send(bytes.subarray(3));
    download.end();
    await settle();
    expect(apk.state).toBe(state);
    expect(files.bytes(FILE) !== null).toBe(kept);
    // `kept` stands for both outcomes: a refused file is deleted and must never reach the package
    // installer, while an accepted one stays on disk for it.
    expect(handOff.handedOff.length).toBe(kept ? 1 : 0);
    if (!kept) expect(apk.message).toBe('Download corrupted — try again.');
  });
});

describe('QuorApkInstaller hand-off fallback', () => {
  it.each([
    {
      name: 'opens the download in the browser',
      opens: true,
      message: 'Opened the installer in your browser — tap the downloaded file to finish.',
    },
    {
      name: 'asks for the setting when the browser does not open either',
      opens: false,
      message:
        'Couldn\'t install automatically. Allow "Install unknown apps" for this app in Android Settings, then try again.',
    },
  ])('a failed hand-off $name', async ({ opens, message }) => {
    const { apk, download, handOff, urls } = installer();
    // The fake throws before it records anything, as if the device had no working installer.
    handOff.failure = new Error('not available in this build');
    urls.opens = opens;
    void apk.start(URL, null);
    await settle();
    download.respond(200, 1);
    // A number is a length, not a value: this sends one byte, which matches the Content-Length of
    // 1.
    download.send(1);
    download.end();
    await settle();
    expect(urls.opened).toEqual([URL]);
    // The state is 'error' whether or not the browser opened; only the message tells the user
    // which way to go on.
    expect(apk.state).toBe('error');
    expect(apk.message).toBe(message);
    expect(logged()).toContain('[QuorApkInstaller] installApk failed: Error: not available in this build');
  });
});

describe('QuorApkInstaller install permission', () => {
  it('refused: sends the user to the settings and downloads by itself on return with it granted', async () => {
    const { apk, download, permission } = installer();
    permission.current = 'denied';
    permission.onRequest = 'denied';
    // Can be awaited, unlike the other starts, because a refused permission ends the call before
    // any download begins.
    await apk.start(URL, 10 * MiB);
    expect(apk.state).toBe('needsPermission');
    expect(apk.buildHintLine()).toBe(
      'Allow "Install unknown apps" for this app, then return — the update will resume automatically.',
    );
    expect(permission.openedSettings).toBe(1);
    expect(download.requests).toEqual([]);
    expect(logged()).toContain(
      '[QuorApkInstaller] install permission still denied after request — routing to Settings, auto-retry on resume',
    );

    await apk.retryAfterSettings(); // back, still refused
    expect(apk.state).toBe('needsPermission');
    expect(download.requests).toEqual([]);

    permission.current = 'granted';
    // Takes no arguments: the URL and the 10 MiB size checked below come from the refused
    // `start()` call.
    void apk.retryAfterSettings();
    await settle();
    expect(apk.state).toBe('downloading');
    expect(download.requests).toEqual([URL]);
    expect(apk.totalBytes).toBe(10 * MiB);
  });

  it('granted on request: downloads at once', async () => {
    const { apk, download, permission } = installer();
    permission.current = 'denied';
    // The request itself flips the status to granted, so the settings are never opened.
    permission.onRequest = 'granted';
    void apk.start(URL, null);
    await settle();
    expect(apk.state).toBe('downloading');
    expect(download.requests).toEqual([URL]);
    expect(permission.openedSettings).toBe(0);
  });

  it('a resume without a trip to the settings starts nothing', async () => {
    const { apk, download } = installer();
    // With no earlier refused start there is nothing to resume, so the call leaves the state
    // alone.
    await apk.retryAfterSettings();
    expect(download.requests).toEqual([]);
    expect(apk.state).toBe('idle');
  });

  it('settings that do not open: says where to find the switch', async () => {
    const { apk, permission } = installer();
    permission.current = 'permanentlyDenied';
    // The state stays 'needsPermission', but the message now spells out the path, since the user
    // was not taken to the settings.
    permission.settingsOpen = false;
    await apk.start(URL, null);
    expect(apk.state).toBe('needsPermission');
    expect(apk.message).toBe(
      'Open Settings → Apps → this app → "Install unknown apps" and enable, then tap Update again.',
    );
  });

  it('a permission service that throws lets the download go ahead', async () => {
    const { apk, download, permission } = installer();
    // Replaces the method on the same object the platform holds, so the installer's probe rejects.
    // The failure is logged and treated as no obstacle, not as a refusal.
    permission.status = () => Promise.reject(new Error('no permission service'));
    void apk.start(URL, null);
    await settle();
    expect(apk.state).toBe('downloading');
    expect(download.requests).toEqual([URL]);
    expect(logged()).toContain('[QuorApkInstaller] permission probe threw: Error: no permission service');
  });
});
