import { lazy, Suspense, useEffect, useState } from 'react';
import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { QuorServerStatus } from '@quorvex/core';
import { closeTopOverlay } from '@quorvex/ui';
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

/** The root view: theme, banner and overlay hosts, and the choice between splash, sign-in and home. */
export function RovelineApp() {
  const auth = useAuth();
  const { lifecycle } = usePlatform();

  useEffect(() => {
    const cancelResume = lifecycle.onResume(() => void QuorServerStatus.instance.checkNow());
    const cancelBack = lifecycle.onBackButton(() => closeTopOverlay());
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
  if (auth.loading) home = <Splash />;
  else if (!auth.isAuthenticated) home = <LoginScreen />;
  else home = <Home />;

  return (
    <ThemeProvider theme={Brand.theme}>
      <CssBaseline />
      {home}
      <Suspense fallback={null}>
        <RootHosts />
      </Suspense>
    </ThemeProvider>
  );
}

export function Splash() {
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
