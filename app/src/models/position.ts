import { asText, asNumberOrNull, requireObject } from './json.ts';
import { parseServerTime } from './time.ts';

/** A fix counts as online while it is younger than this. */
export const ONLINE_LIMIT_SECONDS = 600;

export interface PositionInit {
  uid: string;
  lat: number;
  lng: number;
  speedKmh?: number;
  /** Omitted means now; null is a fix whose time is unknown. */
  timestamp?: Date | null;
}

/** One GPS fix. */
export class Position {
  readonly uid: string;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  /** UTC instant of the fix; null when the server's stamp could not be read. */
  readonly timestamp: Date | null;

  constructor(init: PositionInit) {
    this.uid = init.uid;
    this.lat = init.lat;
    this.lng = init.lng;
    this.speedKmh = init.speedKmh ?? 0;
    this.timestamp = init.timestamp === undefined ? new Date() : init.timestamp;
  }

  /**
   * Decodes a position. Throws a `TypeError` when `json` is not an object or `lat`/`lng` is
   * missing or not a number; use `tryFromJson` where a bad record is simply dropped.
   */
  static fromJson(json: unknown, { uidFallback = '' }: { uidFallback?: string } = {}): Position {
    const obj = requireObject(json, 'position');
    const lat = asNumberOrNull(obj.lat);
    const lng = asNumberOrNull(obj.lng);
    if (lat === null || lng === null) throw new TypeError('Position needs numeric lat and lng');
    return new Position({
      uid: asText(obj.uid ?? obj.tracker_uid, uidFallback),
      lat,
      lng,
      speedKmh: asNumberOrNull(obj.speed_kmh) ?? 0,
      timestamp: parseServerTime(obj.timestamp),
    });
  }

  /** As `fromJson`, but null instead of throwing. */
  static tryFromJson(json: unknown, options?: { uidFallback?: string }): Position | null {
    try {
      return Position.fromJson(json, options);
    } catch {
      return null;
    }
  }

  /** The fix's time in epoch milliseconds; NaN when unknown, which compares false with any time. */
  get timeMs(): number {
    return this.timestamp?.getTime() ?? Number.NaN;
  }

  /** Milliseconds since the fix (negative for a fix in the future); NaN when its time is unknown. */
  get age(): number {
    return Date.now() - this.timeMs;
  }

  get isOnline(): boolean {
    return this.isOnlineAt(Date.now());
  }

  /**
   * `isOnline` against a given clock, so that a count over many trackers reads the clock once.
   * A fix of unknown time is offline.
   */
  isOnlineAt(nowMs: number): boolean {
    return Math.trunc((nowMs - this.timeMs) / 1000) < ONLINE_LIMIT_SECONDS;
  }
}
