/** One position from the platform's location service. */
export interface LocationFix {
  lat: number;
  lng: number;
  /** Metres per second; null when the platform does not know. */
  speedMs: number | null;
  /** Degrees from north; null when standing or unknown. */
  heading: number | null;
  /** Metres; null when unknown. */
  accuracyM: number | null;
  /** When the fix was taken. */
  timestamp: Date;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface LocationWatchOptions {
  highAccuracy: boolean;
  /** A new fix is delivered only once the phone has moved this far from the last one delivered. */
  distanceFilterM: number;
}

/**
 * The platform's location service. An adapter must deliver fixes in the order taken, honour the
 * distance filter (or leave `filtersDistance` false, and the service filters), and on Android keep
 * delivering while the screen is off or the app is in the background (a foreground service with the
 * background permission when granted); high accuracy means the GPS, not the network alone.
 */
export interface LocationPort {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Asks for the "always" permission; the answer is not relied on. */
  requestBackgroundPermission(): Promise<void>;
  /** Whether `watch` applies the distance filter itself. */
  readonly filtersDistance: boolean;
  /**
   * Opens this app's page in the system settings, where a permission refused for good is given
   * back; absent where the platform has no such page.
   */
  openAppSettings?(): Promise<void>;
  /** Starts the stream; resolves to its cancel. */
  watch(
    options: LocationWatchOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: string) => void,
  ): Promise<() => Promise<void>>;
}

/** Metres between two points on the earth (haversine). */
function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * A distance filter for one stream: a fix passes when it lies at least `metres` from the last fix
 * that passed (the first always does), so slow creep adds up to a move instead of never counting.
 */
export function distanceFilter(metres: number): (fix: LocationFix) => boolean {
  let last: LocationFix | null = null;
  return (fix) => {
    if (last && distanceM(last, fix) < metres) return false;
    last = fix;
    return true;
  };
}
