import { lazy, Suspense, useEffect } from 'react';
import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { QuorServerStatus } from '@quorvex/core';
import { QuorFlashHost, QuorOverlayHost, closeTopOverlay } from '@quorvex/ui';
import { Brand, BrandColors } from './brand.ts';
import { useAuth, usePlatform } from './app-scope.tsx';
import { LoginScreen } from './screens/account/login-screen.tsx';

// The sign-in page loads only what it needs; the signed-in shell (map, lists, forms) comes on demand
// and is fetched in the background while the sign-in page is showing.
const loadHome = () => import('./screens/home/home-screen.tsx');
const HomeScreen = lazy(() => loadHome().then((module) => ({ default: module.HomeScreen })));

/** The root view: theme, banner and overlay hosts, and the choice between splash, sign-in and home. */
export function RovelineApp() {
  const auth = useAuth();
  const { lifecycle } = usePlatform();

  useEffect(() => {
    const cancelResume = lifecycle.onResume(() => void QuorServerStatus.instance._check());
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
  else
    home = (
      <Suspense fallback={<Splash />}>
        <HomeScreen />
      </Suspense>
    );

  return (
    <ThemeProvider theme={Brand.theme}>
      <CssBaseline />
      {home}
      <QuorOverlayHost />
      <QuorFlashHost />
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
