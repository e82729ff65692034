import { useEffect, useEffectEvent, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import {
  ChangeNotifier,
  QuorApkInstaller,
  type QuorAppLifecycle,
  type QuorInstallPlatform,
  type QuorUpdateInfo,
} from '@quorvex/core';
import { QuorForceUpdateScreen } from './quor-force-update-screen.tsx';
import { useNotifier } from './use-notifier.ts';

export interface QuorForceUpdateGateProps {
  /** The update checker's latest result, which demands the update. */
  info: QuorUpdateInfo;
  appName: string;
  accentColor: string;
  /** The app's package id, for the installer. */
  packageId: string;
  /** The APK's name in the temporary directory. */
  apkFileName: string;
  /** A forced update check; run on every return to the foreground and after a hand-off. */
  onRecheck: () => void;
  /** The app's foreground events. */
  lifecycle: QuorAppLifecycle;
  /** The installer's platform; the one given to `QuorApkInstaller.configure` when absent. */
  platform?: QuorInstallPlatform;
}

const NO_URL = "Couldn't start update — server didn't provide a download URL. Try again in a moment.";

/**
 * Shown by the app root in place of everything else while an update is mandatory. Owns one APK
 * installer for as long as it shows; leaving (a later check that no longer demands the update)
 * aborts a download under way.
 */
export function QuorForceUpdateGate(props: QuorForceUpdateGateProps) {
  const { packageId, apkFileName, platform, lifecycle } = props;
  const [installer, setInstaller] = useState<QuorApkInstaller | null>(null);
  const recheck = useEffectEvent(() => props.onRecheck());

  // Made in the effect, not during render, so that a remount (StrictMode's included) never
  // reuses an installer its cleanup has disposed.
  useEffect(() => {
    const made = new QuorApkInstaller({ packageId, fileName: apkFileName, platform });
    let previous = made.state;
    const onInstallerChange = () => {
      if (made.state === 'success' && previous !== 'success') recheck();
      previous = made.state;
    };
    made.addListener(onInstallerChange);
    const cancelResume = lifecycle.onResume(() => {
      recheck();
      void made.retryAfterSettings();
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the installer is made and disposed with the effect
    setInstaller(made);
    return () => {
      cancelResume();
      made.removeListener(onInstallerChange);
      made.dispose();
    };
  }, [packageId, apkFileName, platform, lifecycle]);

  return <GateScreen {...props} installer={installer} />;
}

// Stands in for the installer during the first frame, before the effect has made it.
const NO_INSTALLER = new ChangeNotifier();

function GateScreen({
  info,
  appName,
  accentColor,
  installer,
}: QuorForceUpdateGateProps & { installer: QuorApkInstaller | null }) {
  useNotifier(installer ?? NO_INSTALLER);
  const [snack, setSnack] = useState(false);
  const state = installer?.state ?? 'idle';
  const running = state === 'downloading' || state === 'installing';
  const hint = installer?.buildHintLine() ?? '';

  const start = () => {
    if (info.downloadUrl) {
      void installer?.start(info.downloadUrl, info.sizeBytes, info.sha256);
      return;
    }
    console.warn(
      `[QuorForceUpdateGate] no downloadUrl in manifest — version=${info.version} build=${info.build} storeUrl=${info.googlePlayUrl ?? info.appStoreUrl}`,
    );
    setSnack(true);
  };

  return (
    <>
      <QuorForceUpdateScreen
        appName={appName}
        accentColor={accentColor}
        currentVersion={info.currentVersion}
        newVersion={info.version}
        releaseNotes={info.releaseNotes}
        downloadUrl={info.downloadUrl}
        onApk={running || !installer ? undefined : start}
        googlePlayUrl={info.googlePlayUrl}
        appStoreUrl={info.appStoreUrl}
        onOpenStore={(url) => void installer?.platform.urls.openExternal(url)}
        progress={running ? (installer?.progress ?? 0) : undefined}
        hint={hint || undefined}
      />
      <Snackbar open={snack} autoHideDuration={4_000} onClose={() => setSnack(false)} message={NO_URL} />
    </>
  );
}
