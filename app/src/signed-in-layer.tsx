import { lazy, Suspense, useEffect, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { QuorUpdateInfo } from '@quorvex/core';
import { QuorForceUpdateGate } from '@quorvex/ui';
import { Brand } from './brand-theme.ts';
import { BrandColors } from './brand.ts';
import { usePlatform } from './app-scope.tsx';
import RootHosts from './root-hosts.tsx';
import { Splash } from './splash.tsx';

// The home shell (map, lists, forms) is a chunk of its own again, fetched as soon as this layer
// mounts: in the background while the sign-in page shows, at once while a stored session restores.
type HomeModule = typeof import('./screens/home/home-screen.tsx');
let homeModule: HomeModule | null = null;
const loadHome = () =>
  Promise.all([import('./screens/home/home-screen.tsx'), import('./signed-in-fonts.ts')]).then(([module]) => {
    homeModule = module;
    return module;
  });
const LazyHomeScreen = lazy(() => loadHome().then((module) => ({ default: module.HomeScreen })));

/**
 * The home shell. Once its module has arrived it renders straight away: a lazy component suspends
 * on its first render even when the module is there, and React then holds the fallback for its
 * minimum time. The choice is made once per mount, so the shell is never remounted.
 */
function Home() {
  const [Screen] = useState(() => homeModule?.HomeScreen ?? null);
  if (Screen) return <Screen />;
  return (
    <Suspense fallback={<Splash />}>
      <LazyHomeScreen />
    </Suspense>
  );
}

export interface SignedInLayerProps {
  /** The update that must be installed, in place of everything else; null for none. */
  mandatory: QuorUpdateInfo | null;
  /** A forced update check, for the gate. */
  onRecheck: () => void;
  /** Whether the home shell shows (someone is signed in and nothing else stands in front). */
  home: boolean;
}

/**
 * Everything the sign-in page does not need, with the component library: the theme and its
 * baseline, the force-update gate, the home shell and the overlay and banner hosts. The root view
 * mounts it once and keeps it, so the hosts survive sign-in and sign-out.
 */
export default function SignedInLayer({ mandatory, onRecheck, home }: SignedInLayerProps) {
  const { lifecycle } = usePlatform();
  useEffect(() => void loadHome(), []);
  let page = null;
  if (mandatory) {
    page = (
      <QuorForceUpdateGate
        info={mandatory}
        appName="Roveline"
        accentColor={BrandColors.secondary}
        packageId="com.quorvex.roveline"
        apkFileName="roveline-update.apk"
        onRecheck={onRecheck}
        lifecycle={lifecycle}
      />
    );
  } else if (home) page = <Home />;
  return (
    <ThemeProvider theme={Brand.theme}>
      <CssBaseline />
      {page}
      {/* Nothing of the app shows over the gate: without their host, open layers close. */}
      {mandatory ? null : <RootHosts />}
    </ThemeProvider>
  );
}
