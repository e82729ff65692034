import { ChangeNotifier } from '@quorvex/core';
import type { Tracker } from '../models/tracker.ts';
import { onlineLimitSeconds, type Position } from '../models/position.ts';
import type { TrackerAlert } from '../models/alert.ts';
import type { ApiService } from '../services/api/api-service.ts';
import type { RealtimeService } from '../services/realtime-service.ts';

/**
 * The shared picture of the fleet: trackers, the newest fix of each, and the alerts. Follows the
 * realtime channel between reloads. `latest` is one Map mutated in place (a burst of live
 * positions costs O(1) each); `version` moves on every change for callers that memoise.
 */
export class TrackerProvider extends ChangeNotifier {
  readonly api: ApiService;
  readonly realtime: RealtimeService;

  private _trackers: readonly Tracker[] = [];
  private _byId = new Map<string, Tracker>();
  // Per tracker (same index as `_trackers`): the epoch ms of its current position, NaN for none.
  // Kept up to date on every stored fix so that `onlineCount` is a scan of one flat array.
  private _fixMs = new Float64Array(0);
  private _slotsByUid = new Map<string, number[]>();
  private readonly _latest = new Map<string, Position>();
  private _alerts: readonly TrackerAlert[] = [];
  private _loading = false;
  private _version = 0;
  private readonly _cancelPositions: () => void;
  private readonly _cancelAlerts: () => void;

  constructor(api: ApiService, realtime: RealtimeService) {
    super();
    this.api = api;
    this.realtime = realtime;
    this._cancelPositions = realtime.positions.listen((position) => this._onLivePosition(position));
    this._cancelAlerts = realtime.alerts.listen((alert) => this._onLiveAlert(alert));
  }

  /** In the server's order. */
  get trackers(): readonly Tracker[] {
    return this._trackers;
  }

  /** The newest known fix per tracker uid. Entries are only ever added or replaced. */
  get latest(): ReadonlyMap<string, Position> {
    return this._latest;
  }

  /** Live alerts first, then the server's order. */
  get alerts(): readonly TrackerAlert[] {
    return this._alerts;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Moves on every change of the store's content. */
  get version(): number {
    return this._version;
  }

  get unacknowledgedAlertCount(): number {
    let count = 0;
    const alerts = this._alerts;
    for (let i = 0; i < alerts.length; i++) if (!alerts[i].acknowledged) count++;
    return count;
  }

  /** Trackers whose current position is younger than the online limit (as `Position.isOnline`). */
  get onlineCount(): number {
    // Whole milliseconds: truncated age in seconds < limit  <=>  age in ms < limit * 1000.
    const oldest = Date.now() - onlineLimitSeconds * 1000;
    const fixMs = this._fixMs;
    let count = 0;
    for (let i = 0; i < fixMs.length; i++) if (fixMs[i] > oldest) count++;
    return count;
  }

  /** The first tracker with this id, or null. */
  getById(id: string): Tracker | null {
    return this._byId.get(id) ?? null;
  }

  /** A tracker's current position: the newest live or fetched fix, else its own `last`. */
  currentPosition(tracker: Tracker): Position | null {
    return this._latest.get(tracker.uid) ?? tracker.last;
  }

  /** Reloads trackers, latest positions and alerts, one read after the other. */
  async refresh(): Promise<void> {
    this._loading = true;
    this._changed();
    try {
      const trackers = await this.api.fetchTrackers();
      if (trackers.ok) {
        this._setTrackers(trackers.data ?? []);
        for (const tracker of this._trackers) if (tracker.last) this._put(tracker.uid, tracker.last);
      }
      const positions = await this.api.fetchLatestPositions();
      if (positions.ok) for (const position of positions.data ?? []) this._put(position.uid, position);
      const alerts = await this.api.fetchAlerts();
      if (alerts.ok) this._alerts = alerts.data ?? [];
    } finally {
      this._loading = false;
      this._changed();
    }
  }

  /** Marks an alert acknowledged once the server has accepted it; returns the server's answer. */
  async acknowledge(alertId: string): Promise<boolean> {
    const ok = await this.api.acknowledgeAlert(alertId);
    if (ok) {
      this._alerts = this._alerts.map((alert) => (alert.id === alertId ? alert.asAcknowledged() : alert));
      this._changed();
    }
    return ok;
  }

  _onLivePosition(position: Position): void {
    if (this._put(position.uid, position)) this._changed();
  }

  /** A new alert goes to the top; a repeat of a listed id replaces that entry and moves up. */
  _onLiveAlert(alert: TrackerAlert): void {
    const rest = alert.id === '' ? this._alerts : this._alerts.filter((held) => held.id !== alert.id);
    this._alerts = [alert, ...rest];
    this._changed();
  }

  override dispose(): void {
    this._cancelPositions();
    this._cancelAlerts();
    super.dispose();
  }

  private _setTrackers(trackers: readonly Tracker[]): void {
    this._trackers = trackers;
    const byId = new Map<string, Tracker>();
    const slotsByUid = new Map<string, number[]>();
    const fixMs = new Float64Array(trackers.length);
    trackers.forEach((tracker, i) => {
      if (!byId.has(tracker.id)) byId.set(tracker.id, tracker);
      const slots = slotsByUid.get(tracker.uid);
      if (slots) slots.push(i);
      else slotsByUid.set(tracker.uid, [i]);
      fixMs[i] = (this._latest.get(tracker.uid) ?? tracker.last)?.timeMs ?? Number.NaN;
    });
    this._byId = byId;
    this._slotsByUid = slotsByUid;
    this._fixMs = fixMs;
  }

  /**
   * Stores a fix unless the one held for the uid is newer: fetched lists and late live events
   * may carry older fixes than what the channel already delivered. Equal times replace.
   */
  private _put(uid: string, position: Position): boolean {
    const held = this._latest.get(uid);
    if (held && held.timeMs > position.timeMs) return false;
    this._latest.set(uid, position);
    const slots = this._slotsByUid.get(uid);
    if (slots) for (const i of slots) this._fixMs[i] = position.timeMs;
    return true;
  }

  private _changed(): void {
    this._version++;
    this.notifyListeners();
  }
}
