import { asText, asTextOrNull, isJsonObject, requireObject, type JsonObject } from './json.ts';
import { parseServerTime } from './time.ts';

export interface TrackerAlertInit {
  id?: string;
  kind?: string;
  trackerUid?: string;
  trackerName?: string | null;
  payload?: JsonObject;
  /** Omitted means now; null is an alert whose time is unknown. */
  createdAt?: Date | null;
  acknowledged?: boolean;
}

/** One alert raised by the fleet server. */
export class TrackerAlert {
  readonly id: string;
  /** "speed", "geofence_enter", "geofence_exit", or another server kind. */
  readonly kind: string;
  readonly trackerUid: string;
  readonly trackerName: string | null;
  readonly payload: JsonObject;
  /** UTC instant the alert was raised; null when the server's stamp could not be read. */
  readonly createdAt: Date | null;
  readonly acknowledged: boolean;

  constructor(init: TrackerAlertInit = {}) {
    this.id = init.id ?? '';
    this.kind = init.kind ?? '';
    this.trackerUid = init.trackerUid ?? '';
    this.trackerName = init.trackerName ?? null;
    this.payload = init.payload ?? {};
    this.createdAt = init.createdAt === undefined ? new Date() : init.createdAt;
    this.acknowledged = init.acknowledged ?? false;
  }

  static fromJson(json: unknown): TrackerAlert {
    const obj = requireObject(json, 'alert');
    return new TrackerAlert({
      id: asText(obj.id),
      kind: asText(obj.kind),
      trackerUid: asText(obj.tracker_uid),
      trackerName: asTextOrNull(obj.tracker_name),
      payload: isJsonObject(obj.payload) ? obj.payload : {},
      createdAt: parseServerTime(obj.created_at),
      acknowledged: obj.acknowledged === true,
    });
  }

  /** A copy with the given fields changed. */
  copyWith(changes: TrackerAlertInit): TrackerAlert {
    return new TrackerAlert({ ...this, ...changes });
  }

  /** The same alert marked acknowledged. */
  asAcknowledged(): TrackerAlert {
    return this.acknowledged ? this : this.copyWith({ acknowledged: true });
  }
}
