import { lazy, Suspense, useEffect, useState } from 'react';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CssBaseline,
  IconButton,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import type { QuorUpdateInfo } from '@quorvex/core';
import { QuorForceUpdateGate } from '@quorvex/ui';
import { Brand } from './brand-theme.ts';
import { BrandColors } from './brand.ts';
import { usePlatform } from './app-scope.tsx';
import RootHosts from './root-hosts.tsx';
import { Splash } from './splash.tsx';
import { loadedHome, loadHome } from './home-loader.ts';

const LazyHomeScreen = lazy(() => loadHome().then((module) => ({ default: module.HomeScreen })));

/**
 * The home shell. Once its module has arrived it renders straight away: a lazy component suspends
 * on its first render even when the module is there, and React then holds the fallback for its
 * minimum time. The choice is made once per mount, so the shell is never remounted.
 */
function Home() {
  const [Screen] = useState(() => loadedHome()?.HomeScreen ?? null);
  if (Screen) return <Screen />;
  return (
    <Suspense fallback={<Splash />}>
      <LazyHomeScreen />
    </Suspense>
  );
}

/**
 * A hidden sample of the shell's common parts (bar, card, text, chip, buttons, tabs), drawn for one
 * frame while the sign-in page shows and then taken away: the style engine works out and keeps their
 * styles then, so the frame that first shows the dashboard does not pay for it.
 */
function StyleWarmUp() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (drawn) return null;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'fixed',
        top: 0,
        left: -10_000,
        width: 360,
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <AppBar>
        <Toolbar>
          <IconButton edge="start">
            <MenuIcon />
          </IconButton>
          <Typography variant="h6">·</Typography>
        </Toolbar>
      </AppBar>
      <Card>
        <CardActionArea>
          <Typography variant="subtitle1">·</Typography>
          <Typography variant="body2">·</Typography>
          <Typography variant="caption">·</Typography>
        </CardActionArea>
      </Card>
      <Chip size="small" label="·" />
      <Button variant="contained">·</Button>
      <Button>·</Button>
      <BottomNavigation value={0}>
        <BottomNavigationAction label="·" icon={<MenuIcon />} />
      </BottomNavigation>
    </Box>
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
 * baseline, the force-update gate, the home shell (its own chunk, fetched beside this one) and the
 * overlay and banner hosts. The root view
 * mounts it once and keeps it, so the hosts survive sign-in and sign-out.
 */
export default function SignedInLayer({ mandatory, onRecheck, home }: SignedInLayerProps) {
  const { lifecycle } = usePlatform();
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
      {page ?? <StyleWarmUp />}
      {/* Nothing of the app shows over the gate: without their host, open layers close. */}
      {mandatory ? null : <RootHosts />}
    </ThemeProvider>
  );
}
