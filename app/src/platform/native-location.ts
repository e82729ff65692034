import type { PermissionState } from '@capacitor/core';
import { BackgroundGeolocation, type CallbackError, type Location } from '@capgo/background-geolocation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { distanceFilter, type LocationFix, type LocationPermission, type LocationPort } from './location.ts';

/** The foreground-service notification Android shows while the phone is tracked. */
export const TRACKING_NOTIFICATION = {
  title: 'Tracking this phone',
  message: 'Roveline is sending this phone’s position to your fleet. Switch it off under Track this phone.',
} as const;

/**
 * Android's permission states as the port names them: "denied" there means the system will not ask
 * again (permanently denied), while a first refusal reads "prompt-with-rationale".
 */
function permissionOf(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'prompt';
  }
}

/** The plugin's stream failures in words for the tracker's status line. */
export function streamErrorText(error: CallbackError): string {
  if (/services disabled/i.test(error.message)) return 'Location is switched off on this phone.';
  if (error.code === 'NOT_AUTHORIZED') return 'Location permission was withdrawn.';
  if (error.code === 'FOREGROUND_SERVICE_START_NOT_ALLOWED')
    return 'Tracking can only start while Roveline is open; open it to resume.';
  return error.message || (error.code ?? 'unknown error');
}

const fixOf = (location: Location): LocationFix => ({
  lat: location.latitude,
  lng: location.longitude,
  speedMs: location.speed,
  heading: location.bearing,
  accuracyM: Number.isFinite(location.accuracy) ? location.accuracy : null,
  timestamp: new Date(location.time ?? Date.now()),
});

/**
 * Background location on Android: a foreground service with its notification keeps the GPS fixes
 * coming while the screen is off or the app is in the background. The platform's distance filter
 * saves the battery; the adapter measures again against the last fix it delivered, because the
 * platform's own filter is a hint that some phones bend.
 */
export function createNativeLocation(): LocationPort {
  // The platform runs one watch; a stale callback of an earlier one is ignored.
  let running = 0;
  return {
    filtersDistance: true,
    // The location switch is a system setting the Bluetooth LE plugin reads on Android.
    serviceEnabled: () => BleClient.isLocationEnabled(),
    checkPermission: async () => permissionOf((await BackgroundGeolocation.checkPermissions()).location),
    requestPermission: async () =>
      permissionOf((await BackgroundGeolocation.requestPermissions({ permissions: ['location'] })).location),
    async requestBackgroundPermission() {
      // "Allow all the time" and, on Android 13 and later, the tracking notification itself.
      await BackgroundGeolocation.requestPermissions({
        permissions: ['backgroundLocation', 'notification'],
      }).catch((error: unknown) => console.debug(`[PhoneTracker] background permission: ${String(error)}`));
    },
    openAppSettings: () => BackgroundGeolocation.openSettings(),
    async watch(options, onFix, onError) {
      const watch = ++running;
      const passes = distanceFilter(options.distanceFilterM);
      // A page reload leaves the service running with a callback nobody hears.
      await BackgroundGeolocation.stop().catch(() => undefined);
      const started = BackgroundGeolocation.start(
        {
          backgroundTitle: TRACKING_NOTIFICATION.title,
          backgroundMessage: TRACKING_NOTIFICATION.message,
          requestPermissions: false,
          stale: false,
          distanceFilter: options.distanceFilterM,
          // GPS only unless a coarser fix was asked for.
          networkFallback: !options.highAccuracy,
        },
        (location, error) => {
          if (watch !== running) return;
          if (error) onError(streamErrorText(error));
          else if (location) {
            const fix = fixOf(location);
            if (passes(fix)) onFix(fix);
          }
        },
      );
      // A service that cannot start is a stream error like any other, not a failed switch-on.
      await started.catch((error: unknown) => {
        if (watch === running) onError(streamErrorText(error as CallbackError));
      });
      return async () => {
        if (watch !== running) return;
        running++;
        await BackgroundGeolocation.stop();
      };
    },
  };
}
