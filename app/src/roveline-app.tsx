import { useEffect, useEffectEvent, useState } from 'react';
import { QuorServerStatus, QuorUpdateChecker } from '@quorvex/core';
import { closeTopOverlay, useNotifier } from '@quorvex/ui';
import { useAuth, usePlatform } from './app-scope.tsx';
import { LoginScreen } from './screens/account/login-screen.tsx';
import { Splash } from './splash.tsx';
import { loadSignedInLayer } from './signed-in-loader.ts';
import './first-page.css';

// The first page (sign-in or splash) is plain React and CSS. Everything else, with the component
// library, comes in the signed-in layer: fetched at once when the first page is the splash, and in
// the background once the sign-in page is up, so that signing in does not wait for it.
type LayerModule = Awaited<ReturnType<typeof loadSignedInLayer>>;
let layerModule: LayerModule | null = null;
const LAYER_RETRY_MS = 3_000;

/**
 * The signed-in layer's module once `wanted`, or null until it has arrived. A failed fetch (the
 * server went away while the sign-in page showed) leaves the page as it is and tries again.
 */
function useSignedInLayer(wanted: boolean): LayerModule | null {
  const [module, setModule] = useState(layerModule);
  useEffect(() => {
    if (!wanted || module) return;
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadSignedInLayer().then(
        (loaded) => {
          layerModule = loaded;
          if (!cancelled) setModule(loaded);
        },
        () => {
          if (!cancelled) retry = setTimeout(attempt, LAYER_RETRY_MS);
        },
      );
    void attempt();
    return () => {
      cancelled = true;
      clearTimeout(retry);
    };
  }, [wanted, module]);
  return module;
}

/** Runs `task` once the page has painted and the browser is idle; returns a cancel function. */
function whenPageIsUp(task: () => void): () => void {
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(task, { timeout: 500 })
        : window.setTimeout(task, 200);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}

const recheckUpdate = () => void QuorUpdateChecker.instance.check({ force: true });

/**
 * The root view: the choice between the force-update gate, splash, sign-in and home, and the
 * signed-in layer that holds the theme, the gate, the home shell and the overlay and banner hosts.
 */
export function RovelineApp() {
  const auth = useAuth();
  const updates = useNotifier(QuorUpdateChecker.instance);
  const { lifecycle } = usePlatform();
  const mandatory = updates.latest?.forceUpdate ? updates.latest : null;

  // Back closes the topmost layer; the force-update gate is the one page it never leaves.
  const onBack = useEffectEvent(() => (mandatory ? true : closeTopOverlay()));
  useEffect(() => {
    const cancelResume = lifecycle.onResume(() => {
      recheckUpdate();
      void QuorServerStatus.instance.checkNow();
    });
    const cancelBack = lifecycle.onBackButton(() => onBack());
    return () => {
      cancelResume();
      cancelBack();
    };
  }, [lifecycle]);

  let firstPage = null;
  if (!mandatory && auth.loading) firstPage = <Splash />;
  else if (!mandatory && !auth.isAuthenticated) firstPage = <LoginScreen />;

  // Once wanted, the layer stays: its hosts outlive sign-in and sign-out.
  const [layerWanted, setLayerWanted] = useState(false);
  const onSignInPage = firstPage?.type === LoginScreen;
  if (!layerWanted && !onSignInPage) setLayerWanted(true);
  useEffect(() => {
    if (!layerWanted && onSignInPage) return whenPageIsUp(() => setLayerWanted(true));
  }, [layerWanted, onSignInPage]);
  const layer = useSignedInLayer(layerWanted);

  let rest = null;
  if (layer) {
    rest = <layer.default mandatory={mandatory} onRecheck={recheckUpdate} home={firstPage === null} />;
  } else if (!firstPage) {
    // Over the gate or the home shell the splash stands in while the layer loads.
    rest = <Splash />;
  }
  return (
    <>
      {firstPage}
      {rest}
    </>
  );
}
