/*
 * Tests the forced update at two levels. The screen is rendered with plain props to check its
 * labels, progress bar, store buttons and hold on the browser history. The gate runs over a fake
 * install platform, where each test plays the server, the permission setting and the return to the
 * foreground by hand. A full pass goes from the tap through download and hand-off to a request for
 * a re-check.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeInstallPlatform, QUOR_EMPTY_UPDATE_INFO, type QuorUpdateInfo } from '@quorvex/core';
import { QuorForceUpdateGate } from './quor-force-update-gate.tsx';
import { QuorForceUpdateScreen, type QuorForceUpdateScreenProps } from './quor-force-update-screen.tsx';

/**
 * Both the default download URL and the value that recorded requests are compared with.
 */
const APK = 'https://updates.example.com/static/downloads/roveline-1.1.9-86.apk';

/**
 * An update that is forced because build 85 is below the minimum of 86. Overrides are spread last,
 * so a test states only the fields it cares about.
 */
const info = (over: Partial<QuorUpdateInfo> = {}): QuorUpdateInfo => ({
  ...QUOR_EMPTY_UPDATE_INFO,
  updateAvailable: true,
  forceUpdate: true,
  currentVersion: '1.1.8',
  currentBuild: 85,
  version: '1.1.9',
  build: 86,
  minBuild: 86,
  downloadUrl: APK,
  sizeBytes: 4096,
  ...over,
});

/**
 * The overrides come after the defaults, so even an explicit null or undefined replaces one; the
 * tests use this to take away the download URL or the APK handler. The returned spy sees store
 * taps unless a test overrides `onOpenStore`.
 */
function renderScreen(over: Partial<QuorForceUpdateScreenProps> = {}) {
  const onOpenStore = vi.fn();
  render(
    <QuorForceUpdateScreen
      appName="Roveline"
      accentColor="#06B6D4"
      currentVersion="1.1.8"
      newVersion="1.1.9"
      downloadUrl={APK}
      onApk={() => {}}
      onOpenStore={onOpenStore}
      {...over}
    />,
  );
  return { onOpenStore };
}

describe('QuorForceUpdateScreen', () => {
  it('names the app and both versions', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Update Roveline' })).toBeTruthy();
    expect(screen.getByText('A required update is available — 1.1.8 → 1.1.9.')).toBeTruthy();
  });

  // In the `bar` column null means no bar at all, and "indeterminate" means a bar without a
  // current value. For 0.426 the label rounds to 43% while the bar keeps 42.6.
  it.each([
    { name: 'no progress', progress: undefined, label: 'Update now', enabled: true, bar: null },
    { name: 'progress 0', progress: 0, label: 'Connecting…', enabled: false, bar: 'indeterminate' },
    { name: 'progress 0.426', progress: 0.426, label: 'Downloading… 43%', enabled: false, bar: '42.6' },
    { name: 'progress 1', progress: 1, label: 'Downloading… 100%', enabled: false, bar: '100' },
  ])('with $name the button reads "$label"', ({ progress, label, enabled, bar }) => {
    // While a download runs the handler is passed as undefined, so these cases cover a screen that
    // has progress but nothing to call.
    renderScreen({ progress, onApk: progress === undefined ? () => {} : undefined });
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    const progressBar = screen.queryByRole('progressbar', { name: 'Download progress' });
    if (bar === null) expect(progressBar).toBeNull();
    else if (bar === 'indeterminate') expect(progressBar?.getAttribute('aria-valuenow')).toBeNull();
    else expect(progressBar?.getAttribute('aria-valuenow')).toBe(bar);
  });

  it.each([
    { name: 'absent', notes: undefined },
    { name: 'empty', notes: '' },
  ])('shows no notes box when the notes are $name', ({ notes }) => {
    renderScreen({ releaseNotes: notes });
    expect(screen.queryByLabelText('Release notes')).toBeNull();
  });

  it('shows the notes when there are some, and no APK button without a download URL', () => {
    renderScreen({ releaseNotes: 'Faster map\nFixes', downloadUrl: null });
    expect(screen.getByLabelText('Release notes').textContent).toBe('Faster map\nFixes');
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
  });

  it('dims both store buttons as "soon" without URLs', () => {
    renderScreen();
    // `textContent` joins the store's name and the "soon" mark without a space.
    expect(screen.getByLabelText('Google Play — not available yet').textContent).toBe('Google Playsoon');
    expect(screen.getByLabelText('App Store — not available yet').textContent).toBe('App Storesoon');
    // A store without a URL must not be offered as a button, so assistive technology does not
    // announce something that cannot be pressed.
    expect(screen.queryByRole('button', { name: /Google Play|App Store/ })).toBeNull();
  });

  it('opens a store that has a URL', async () => {
    const { onOpenStore } = renderScreen({ googlePlayUrl: 'https://play.example.com/roveline' });
    await userEvent.click(screen.getByRole('button', { name: 'Google Play' }));
    expect(onOpenStore).toHaveBeenCalledWith('https://play.example.com/roveline');
    expect(screen.getByLabelText('App Store — not available yet')).toBeTruthy();
  });

  it('refuses the browser back: a traversal back lands on a fresh entry of its own', async () => {
    renderScreen();
    // Read after rendering, so the entry the screen added for itself is already counted.
    const depth = window.history.length;
    expect(window.history.state).toEqual({ quorForceUpdate: true });
    await act(async () => {
      window.history.back();
      // `history.back()` only schedules the traversal; without waiting for popstate the checks
      // below would run before anything had moved.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(window.history.state).toEqual({ quorForceUpdate: true });
    // Going back and then adding an entry drops the forward one, so the length stays the same and
    // repeated attempts do not make the history grow.
    expect(window.history.length).toBe(depth);
    expect(screen.getByRole('heading', { name: 'Update Roveline' })).toBeTruthy();
  });
});

/** The gate over a fake platform, with a lifecycle whose resume the test fires. */
function renderGate(over: Partial<QuorUpdateInfo> = {}) {
  const fake = fakeInstallPlatform();
  // Holds the live subscriptions, so a test can fire them and also see whether the gate has
  // unsubscribed.
  const resumes = new Set<() => void>();
  const lifecycle = {
    onResume: (listener: () => void) => {
      resumes.add(listener);
      return () => resumes.delete(listener);
    },
  };
  const onRecheck = vi.fn();
  const view = render(
    <QuorForceUpdateGate
      info={info(over)}
      appName="Roveline"
      accentColor="#06B6D4"
      packageId="com.quorvex.roveline"
      apkFileName="roveline-update.apk"
      onRecheck={onRecheck}
      lifecycle={lifecycle}
      platform={fake.platform}
    />,
  );
  // The async act also lets promise work started by the listeners settle before the test goes on.
  const resume = () => act(async () => resumes.forEach((listener) => listener()));
  return { ...fake, onRecheck, resume, view, resumes };
}

/**
 * Reads the hint anew each time, and throws unless exactly one status element is present.
 */
const hint = () => screen.getByRole('status').textContent;

describe('QuorForceUpdateGate', () => {
  beforeEach(() => {
    // Keeps the expected log lines out of the test output, and lets the missing-URL test inspect
    // the warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads on "Update now" with progress and hint, hands over, then asks for a re-check', async () => {
    const { download, handOff, onRecheck } = renderGate({ sizeBytes: 4096 });
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await screen.findByRole('button', { name: 'Connecting…' });
    // No response has arrived yet, so the 4 KB comes from the 4096 bytes given in the update info.
    expect(hint()).toBe('Connecting… (4 KB to fetch)');
    await act(async () => download.respond(200, 4096));
    await act(async () => download.send(2048));
    await screen.findByRole('button', { name: 'Downloading… 50%' });
    // The speed depends on the clock, so any number in KB/s or MB/s will do, but the amounts are
    // exact: 2048 of 4096 bytes, which is the 50% on the button.
    expect(hint()).toMatch(/^2 KB \/ 4 KB {2}· {2}[\d.]+ (KB|MB)\/s$/);
    await act(async () => {
      download.send(2048);
      download.end();
    });
    // The hand-off follows the end of the download asynchronously, so it is polled for. The file
    // name and package are those given to the gate.
    await waitFor(() =>
      expect(handOff.handedOff).toEqual([
        { path: '/tmp/roveline-update.apk', packageId: 'com.quorvex.roveline' },
      ]),
    );
    // The button returns after the hand-off, so a user who cancelled the system dialog can start
    // again.
    await screen.findByRole('button', { name: 'Update now' });
    expect(hint()).toBe(
      'Tap Install in the system dialog, then reopen — the gate clears automatically once the new version loads.',
    );
    // No resume was fired here, so this one re-check comes from the finished update itself.
    expect(onRecheck).toHaveBeenCalledTimes(1);
  });

  it('with the permission refused asks for it, and on return with it granted downloads without a tap', async () => {
    const { permission, download, onRecheck, resume } = renderGate();
    // Changed after rendering but before the tap, so the gate has to ask for the permission at the
    // moment it is needed.
    permission.current = 'denied';
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await waitFor(() =>
      expect(hint()).toBe(
        'Allow "Install unknown apps" for this app, then return — the update will resume automatically.',
      ),
    );
    expect(permission.openedSettings).toBe(1);
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();

    permission.current = 'granted';
    await resume();
    // Nobody tapped in between: the return to the foreground alone carries on with the update that
    // was waiting for permission.
    await screen.findByRole('button', { name: 'Connecting…' });
    expect(download.requests).toEqual([APK]);
    // The download is still connecting, so this single call belongs to the resume and not to a
    // hand-off.
    expect(onRecheck).toHaveBeenCalledTimes(1);
  });

  it('says why on a failed download and offers a retry', async () => {
    const { download } = renderGate();
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await act(async () => download.respond(404));
    await waitFor(() => expect(hint()).toBe('Download failed: HttpException: HTTP 404'));
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // A second request to the same URL shows that a failure leaves the gate ready to start over.
    expect(download.requests).toEqual([APK, APK]);
  });

  it('with an empty download URL logs it and shows the snack bar instead of starting', async () => {
    // The store URL is set so that it can be recognised in the logged line below.
    const { download } = renderGate({ downloadUrl: '', googlePlayUrl: 'https://play.example.com/r' });
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(
      await screen.findByText(
        "Couldn't start update — server didn't provide a download URL. Try again in a moment.",
      ),
    ).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith(
      '[QuorForceUpdateGate] no downloadUrl in manifest — version=1.1.9 build=86 storeUrl=https://play.example.com/r',
    );
    // The snack bar takes the place of an attempt; no request may go out.
    expect(download.requests).toEqual([]);
  });

  it('going away aborts the download and stops listening to the lifecycle', async () => {
    const { download, view, resumes } = renderGate();
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // Answered but not ended, so the download is still running when the gate goes away and there
    // is something to abort.
    await act(async () => download.respond(200));
    view.unmount();
    expect(download.aborted).toBe(true);
    expect(resumes.size).toBe(0);
  });

  it('re-checks on every return to the foreground', async () => {
    const { onRecheck, resume } = renderGate();
    await resume();
    await resume();
    expect(onRecheck).toHaveBeenCalledTimes(2);
    // With no update waiting for permission, a resume only re-checks and starts no download, so
    // the button keeps its idle label.
    expect(within(screen.getByRole('main')).getByRole('button', { name: 'Update now' })).toBeTruthy();
  });
});
