import { ChangeNotifier } from '@quorvex/core';
import type { DeviceDetails, DeviceInfo } from '../../platform/device-info.ts';
import { distanceFilter, type LocationFix, type LocationPort } from '../../platform/location.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { AppVersion } from '../../version.ts';
import type { ApiService } from '../api/api-service.ts';
import type { SelfPosition } from '../api/phone-api.ts';

export const PHONE_PREFERENCE_KEYS = {
  installId: 'rl_phone_install_id',
  trackerUid: 'rl_phone_tracker_uid',
  enabled: 'rl_phone_tracking_enabled',
} as const;

/** At most one fix every this many whole seconds. */
const SEND_INTERVAL_S = 15;
/** A fix is taken only after the phone has moved this far. */
const DISTANCE_FILTER_M = 50;
/** Fixes kept while the server cannot be reached; beyond this the oldest go. */
export const KEPT_FIXES_LIMIT = 500;
const BATCH_LIMIT = 500;

/** 12 bytes from a secure random source as 24 lowercase hexadecimal digits. */
export function newInstallId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(12));
  return Array.from(bytes, (b) => (b < 16 ? '0' : '') + b.toString(16)).join('');
}

export interface DeviceMetadata {
  model: string;
  os: string;
  suggestedName: string;
}

/** What registration says about the device; "Unknown" and "My Phone" when it cannot be read. */
export function deviceMetadata(details: DeviceDetails | null): DeviceMetadata {
  if (!details) return { model: 'Unknown', os: 'Unknown', suggestedName: 'My Phone' };
  const model = `${details.manufacturer} ${details.model}`;
  return {
    model,
    os: `Android ${details.release} (SDK ${details.sdk})`,
    suggestedName: model.trim() || 'My Phone',
  };
}

/** A fix as the server takes it: speed from m/s to km/h, the time in UTC. */
const selfPosition = (installId: string, fix: LocationFix): SelfPosition => ({
  install_id: installId,
  lat: fix.lat,
  lng: fix.lng,
  speed_kmh: Math.max(0, (fix.speedMs ?? 0) * 3.6),
  // Unknown stays unknown rather than reading as north.
  heading: fix.heading as number,
  accuracy_m: fix.accuracyM as number,
  timestamp: fix.timestamp.toISOString(),
});

/** Answers that no retry can change: the fixes are dropped rather than block those behind them. */
const isFinalRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

export interface PhoneTrackerDeps {
  api: Pick<ApiService, 'registerThisPhone' | 'postSelfPosition' | 'postSelfPositions'>;
  location: LocationPort;
  preferences: PreferenceStore;
  deviceInfo: DeviceInfo;
  now?: () => Date;
  /** How long after a failed send the kept fixes are tried again. */
  retryMs?: number;
}

/**
 * The phone as one of the fleet's trackers: registered under a random install id made once per
 * installation, posting its own fixes with the member's session, at most one every 15 s and only
 * after a 50 m move. Fixes taken while the server cannot be reached are kept (up to a limit) and
 * sent in order, as one batch, once it answers again.
 */
export class PhoneTrackerService extends ChangeNotifier {
  installId: string | null = null;
  trackerUid: string | null = null;
  deviceName: string | null = null;
  enabled = false;
  busy = false;
  lastError: string | null = null;
  /** The last switch-on met a location permission refused for good: only the settings give it back. */
  locationBlocked = false;
  /** When a send was last attempted. */
  lastSendTime: Date | null = null;
  /** The newest fix the server has, and when it took it. */
  lastDelivered: { lat: number; lng: number; at: Date } | null = null;
  /** Whether the stream has delivered any fix since it started. */
  hadFix = false;
  /** Whether the last send failed for want of the server (no answer at all). */
  serverUnreachable = false;

  private readonly deps: PhoneTrackerDeps;
  private _cancel: (() => Promise<void>) | null = null;
  private _passesDistanceFilter = distanceFilter(DISTANCE_FILTER_M);
  private _kept: SelfPosition[] = [];
  private _flushing: Promise<void> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;

  constructor(deps: PhoneTrackerDeps) {
    super();
    this.deps = deps;
  }

  /** Fixes waiting to be sent. */
  get waiting(): number {
    return this._kept.length;
  }

  /** Joins the session: starts with a signed-in member. */
  start(): void {
    void this.init();
  }

  /** Leaves the session: tracking goes off and stays off until switched on again. */
  stop(): void {
    void this.disable();
  }

  async init(): Promise<void> {
    const prefs = this.deps.preferences;
    this.installId = await prefs.get(PHONE_PREFERENCE_KEYS.installId);
    this.trackerUid = await prefs.get(PHONE_PREFERENCE_KEYS.trackerUid);
    this.enabled = (await prefs.get(PHONE_PREFERENCE_KEYS.enabled)) === 'true';
    if (!this.installId) {
      this.installId = newInstallId();
      await prefs.set(PHONE_PREFERENCE_KEYS.installId, this.installId);
    }
    this.notifyListeners();
    if (this.enabled) await this._startStream(false);
  }

  async enable(name?: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      if (!(await this._ensureLocationPermission())) {
        this.lastError = 'Location permission denied';
        return false;
      }
      if (!this.installId) await this.init();
      const meta = deviceMetadata(await this._readDevice());
      const used = name || meta.suggestedName;
      const answer = await this.deps.api.registerThisPhone({
        installId: this.installId!,
        model: meta.model,
        os: meta.os,
        name: used,
        appVersion: AppVersion.full,
      });
      if (!answer.ok) {
        this.lastError = answer.error || 'Registration failed';
        return false;
      }
      this.trackerUid = answer.data?.uid ?? '';
      this.deviceName = used;
      await this.deps.preferences.set(PHONE_PREFERENCE_KEYS.trackerUid, this.trackerUid);
      await this.deps.preferences.set(PHONE_PREFERENCE_KEYS.enabled, 'true');
      this.enabled = true;
      await this._startStream(false);
      return true;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async disable(): Promise<void> {
    this.enabled = false;
    this._generation++;
    const cancel = this._cancel;
    this._cancel = null;
    this._stopRetry();
    // Fixes kept for this session are not posted with the next one.
    this._kept = [];
    this.hadFix = false;
    this.serverUnreachable = false;
    await cancel?.();
    await this.deps.preferences.set(PHONE_PREFERENCE_KEYS.enabled, 'false');
    this.notifyListeners();
  }

  async resync(): Promise<void> {
    if (this.enabled) await this._startStream(true);
  }

  dispose(): void {
    this._generation++;
    void this._cancel?.();
    this._cancel = null;
    this._stopRetry();
    super.dispose();
  }

  /** Whether the platform can open this app's settings page, where a blocked permission is given. */
  get canOpenAppSettings(): boolean {
    return this.deps.location.openAppSettings !== undefined;
  }

  async openAppSettings(): Promise<void> {
    await this.deps.location.openAppSettings?.();
  }

  private async _readDevice(): Promise<DeviceDetails | null> {
    try {
      return await this.deps.deviceInfo.read();
    } catch {
      return null;
    }
  }

  private async _ensureLocationPermission(): Promise<boolean> {
    const location = this.deps.location;
    if (!(await location.serviceEnabled())) return false;
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    this.locationBlocked = permission === 'deniedForever';
    if (permission === 'denied' || permission === 'deniedForever' || permission === 'prompt') return false;
    await location.requestBackgroundPermission();
    return true;
  }

  private async _startStream(register: boolean): Promise<void> {
    const generation = ++this._generation;
    const cancel = this._cancel;
    this._cancel = null;
    await cancel?.();
    if (register && this.installId) {
      const meta = deviceMetadata(await this._readDevice());
      const answer = await this.deps.api.registerThisPhone({
        installId: this.installId,
        model: meta.model,
        os: meta.os,
        appVersion: AppVersion.full,
      });
      if (answer.ok) this.trackerUid = answer.data?.uid ?? '';
    }
    if (!this.installId || generation !== this._generation) return;
    this._passesDistanceFilter = distanceFilter(DISTANCE_FILTER_M);
    this.hadFix = false;
    const location = this.deps.location;
    const stop = await location.watch(
      { highAccuracy: true, distanceFilterM: DISTANCE_FILTER_M },
      (fix) => {
        if (location.filtersDistance || this._passesDistanceFilter(fix)) void this._onPosition(fix);
      },
      (error) => {
        this.lastError = `GPS stream error: ${error}`;
        this.notifyListeners();
      },
    );
    // Switched off (or restarted) while the stream was starting: this one is not wanted.
    if (generation !== this._generation) await stop();
    else this._cancel = stop;
    this.notifyListeners();
  }

  private async _onPosition(fix: LocationFix): Promise<void> {
    if (!this.enabled || !this.installId) return;
    const now = this._now();
    if (!this.hadFix) {
      this.hadFix = true;
      this.notifyListeners();
    }
    if (
      this.lastSendTime &&
      Math.floor((now.getTime() - this.lastSendTime.getTime()) / 1000) < SEND_INTERVAL_S
    )
      return;
    this.lastSendTime = now;
    this._keep(selfPosition(this.installId, fix));
    await this._flush();
  }

  private _keep(position: SelfPosition): void {
    this._kept.push(position);
    if (this._kept.length > KEPT_FIXES_LIMIT) this._kept.splice(0, this._kept.length - KEPT_FIXES_LIMIT);
  }

  /** Sends what is kept, oldest first; one flush at a time, and a second call joins it. */
  private _flush(): Promise<void> {
    this._flushing ??= this._sendKept().finally(() => (this._flushing = null));
    return this._flushing;
  }

  private async _sendKept(): Promise<void> {
    const generation = this._generation;
    while (this._kept.length > 0 && generation === this._generation) {
      const batch = this._kept.slice(0, BATCH_LIMIT);
      // A lone fresh fix goes as one; what was kept goes as a batch, whose answer says why it failed.
      const status =
        batch.length === 1 && !this.serverUnreachable && this.lastError === null
          ? (await this.deps.api.postSelfPosition(batch[0]))
            ? 200
            : 0
          : await this._postBatch(batch);
      if (generation !== this._generation) return;
      if (status === 200 || isFinalRefusal(status)) {
        this._kept.splice(0, batch.length);
        const newest = batch[batch.length - 1];
        if (status === 200) {
          this.lastDelivered = { lat: newest.lat, lng: newest.lng, at: this._now() };
          this.lastError = null;
          this.serverUnreachable = false;
        } else this.lastError = 'POST positions/self failed';
        this.notifyListeners();
        continue;
      }
      this.lastError = 'POST positions/self failed';
      // No answer (599 is the transport's own) or a server fault: the fixes wait for it.
      this.serverUnreachable = status === 0 || status >= 500;
      this.notifyListeners();
      this._scheduleRetry();
      return;
    }
  }

  private async _postBatch(batch: SelfPosition[]): Promise<number> {
    const outcome = await this.deps.api.postSelfPositions(batch);
    return outcome.ok ? 200 : outcome.status;
  }

  private _scheduleRetry(): void {
    if (this._retry !== null) return;
    this._retry = setTimeout(
      () => {
        this._retry = null;
        if (this.enabled) void this._flush();
      },
      this.deps.retryMs ?? SEND_INTERVAL_S * 1000,
    );
  }

  private _stopRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  private _now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }
}
