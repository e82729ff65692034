/*
 * Plays the device's location service in memory: a test sets the public fields and calls `emit` or
 * `fail`, and the code under test goes through the port's methods. `watch` puts a pair of
 * callbacks into a shared set, `emit` and `fail` walk that set, and the returned cancel takes the
 * pair out again.
 */
import type { LocationFix, LocationPermission, LocationPort, LocationWatchOptions } from './location.ts';

/** A location service driven by the test: its permission answers and the fixes it delivers. */
export class FakeLocation implements LocationPort {
  readonly filtersDistance = false;
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a request answers; the current permission when unset. */
  answer: LocationPermission | null = null;
  requests = 0;
  backgroundRequests = 0;
  settingsOpened = 0;
  watches: LocationWatchOptions[] = [];
  private _listeners = new Set<{ onFix: (fix: LocationFix) => void; onError: (error: string) => void }>();

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    // A set `answer` also becomes the stored permission, so a later `checkPermission` agrees with
    // it.
    this.permission = this.answer ?? this.permission;
    return this.permission;
  }
  async requestBackgroundPermission() {
    this.backgroundRequests++;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
  async watch(
    options: LocationWatchOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: string) => void,
  ) {
    this.watches.push(options);
    const listener = { onFix, onError };
    this._listeners.add(listener);
    return async () => void this._listeners.delete(listener);
  }
  get watching(): number {
    return this._listeners.size;
  }
  emit(fix: Partial<LocationFix> & Pick<LocationFix, 'lat' | 'lng'>): void {
    // Given fields override the defaults: `emit({ lat: 1, lng: 2, speedMs: 5 })` delivers speed 5
    // with null heading and accuracy.
    const full = { speedMs: null, heading: null, accuracyM: null, timestamp: new Date(), ...fix };
    for (const listener of [...this._listeners]) listener.onFix(full);
  }
  fail(error: string): void {
    for (const listener of [...this._listeners]) listener.onError(error);
  }
}
