import { useEffect, useEffectEvent, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import FenceOutlined from '@mui/icons-material/FenceOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { QuorServerStatus } from '@quorvex/core';
import {
  QuorAppDrawer,
  currentOverlayAddress,
  overlayDepth,
  setOverlayBaseAddress,
  useNotifierValue,
  withOverlayAddress,
  type QuorDrawerItem,
} from '@quorvex/ui';
import { ScreenInSight, useAuth, usePlatform, useRealtime, useServices } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { DashboardScreen } from '../fleet/dashboard-screen.tsx';
import { VehiclesScreen } from '../fleet/vehicles-screen.tsx';
import { openVehicleDetail } from '../fleet/vehicle-detail-screen.tsx';
import { bindPageLinks } from '../page-links.ts';
import { ProfileScreen } from '../account/profile-screen.tsx';
import { profileMenu } from '../account/account-menu.ts';
import { ConnectionChip } from '../../widgets/connection-chip.tsx';
import { ServerStatusLine } from '../../widgets/server-status-line.tsx';
import { GeofencesScreen } from '../geofences/geofences-screen.tsx';
import { AlertsScreen } from '../alerts/alerts-screen.tsx';
import { ALERT_RULES_ADDRESS, pagesAt, type PageLayer, type TabAddress } from '../page-addresses.ts';
import { reopenLayers, type AddressedEntry } from './layer-openers.ts';

// The shell imports both sides of the vehicle page ↔ rules page loop, so it links them.
bindPageLinks({ openVehicleDetail });

interface Tab {
  label: string;
  /** The tab's address: the URL's hash while no page is open over it. */
  path: string;
  icon: ReactNode;
  /** The tab's screen; the Profile tab signs out through the shell. */
  Screen: ComponentType<{ onSignOut: () => void }>;
}

const tabs: (Tab & { path: TabAddress })[] = [
  { label: 'Dashboard', path: 'dashboard', icon: <DashboardOutlined />, Screen: DashboardScreen },
  { label: 'Vehicles', path: 'vehicles', icon: <LocalShippingOutlined />, Screen: VehiclesScreen },
  { label: 'Geofences', path: 'geofences', icon: <FenceOutlined />, Screen: () => <GeofencesScreen /> },
  { label: 'Alerts', path: 'alerts', icon: <NotificationsActiveOutlined />, Screen: AlertsScreen },
  { label: 'Profile', path: 'profile', icon: <PersonOutlined />, Screen: ProfileScreen },
];

const ALERTS_TAB = 3;

interface DrawerPage {
  label: string;
  path: string;
  icon: ReactNode;
  /** Loads the page's opener on first use. */
  load: () => Promise<() => Promise<unknown>>;
}

// The drawer's screens load with their first opening; the other secondary screens are on the Profile tab.
const secondary: DrawerPage[] = [
  {
    label: 'Drivers',
    path: 'drivers',
    icon: <PeopleAltOutlined />,
    load: async () => (await import('../drivers/drivers-screen.tsx')).openDrivers,
  },
  {
    label: 'Routes',
    path: 'routes',
    icon: <AltRouteOutlined />,
    load: async () => {
      const { openRoutes } = await import('../routes/routes-screen.tsx');
      return () => openRoutes();
    },
  },
  {
    label: 'Reports',
    path: 'reports',
    icon: <InsightsOutlined />,
    load: async () => (await import('../reports/reports-screen.tsx')).openReports,
  },
  {
    label: 'Settings',
    path: 'settings',
    icon: null,
    load: async () => (await import('../account/settings-screen.tsx')).openSettings,
  },
];

const SETTINGS = secondary.find((entry) => entry.path === 'settings')!;

/** Opens a drawer page at its address, so that a reload opens it again. */
async function openDrawerPage(entry: DrawerPage): Promise<unknown> {
  const open = await entry.load();
  return withOverlayAddress(entry.path, open);
}

/** The tab a drawer or Profile menu page opens over; the rules page is the Alerts tab's. */
function entryTab(path: string): TabAddress | null {
  if (path === ALERT_RULES_ADDRESS) return 'alerts';
  if (secondary.some((page) => page.path === path)) return 'dashboard';
  return profileMenu(null).some((menu) => menu.path === path) ? 'profile' : null;
}

/** The drawer or Profile menu entry at an address. */
function entryAt(path: string): AddressedEntry | null {
  return (
    secondary.find((page) => page.path === path) ??
    profileMenu(null).find((menu) => menu.path === path) ??
    null
  );
}

/** The layers an address names, with the tab they open over; null when it names none. */
function pageAt(address: string): { tab: number; layers: PageLayer[] } | null {
  const pages = pagesAt(address, entryTab);
  if (!pages) return null;
  return { tab: tabs.findIndex((tab) => tab.path === pages.tab), layers: pages.layers };
}

/**
 * The tab an address shows: its own, the one under the page it names, the one it starts with (a
 * vehicle's address that names no page lands on Vehicles), else the Dashboard.
 */
function tabAt(address: string): number {
  const own = tabs.findIndex((tab) => tab.path === address);
  if (own >= 0) return own;
  const under = pageAt(address)?.tab;
  if (under !== undefined) return under;
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.path === address.split('/')[0]),
  );
}

/** The badge text for a number of unread alerts: none, the count, or "99+". */
export function alertBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/** The signed-in shell: five tabs kept alive side by side, the drawer, and the realtime channel. */
export function HomeScreen() {
  const auth = useAuth();
  // Only the badge: the shell must not re-render its tabs on every burst of live positions.
  const unacknowledged = useNotifierValue(useServices().trackers, (t) => t.unacknowledgedAlertCount);
  const realtime = useRealtime();
  // The address the page was loaded at: its tab, and the page over it to open again.
  const [loadedAt] = useState(currentOverlayAddress);
  const [selected, setSelected] = useState(() => tabAt(loadedAt));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const connected = useRef(false);
  const { lifecycle } = usePlatform();

  useEffect(() => setOverlayBaseAddress(tabs[selected].path), [selected]);

  // A reload on a page opens it again over its tab; Back then closes it, as before the reload.
  const restored = useRef(false);
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    const page = pageAt(loadedAt);
    // After this commit, so that an overlay host mounted beside the shell is there to show it.
    if (page) setTimeout(() => void reopenLayers(page.layers, entryAt), 0);
  }, [loadedAt]);

  // The drawer is not an overlay layer: the system back button closes it here, once no layer is
  // open above it.
  const closeDrawer = useEffectEvent(() => {
    if (!drawerOpen || overlayDepth() > 0) return false;
    setDrawerOpen(false);
    return true;
  });
  useEffect(() => lifecycle.onBackButton(() => closeDrawer()), [lifecycle]);

  // A refused handshake may mean the session has ended; the server's user read tells.
  useEffect(() => realtime.refusals.listen(() => void auth.verifySession()), [realtime, auth]);
  // The channel's drop and return are news to the server status monitor, which polls only every
  // 30 s: a drop has it check (and confirm) at once, so an outage shows within seconds on any page.
  useEffect(
    () =>
      realtime.connection.listen((up) => {
        if (!up || !QuorServerStatus.instance.isUp) void QuorServerStatus.instance.checkNow();
      }),
    [realtime],
  );

  const user = auth.user;
  const token = auth.token;
  useEffect(() => {
    if (connected.current || !user || !token || !user.orgId) return;
    realtime.connect(user.orgId, token);
    connected.current = true;
  }, [realtime, user, token]);

  useEffect(
    () => () => {
      if (connected.current) realtime.disconnect();
      connected.current = false;
    },
    [realtime],
  );

  const signOut = () => {
    // The next user starts on the Dashboard.
    setOverlayBaseAddress(tabs[0].path);
    void auth.signOut();
  };
  const badge = alertBadgeText(unacknowledged);
  const closeDrawerThen = (run: () => void) => () => {
    setDrawerOpen(false);
    run();
  };

  const items: QuorDrawerItem[] = [
    ...tabs.map((tab, index) => ({
      icon: tab.icon,
      label: tab.label,
      selected: index === selected,
      badge: index === ALERTS_TAB ? badge : undefined,
      onTap: closeDrawerThen(() => setSelected(index)),
    })),
    ...secondary
      .filter((entry) => entry.path !== SETTINGS.path)
      .map((entry) => ({
        icon: entry.icon,
        label: entry.label,
        onTap: closeDrawerThen(() => void openDrawerPage(entry)),
      })),
  ];

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: BrandColors.scaffold,
      }}
    >
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, fontWeight: 600, flex: 1 }}>
            {tabs[selected].label}
          </Typography>
          <ConnectionChip channel={realtime} />
        </Toolbar>
      </AppBar>
      <ServerStatusLine />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab, index) => (
          <Box
            key={tab.label}
            role="tabpanel"
            aria-label={tab.label}
            hidden={index !== selected}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              display: index === selected ? 'block' : 'none',
            }}
          >
            <ScreenInSight.Provider value={index === selected}>
              <tab.Screen onSignOut={signOut} />
            </ScreenInSight.Provider>
          </Box>
        ))}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Main"
        value={selected}
        onChange={(_, value: number) => setSelected(value)}
        sx={{ borderTop: '1px solid rgba(255,255,255,0.10)', pb: 'env(safe-area-inset-bottom)' }}
      >
        {tabs.map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={index === ALERTS_TAB ? <BadgedIcon icon={tab.icon} badge={badge} /> : tab.icon}
          />
        ))}
      </BottomNavigation>
      <QuorAppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        appName="Roveline"
        logoAsset="./assets/images/logo.png"
        accentColor={BrandColors.primary}
        userName={user?.name ?? undefined}
        userEmail={user?.email || undefined}
        userPicture={user?.picture ?? undefined}
        items={items}
        onSettings={closeDrawerThen(() => void openDrawerPage(SETTINGS))}
        onSignOut={closeDrawerThen(signOut)}
      />
    </Box>
  );
}

function BadgedIcon({ icon, badge }: { icon: ReactNode; badge?: string }) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {badge && (
        <Box
          component="span"
          aria-label={`${badge} unread alerts`}
          sx={{
            position: 'absolute',
            top: -2,
            right: -6,
            px: '5px',
            py: '1px',
            borderRadius: 999,
            bgcolor: BrandColors.amber,
            // Dark ink: white on amber reads at about 2:1, this at over 8:1.
            color: BrandColors.surface,
            fontSize: 10,
            fontWeight: 900,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
          }}
        >
          {badge}
        </Box>
      )}
    </Box>
  );
}
