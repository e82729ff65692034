import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import '@fontsource/roboto-mono/400.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { QuorAuth, QuorServerStatus } from '@quorvex/core';
import { config } from './config.ts';
import { ApiService } from './services/api/api-service.ts';
import { RealtimeService } from './services/realtime-service.ts';
import { AuthProvider } from './providers/auth-provider.ts';
import { TrackerProvider } from './providers/tracker-provider.ts';
import { createGoogleSignIn } from './platform/google-sign-in.ts';
import { webSecureStore } from './platform/web-secure-store.ts';
import { nativeSecureStore } from './platform/native-secure-store.ts';
import { webUrlLauncher } from './platform/web-url-launcher.ts';
import { nativeUrlLauncher } from './platform/native-url-launcher.ts';
import { webAppLifecycle } from './platform/web-app-lifecycle.ts';
import { nativeAppLifecycle } from './platform/native-app-lifecycle.ts';
import { webClipboard } from './platform/web-clipboard.ts';
import { AppScopeProvider, type AppServices } from './app-scope.tsx';
import { RovelineApp } from './roveline-app.tsx';

// 1. Platform bindings: adapters are chosen once, here, and nowhere else.
const native = Capacitor.isNativePlatform();
const platform = {
  urlLauncher: native ? nativeUrlLauncher : webUrlLauncher,
  lifecycle: native ? nativeAppLifecycle : webAppLifecycle,
  clipboard: webClipboard,
};
QuorAuth.configure(createGoogleSignIn(native));

// 4-5. The long-lived services; none of them talks to the network yet.
const api = new ApiService({ store: native ? nativeSecureStore : webSecureStore });
const realtime = new RealtimeService();

// 8. Server status: an immediate check, then every 30 s.
QuorServerStatus.instance.configure({
  baseUrl: () => config.fleetBaseUrl,
  appName: 'Roveline',
  supportContact: config.supportContact,
  healthPath: '/healthz',
  pollInterval: 30_000,
  timeout: 6_000,
});
QuorServerStatus.instance.start();

// 10. The provider scope: the session restores itself while the splash shows; the fleet store
// is made once and survives sign-out.
const auth = new AuthProvider(api);
void auth.init();
const trackers = new TrackerProvider(api, realtime);
const services: AppServices = { api, realtime, auth, trackers, platform };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppScopeProvider services={services}>
      <RovelineApp />
    </AppScopeProvider>
  </StrictMode>,
);
