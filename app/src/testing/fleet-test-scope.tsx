/*
 * Builds a full set of app services for one test and renders a screen inside it. Requests go from
 * the real `ApiService` to a fake fetch that answers from a table of routes, while the device
 * features and the map are fakes. The tracker store, the phone tracker and the screen share one
 * API client, so they draw on the same routes. The rendered view comes back together with the
 * services, so a test can change a fake and then check the screen.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { ChangeNotifier } from '@quorvex/core';
import { QuorFlashHost, QuorOverlayHost } from '@quorvex/ui';
import { AppScopeProvider, type AppServices } from '../app-scope.tsx';
import { AppUser } from '../models/user.ts';
import { FakeSecureStore } from '../platform/fake-secure-store.ts';
import { FakeUrlLauncher } from '../platform/fake-url-launcher.ts';
import { FakeClipboard } from '../platform/fake-clipboard.ts';
import { FakeFileShare } from '../platform/fake-file-share.ts';
import { FakeMediaPicker } from '../platform/fake-media-picker.ts';
import { SimulatedBleCentral } from '../services/elm327/simulated-ble-central.ts';
import { FakeUsbSerial } from '../platform/fake-usb-serial.ts';
import type { BleCentral } from '../platform/ble-central.ts';
import { FakeLocation } from '../platform/fake-location.ts';
import { FakePreferenceStore } from '../platform/fake-preference-store.ts';
import { PhoneTrackerService } from '../services/phone/phone-tracker-service.ts';
import { FakeAppLifecycle } from '../platform/fake-app-lifecycle.ts';
import type { AuthProvider } from '../providers/auth-provider.ts';
import { TrackerProvider } from '../providers/tracker-provider.ts';
import { ApiService } from '../services/api/api-service.ts';
import { fakeFetch, type FakeRoute } from './fake-fetch.ts';
import { RealtimeService } from '../services/realtime-service.ts';
import { fakeMapFactory } from '../map/fake-map.ts';
import { MapFactoryProvider } from '../map/map-surface.tsx';

/**
 * Carries just a user and change notices. `renderFleet` casts it to `AuthProvider`, so the
 * compiler does not report a screen that uses another member; that member is undefined when the
 * test runs.
 */
class FakeAuth extends ChangeNotifier {
  user: AppUser | null;
  constructor(user: AppUser | null) {
    super();
    this.user = user;
  }
  applySavedUser(user: AppUser): void {
    this.user = user;
    // Comes after the assignment, so a listener that reads `user` during the notice gets the new
    // one.
    this.notifyListeners();
  }
}

/**
 * Renders fleet screens over the real store and REST client, with a fake fleet server (`routes`,
 * which a test may change later), a fake map and a signed-in user of the given role.
 */
export function renderFleet(
  ui: ReactElement,
  options: {
    routes?: Record<string, FakeRoute>;
    role?: string;
    /**
     * Wins over `role`, which is then ignored; with neither given, the user is a "viewer".
     */
    user?: AppUser;
    bleCentral?: BleCentral;
  } = {},
) {
  // The caller's routes are spread last, so they replace a default with the same key. The result
  // is a new object: a later change must be made on the returned `routes`, which the fake looks up
  // at each request, not on the object passed in.
  const routes: Record<string, FakeRoute> = {
    'GET /api/m/trackers': { status: 200, json: [] },
    'GET /api/m/positions/latest': { status: 200, json: [] },
    'GET /api/m/alerts': { status: 200, json: [] },
    ...options.routes,
  };
  const fetch = fakeFetch(routes);
  // The fake parses each address with `new URL`, which needs an absolute one, but matches routes
  // by method and path alone, so the host name is arbitrary.
  const api = new ApiService({ baseUrl: 'http://fleet.test', store: new FakeSecureStore(), fetch });
  const realtime = new RealtimeService();
  const trackers = new TrackerProvider(api, realtime);
  const urlLauncher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const mediaPicker = new FakeMediaPicker();
  const fileShare = new FakeFileShare();
  const auth = new FakeAuth(
    options.user ?? new AppUser({ email: 'ops@example.com', role: options.role ?? 'viewer' }),
  );
  const location = new FakeLocation();
  const lifecycle = new FakeAppLifecycle();
  const preferences = new FakePreferenceStore();
  const phoneTracker = new PhoneTrackerService({
    api,
    location,
    preferences,
    deviceInfo: { read: async () => null },
  });
  const services: AppServices = {
    api,
    realtime,
    trackers,
    phoneTracker,
    auth: auth as unknown as AuthProvider,
    platform: {
      urlLauncher,
      lifecycle,
      clipboard,
      mediaPicker,
      bleCentral: options.bleCentral ?? new SimulatedBleCentral([]),
      usbSerial: new FakeUsbSerial(),
      fileShare,
    },
  };
  const maps = fakeMapFactory();
  // The hosts sit beside the screen under the same providers. The view's `rerender` replaces this
  // whole tree, so it must be given the providers again.
  const view = render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <AppScopeProvider services={services}>
        <MapFactoryProvider factory={maps}>
          {ui}
          <QuorOverlayHost />
          <QuorFlashHost />
        </MapFactoryProvider>
      </AppScopeProvider>
    </ThemeProvider>,
  );
  return {
    ...view,
    routes,
    fetch,
    api,
    trackers,
    phoneTracker,
    location,
    preferences,
    realtime,
    urlLauncher,
    mediaPicker,
    clipboard,
    fileShare,
    lifecycle,
    maps,
    auth,
  };
}
