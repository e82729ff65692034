import { ChangeNotifier } from '@quorvex/core';
import type { Tracker } from '../models/tracker.ts';
import { ONLINE_LIMIT_SECONDS, type Position } from '../models/position.ts';
import type { TrackerAlert } from '../models/alert.ts';
import type { ApiService } from '../services/api/api-service.ts';
import type { RealtimeService } from '../services/realtime-service.ts';
import type { ApiResult } from '../services/api/api-response.ts';

const MOVES_KEPT = 50_000;

/** What the store needs of the session: who is signed in, and word when that may have changed. */
export interface SessionSource {
  readonly user: { readonly email: string; readonly orgId: string | null } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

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
  // How many of `_fixMs` are not NaN, kept as they change: the live map reads it on every fix.
  private _placed = 0;
  private _slotsByUid = new Map<string, number[]>();
  private readonly _latest = new Map<string, Position>();
  private _alerts: readonly TrackerAlert[] = [];
  // The uids of stored fixes in order, from the one numbered `_movesBase` on: a view that draws
  // positions itself (the live map) reads what moved since its last look instead of every tracker.
  private _moves: string[] = [];
  private _movesBase = 0;
  private _loading = false;
  // Whether the tracker list has been read since the content was last cleared: before that, a
  // tracker not in it may still exist.
  private _listed = false;
  private _version = 0;
  // The one refresh in flight, shared by every caller until it ends.
  private _refreshing: Promise<void> | null = null;
  // Moves when the content is cleared, so that reads begun for an earlier account are dropped.
  private _epoch = 0;
  // Whose fleet this is: undefined while no session is followed, null while signed out.
  private _account: string | null | undefined = undefined;
  private readonly _cancelPositions: () => void;
  private readonly _cancelAlerts: () => void;
  private readonly _cancelRejoined: () => void;

  constructor(api: ApiService, realtime: RealtimeService) {
    super();
    this.api = api;
    this.realtime = realtime;
    this._cancelPositions = realtime.positions.listen((position) => this._onLivePosition(position));
    this._cancelAlerts = realtime.alerts.listen((alert) => this._onLiveAlert(alert));
    // Whatever happened while the channel was down is only in the server's lists.
    this._cancelRejoined = realtime.rejoined.listen(() => void this.refresh());
  }

  /**
   * Keeps the content to the signed-in account: sign-out, or another user signing in, clears
   * trackers, positions and alerts (the store itself lives on). Returns the cancel function.
   */
  followSession(session: SessionSource): () => void {
    const follow = () => {
      const user = session.user;
      const account = user ? `${user.orgId ?? ''}\n${user.email}` : null;
      if (account === this._account) return;
      this._account = account;
      this._clear();
    };
    follow();
    session.addListener(follow);
    return () => session.removeListener(follow);
  }

  /** In the server's order. */
  get trackers(): readonly Tracker[] {
    return this._trackers;
  }

  /** The newest known fix per tracker uid. Entries are only added or replaced, until the account changes. */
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

  /** Whether the tracker list has been read: only then does a missing id mean no such tracker. */
  get listed(): boolean {
    return this._listed;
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
    const oldest = Date.now() - ONLINE_LIMIT_SECONDS * 1000;
    const fixMs = this._fixMs;
    let count = 0;
    for (let i = 0; i < fixMs.length; i++) if (fixMs[i] > oldest) count++;
    return count;
  }

  /** Trackers with a current position (their own `last`, a fetched or a live fix). */
  get placedCount(): number {
    return this._placed;
  }

  /** Where the log of moved trackers stands now; pass it to `movedSince` later. */
  get movesCursor(): number {
    return this._movesBase + this._moves.length;
  }

  /**
   * The uids whose fix was stored since `cursor` (repeats included, oldest first), or null when
   * the log no longer reaches that far back and the caller must read the whole fleet.
   */
  movedSince(cursor: number): readonly string[] | null {
    if (cursor < this._movesBase) return null;
    return this._moves.slice(cursor - this._movesBase);
  }

  /** The first tracker with this id, or null. */
  getById(id: string): Tracker | null {
    return this._byId.get(id) ?? null;
  }

  /** A tracker's current position: the newest live or fetched fix, else its own `last`. */
  currentPosition(tracker: Tracker): Position | null {
    return this._latest.get(tracker.uid) ?? tracker.last;
  }

  /**
   * Reloads trackers, latest positions and alerts. Callers during a refresh share it; its three
   * reads run side by side and are applied together, so the fleet changes once. A failed read
   * keeps that part as it was.
   */
  refresh(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    const run = this._load().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _load(): Promise<void> {
    const epoch = this._epoch;
    this._loading = true;
    this._changed();
    try {
      const [trackers, positions, alerts] = await Promise.all([
        this.api.fetchTrackers(),
        this.api.fetchLatestPositions(),
        this.api.fetchAlerts(),
      ]);
      if (epoch !== this._epoch) return;
      // In this order, so that a fetched latest position overrides the embedded `last`.
      if (trackers.ok) {
        this._listed = true;
        this._setTrackers(trackers.data ?? []);
        for (const tracker of this._trackers) if (tracker.last) this._put(tracker.uid, tracker.last);
      }
      if (positions.ok) for (const position of positions.data ?? []) this._put(position.uid, position);
      if (alerts.ok) this._alerts = alerts.data ?? [];
    } finally {
      if (epoch === this._epoch) {
        this._loading = false;
        this._changed();
      }
    }
  }

  /** Marks an alert acknowledged once the server has accepted it; returns the server's answer. */
  async acknowledge(alertId: string): Promise<ApiResult> {
    const result = await this.api.acknowledgeAlert(alertId);
    if (result.ok) {
      this._alerts = this._alerts.map((alert) => (alert.id === alertId ? alert.asAcknowledged() : alert));
      this._changed();
    }
    return result;
  }

  _onLivePosition(position: Position): void {
    // Nobody signed in: a late event of the closing channel belongs to no one here.
    if (this._account === null) return;
    if (this._put(position.uid, position)) this._changed();
  }

  /**
   * A new alert goes to the top; a repeat of a listed id (an acknowledgement elsewhere, a changed
   * alert) replaces that entry where it stands, so acknowledging an older alert never lifts it above
   * newer ones.
   */
  _onLiveAlert(alert: TrackerAlert): void {
    if (this._account === null) return;
    const at = alert.id === '' ? -1 : this._alerts.findIndex((held) => held.id === alert.id);
    this._alerts =
      at < 0 ? [alert, ...this._alerts] : this._alerts.map((held, i) => (i === at ? alert : held));
    this._changed();
  }

  override dispose(): void {
    this._cancelPositions();
    this._cancelAlerts();
    this._cancelRejoined();
    super.dispose();
  }

  /** Forgets the content and any refresh in flight; the next `refresh` starts afresh. */
  private _clear(): void {
    this._epoch++;
    this._refreshing = null;
    this._loading = false;
    this._listed = false;
    this._setTrackers([]);
    this._latest.clear();
    this._alerts = [];
    this._changed();
  }

  private _setTrackers(trackers: readonly Tracker[]): void {
    this._trackers = trackers;
    const byId = new Map<string, Tracker>();
    const slotsByUid = new Map<string, number[]>();
    const fixMs = new Float64Array(trackers.length);
    let placed = 0;
    trackers.forEach((tracker, i) => {
      if (!byId.has(tracker.id)) byId.set(tracker.id, tracker);
      const slots = slotsByUid.get(tracker.uid);
      if (slots) slots.push(i);
      else slotsByUid.set(tracker.uid, [i]);
      fixMs[i] = (this._latest.get(tracker.uid) ?? tracker.last)?.timeMs ?? Number.NaN;
      if (fixMs[i] === fixMs[i]) placed++;
    });
    this._byId = byId;
    this._slotsByUid = slotsByUid;
    this._fixMs = fixMs;
    this._placed = placed;
  }

  /**
   * Stores a fix unless the one held for the uid is newer: fetched lists and late live events
   * may carry older fixes than what the channel already delivered. Equal times replace.
   */
  private _put(uid: string, position: Position): boolean {
    const held = this._latest.get(uid);
    if (held && held.timeMs > position.timeMs) return false;
    this._latest.set(uid, position);
    this._moves.push(uid);
    // Bounded: a reader further behind than this reads the whole fleet instead.
    if (this._moves.length > MOVES_KEPT) {
      const dropped = this._moves.length - MOVES_KEPT / 2;
      this._moves = this._moves.slice(dropped);
      this._movesBase += dropped;
    }
    const slots = this._slotsByUid.get(uid);
    if (slots) {
      for (const i of slots) {
        const was = this._fixMs[i] === this._fixMs[i];
        this._fixMs[i] = position.timeMs;
        this._placed += Number(this._fixMs[i] === this._fixMs[i]) - Number(was);
      }
    }
    return true;
  }

  private _changed(): void {
    this._version++;
    this.notifyListeners();
  }
}
