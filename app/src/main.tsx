import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { QuorApkInstaller, QuorAuth, QuorServerStatus, QuorUpdateChecker } from '@quorvex/core';
import { config } from './config.ts';
import { UpdateBuild } from './version.ts';
import { ApiService } from './services/api/api-service.ts';
import { TOKEN_STORE_KEY } from './services/api/api-core.ts';
import { RealtimeService } from './services/realtime-service.ts';
import { AuthProvider } from './providers/auth-provider.ts';
import { TrackerProvider } from './providers/tracker-provider.ts';
import { createGoogleSignIn } from './platform/google-sign-in.ts';
import { webSecureStore } from './platform/web-secure-store.ts';
import { markedSecureStore } from './platform/marked-secure-store.ts';
import { webUrlLauncher } from './platform/web-url-launcher.ts';
import { webAppLifecycle } from './platform/web-app-lifecycle.ts';
import { nativeAppLifecycle } from './platform/native-app-lifecycle.ts';
import { nativeAdaptersOnFirstUse } from './platform/native-on-first-use.ts';
import { webClipboard } from './platform/web-clipboard.ts';
import { webMediaPicker } from './platform/web-media-picker.ts';
import { bleCentralOnFirstUse, usbSerialOnFirstUse } from './platform/on-first-use.ts';
import { webInstallPlatform } from './platform/web-install-platform.ts';
import { nativeInstallPlatform } from './platform/native-install-platform.ts';
import { webFileShare } from './platform/web-file-share.ts';
import { NotificationPoller } from './services/notification-poller.ts';
import { listenToSession } from './providers/session-listener.ts';
import { appNotificationDisplay } from './screens/drivers/notification-display.tsx';
import { webLocation } from './platform/web-location.ts';
import { webPreferenceStore } from './platform/web-preference-store.ts';
import { webDeviceInfo } from './platform/web-device-info.ts';
import { PhoneTrackerService } from './services/phone/phone-tracker-service.ts';
import { PushService } from './services/push/push-service.ts';
import { createDevMessaging } from './platform/web-dev-messaging.ts';
import { showPushSnack } from './widgets/push-snack.ts';
import { AppScopeProvider, type AppServices } from './app-scope.tsx';
import { RovelineApp } from './roveline-app.tsx';

// Start-up, in order: platform adapters, the long-lived services, the server status monitor, then
// the provider scope and the root view. The adapters are chosen once, here, and nowhere else.
const native = Capacitor.isNativePlatform();
// The Android app's adapters come as one chunk, loaded on first use, that the browser never loads.
const nativeAdapters = native
  ? nativeAdaptersOnFirstUse({ isForeground: () => nativeAppLifecycle.isForeground() })
  : null;
// A development build, or any build against a development server, also offers the simulated adapter.
const development = import.meta.env.DEV || config.devIdentity;
// The OBD adapters load when the diagnostics first ask for one: the sign-in page needs none of them.
// The simulated car is the CAN car unless the local setting "roveline.obd_simulator" names another
// profile (journeys set it before the page loads).
const browser = navigator as Navigator & { bluetooth?: unknown; serial?: unknown };
const obdAdapters = () => import('./platform/obd-adapters.ts');
const simulatedCar = async () => {
  const [{ createSimulatedBleCentral }, { simulatorProfile }] = await Promise.all([
    import('./services/elm327/simulated-ble-central.ts'),
    import('./services/elm327/simulated-elm327.ts'),
  ]);
  const car = simulatorProfile(localStorage.getItem('roveline.obd_simulator'));
  return createSimulatedBleCentral({ ...car, searchDelayMs: 400 });
};
const bleCentral = bleCentralOnFirstUse(
  { available: development || native || browser.bluetooth !== undefined, opensAppSettings: native },
  async () => {
    const [adapters, { ELM327_SERVICES }, simulated] = await Promise.all([
      obdAdapters(),
      import('./services/elm327/elm327-ble-transport.ts'),
      development ? simulatedCar() : null,
    ]);
    return adapters.createBleCentral(native, ELM327_SERVICES, simulated);
  },
);
const usbSerial = usbSerialOnFirstUse(
  { available: native || browser.serial !== undefined, canRequestDevice: !native },
  async () => (await obdAdapters()).createUsbSerial(native),
);
const platform = {
  urlLauncher: nativeAdapters?.urlLauncher ?? webUrlLauncher,
  lifecycle: native ? nativeAppLifecycle : webAppLifecycle,
  clipboard: nativeAdapters?.clipboard ?? webClipboard,
  mediaPicker: nativeAdapters?.mediaPicker ?? webMediaPicker,
  bleCentral,
  usbSerial,
  // Wi-Fi OBD adapters: a socket only the Android app has, loaded with the other adapters.
  ...(native
    ? {
        tcpConnect: async (host: string, port: number, timeoutMs: number) =>
          (await obdAdapters()).nativeTcpConnect(host, port, timeoutMs),
      }
    : {}),
  fileShare: nativeAdapters?.fileShare ?? webFileShare,
};
QuorAuth.configure(createGoogleSignIn(native));
QuorApkInstaller.configure(native ? nativeInstallPlatform : webInstallPlatform);

// The long-lived services, made once; none of them talks to the network yet.
// A request that finds no server has the status monitor check at once, rather than at its next poll.
const store = markedSecureStore(nativeAdapters?.secureStore ?? webSecureStore, localStorage);
const api = new ApiService({
  store,
  onUnreachable: () => void QuorServerStatus.instance.checkNow(),
});
const realtime = new RealtimeService();
const poller = new NotificationPoller(api);
const phoneTracker = new PhoneTrackerService({
  api,
  location: nativeAdapters?.location ?? webLocation,
  preferences: nativeAdapters?.preferences ?? webPreferenceStore,
  deviceInfo: nativeAdapters?.deviceInfo ?? webDeviceInfo,
});

// Server status before the first screen, so that sign-in already knows whether the server answers:
// an immediate check, then every 30 s.
QuorServerStatus.instance.configure({
  baseUrl: () => config.fleetBaseUrl,
  appName: 'Roveline',
  supportContact: config.supportContact,
  healthPath: '/healthz',
  pollInterval: 30_000,
  timeout: 6_000,
});
QuorServerStatus.instance.start();

// The update checker: a boot check of up to three tries that nothing waits for, then a check every
// 5 minutes. A mandatory release puts the force-update gate in place of everything, sign-in included.
QuorUpdateChecker.instance.configure({
  baseUrl: () => config.updateBaseUrl,
  manifestPath: '/static/downloads/roveline-mobile.json',
  currentBuild: UpdateBuild.build,
  currentVersion: UpdateBuild.version,
  forceAnyUpdate: false,
  pollInterval: 300_000,
});
void QuorUpdateChecker.instance.bootCheck();
QuorUpdateChecker.instance.startPoll();

// Last, the provider scope and the root view: a stored session restores itself while the splash
// shows (with none stored the sign-in page is the first frame);
// the fleet store is made once and survives sign-out.
const auth = new AuthProvider(api, { sessionMayBeStored: store.mayHold(TOKEN_STORE_KEY) });
void auth.init();
const trackers = new TrackerProvider(api, realtime);
trackers.followSession(auth);
// The fleet's first read starts as the session does, so that it travels while the home shell
// draws its first frame; the dashboard's own refresh joins the read in flight.
let signedIn = false;
auth.addListener(() => {
  if (auth.isAuthenticated && !signedIn) void trackers.refresh();
  signedIn = auth.isAuthenticated;
});
// What runs only while someone is signed in: the notification poller and the phone tracker (push
// joins here). A redirect that arrived while the app was away is shown as soon as it is back.
const display = appNotificationDisplay(platform.urlLauncher, platform.lifecycle);
// Pushes come through FCM on Android and through the fleet server's development channel in the
// browser; a redirect pushed to the driver is shown by the poller, once.
const push = new PushService({
  api,
  messaging:
    nativeAdapters?.messaging ??
    createDevMessaging({ baseUrl: () => config.fleetBaseUrl, sessionToken: () => api.token }),
  showSnack: showPushSnack,
  onRedirect: () => poller.pollNow(),
});
listenToSession(auth, [
  { start: () => poller.start(display), stop: () => poller.stop() },
  phoneTracker,
  push,
]);
platform.lifecycle.onResume(() => poller.pollNow());
const services: AppServices = { api, realtime, auth, trackers, phoneTracker, platform };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppScopeProvider services={services}>
      <RovelineApp />
    </AppScopeProvider>
  </StrictMode>,
);
