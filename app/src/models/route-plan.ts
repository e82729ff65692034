import { asText, asTextOrNull, isJsonObject, requireObject, type JsonObject } from './json.ts';
import { parseIsoDate } from './time.ts';

interface RoutePlanFields {
  id: string;
  name: string;
  /** The scheduled start, in the zone its text gives; null when absent or unreadable. */
  scheduledFor: Date | null;
  status: string;
  trackerUid: string | null;
  driverId: string | null;
  /** `stops_count`, else the length of `stops`, else 0. */
  stopsCount: number;
  /** The stops as the server sends them, read key by key where they are shown. */
  stops: readonly JsonObject[];
  notes: string;
}

/** One delivery round on one day: its stops in the order the driver works them. */
export type RoutePlan = Readonly<RoutePlanFields>;

/** Decodes the record from the server's JSON, with a default for every missing key. */
export const RoutePlan = {
  fromJson(json: unknown): RoutePlan {
    const obj = requireObject(json, 'route plan');
    const rawStops = Array.isArray(obj.stops) ? obj.stops : null;
    const count =
      typeof obj.stops_count === 'number' && Number.isFinite(obj.stops_count)
        ? Math.trunc(obj.stops_count)
        : (rawStops?.length ?? 0);
    return {
      id: asText(obj.id),
      name: asText(obj.name),
      scheduledFor: typeof obj.scheduled_for === 'string' ? parseIsoDate(obj.scheduled_for) : null,
      status: asText(obj.status, 'planned'),
      trackerUid: asTextOrNull(obj.tracker_uid),
      driverId: asTextOrNull(obj.driver_id),
      stopsCount: count,
      stops: (rawStops ?? []).filter(isJsonObject),
      notes: asText(obj.notes),
    };
  },
};
