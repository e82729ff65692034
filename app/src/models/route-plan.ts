import {
  asNumberOrNull,
  asText,
  asTextOrNull,
  isJsonObject,
  requireObject,
  type JsonObject,
} from './json.ts';
import { parseIsoDate } from './time.ts';

/** One stop of a route plan, read key by key with a default for each. */
export interface RouteStop {
  /** Its place in the plan's list, from 0: the index every stop request names. */
  index: number;
  name: string;
  eircode: string;
  address: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  /** Minutes from where the route is, when the optimiser has set them. */
  etaMin: number | null;
  /** "pending" (the default), "completed" or "failed". */
  status: string;
  /** The stop's own notes ("Ring side door"); a failure's reason is kept apart. */
  notes: string;
  /** Why the stop failed, when it did and the driver said. */
  failureReason: string;
  /** Server paths of the proof photos. */
  proofUrls: string[];
}

export function readStop(json: JsonObject, index: number): RouteStop {
  const proofs = Array.isArray(json.proofs) ? json.proofs.filter(isJsonObject) : [];
  return {
    index,
    name: asText(json.name),
    eircode: asText(json.eircode),
    address: asText(json.address),
    phone: asText(json.phone),
    lat: asNumberOrNull(json.lat),
    lng: asNumberOrNull(json.lng),
    etaMin: asNumberOrNull(json.eta_min),
    status: asText(json.status, 'pending'),
    notes: asText(json.notes),
    failureReason: asText(json.failure_reason),
    proofUrls: proofs.map((proof) => asText(proof.url)).filter((url) => url !== ''),
  };
}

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
  stops: readonly RouteStop[];
  notes: string;
  /**
   * Counts the server's re-orderings of the stops; stop changes send it back, so that one made on a
   * screen showing an older order is refused. Null when the server does not say.
   */
  orderVersion: number | null;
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
      stops: (rawStops ?? []).filter(isJsonObject).map(readStop),
      notes: asText(obj.notes),
      orderVersion: asNumberOrNull(obj.order_version),
    };
  },
};
