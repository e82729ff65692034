import { lazy, Suspense, useEffect, useEffectEvent, useState } from 'react';
import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { QuorServerStatus, QuorUpdateChecker } from '@quorvex/core';
import { closeTopOverlay, QuorForceUpdateGate, useNotifier } from '@quorvex/ui';
import { Brand, BrandColors } from './brand.ts';
import { useAuth, usePlatform } from './app-scope.tsx';
import { LoginScreen } from './screens/account/login-screen.tsx';

// The sign-in page loads only what it needs; the signed-in shell (map, lists, forms) comes on demand
// and is fetched in the background while the sign-in page is showing.
type HomeModule = typeof import('./screens/home/home-screen.tsx');
let homeModule: HomeModule | null = null;
const loadHome = () =>
  Promise.all([import('./screens/home/home-screen.tsx'), import('./signed-in-fonts.ts')]).then(([module]) => {
    homeModule = module;
    return module;
  });
const RootHosts = lazy(() => import('./root-hosts.tsx'));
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

const recheckUpdate = () => void QuorUpdateChecker.instance.check({ force: true });

/**
 * The root view: theme, banner and overlay hosts, and the choice between the force-update gate,
 * splash, sign-in and home.
 */
export function RovelineApp() {
  const auth = useAuth();
  const updates = useNotifier(QuorUpdateChecker.instance);
  const { lifecycle } = usePlatform();
  const mandatory = updates.latest?.forceUpdate ? updates.latest : null;

  // The gate is the one page Back never leaves.
  const onBack = useEffectEvent(() => {
    if (!mandatory) closeTopOverlay();
  });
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

  const showingSignIn = !auth.loading && !auth.isAuthenticated;
  useEffect(() => {
    if (showingSignIn) void loadHome();
  }, [showingSignIn]);

  let home;
  if (mandatory) {
    home = (
      <QuorForceUpdateGate
        info={mandatory}
        appName="Roveline"
        accentColor={BrandColors.secondary}
        packageId="com.quorvex.roveline"
        apkFileName="roveline-update.apk"
        onRecheck={recheckUpdate}
        lifecycle={lifecycle}
      />
    );
  } else if (auth.loading) home = <Splash />;
  else if (!auth.isAuthenticated) home = <LoginScreen />;
  else home = <Home />;

  return (
    <ThemeProvider theme={Brand.theme}>
      <CssBaseline />
      {home}
      {/* Nothing of the app shows over the gate: without their host, open layers close. */}
      {mandatory ? null : (
        <Suspense fallback={null}>
          <RootHosts />
        </Suspense>
      )}
    </ThemeProvider>
  );
}

function Splash() {
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: BrandColors.scaffold,
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: BrandColors.secondary }} />
    </Box>
  );
}
