import type { LocationFix, LocationPermission, LocationPort } from './location.ts';

const fixOf = (position: GeolocationPosition): LocationFix => ({
  lat: position.coords.latitude,
  lng: position.coords.longitude,
  speedMs: position.coords.speed ?? null,
  heading: Number.isFinite(position.coords.heading) ? position.coords.heading : null,
  accuracyM: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  timestamp: new Date(position.timestamp),
});

async function queryPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'prompt';
  } catch {
    return 'prompt';
  }
}

/**
 * The browser's geolocation: the Android WebView offers it too, but only while the app is in sight,
 * so the Android build brings its own background adapter. The browser has no distance filter.
 */
export const webLocation = {
  filtersDistance: false,
  serviceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: queryPermission,
  requestPermission: () =>
    new Promise<LocationPermission>((resolve) => {
      // A one-off position asks the browser's question; its answer is the permission.
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        { timeout: 30_000, maximumAge: 60_000 },
      );
    }),
  requestBackgroundPermission: async () => {},
  async watch(options, onFix, onError) {
    const id = navigator.geolocation.watchPosition(
      (position) => onFix(fixOf(position)),
      (error) => onError(error.message || `code ${error.code}`),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return async () => navigator.geolocation.clearWatch(id);
  },
} satisfies LocationPort;
