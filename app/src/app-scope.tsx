import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '@quorvex/ui';
import type { ApiService } from './services/api/api-service.ts';
import type { RealtimeService } from './services/realtime-service.ts';
import type { AuthProvider } from './providers/auth-provider.ts';
import type { TrackerProvider } from './providers/tracker-provider.ts';
import type { PhoneTrackerService } from './services/phone/phone-tracker-service.ts';
import type { UrlLauncher } from './platform/url-launcher.ts';
import type { AppLifecycle } from './platform/app-lifecycle.ts';
import type { Clipboard } from './platform/clipboard.ts';
import type { MediaPicker } from './platform/media-picker.ts';
import type { BleCentral } from './platform/ble-central.ts';
import type { UsbSerial } from './platform/usb-serial.ts';
import type { TcpConnect } from './platform/tcp-socket.ts';
import type { FileShare } from './platform/file-share.ts';
import { DEFAULT_PREFERENCES, type UserPreferences } from './models/preferences.ts';
import { tilesFor } from './config.ts';

/** Platform adapters chosen once at start-up. */
export interface Platform {
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  mediaPicker: MediaPicker;
  bleCentral: BleCentral;
  usbSerial: UsbSerial;
  /** TCP for Wi-Fi OBD adapters; absent where the platform has none (a browser). */
  tcpConnect?: TcpConnect;
  fileShare: FileShare;
}

/** The long-lived services every screen reaches. */
export interface AppServices {
  api: ApiService;
  realtime: RealtimeService;
  auth: AuthProvider;
  trackers: TrackerProvider;
  /** The phone as one of the fleet's trackers. */
  phoneTracker: PhoneTrackerService;
  platform: Platform;
}

const AppScope = createContext<AppServices | null>(null);

export function AppScopeProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppScope.Provider value={services}>{children}</AppScope.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(AppScope);
  if (!services) throw new Error('useServices() needs an AppScopeProvider above it');
  return services;
}

export const useApi = (): ApiService => useServices().api;
export const useRealtime = (): RealtimeService => useServices().realtime;
export const usePlatform = (): Platform => useServices().platform;
/** The session; the caller re-renders when it notifies. */
export const useAuth = (): AuthProvider => useNotifier(useServices().auth);
/**
 * Whether the screen is in sight: false inside a home tab that is not selected, so that a screen
 * kept alive out of sight does not re-render on every burst of live positions.
 */
export const ScreenInSight = createContext(true);

/**
 * The fleet state; the caller re-renders (at most once per frame) when it notifies, and while out
 * of sight only once it comes back into sight.
 */
export const useTrackers = (): TrackerProvider =>
  useNotifier(useServices().trackers, useContext(ScreenInSight));
/** The phone tracker; the caller re-renders when it notifies. */
export const usePhoneTracker = (): PhoneTrackerService => useNotifier(useServices().phoneTracker);
/** The signed-in member's display choices (units, map style, time zone); defaults when signed out. */
export const usePreferences = (): UserPreferences => useAuth().user?.preferences ?? DEFAULT_PREFERENCES;
/** The tiles of the member's map style, for a map opening now. */
export const useMapTiles = () => tilesFor(usePreferences().mapStyle);
