import { asNumberOrNull, asText, isJsonObject, type JsonObject } from '../../models/json.ts';
import { latLngText, mapsDirectionsUrl } from '../../models/maps-url.ts';

/** One stop of a route plan as the stop card reads it. */
export interface RouteStop {
  name: string;
  eircode: string;
  address: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  /** Minutes from the route's start, when the optimiser has set them. */
  etaMin: number | null;
  /** "pending" (the default), "completed" or "failed". */
  status: string;
  notes: string;
  /** Server paths of the proof photos. */
  proofUrls: string[];
}

export function readStop(json: JsonObject): RouteStop {
  const proofs = Array.isArray(json.proofs) ? json.proofs.filter(isJsonObject) : [];
  return {
    name: asText(json.name),
    eircode: asText(json.eircode),
    address: asText(json.address),
    phone: asText(json.phone),
    lat: asNumberOrNull(json.lat),
    lng: asNumberOrNull(json.lng),
    etaMin: asNumberOrNull(json.eta_min),
    status: asText(json.status, 'pending'),
    notes: asText(json.notes),
    proofUrls: proofs.map((proof) => asText(proof.url)).filter((url) => url !== ''),
  };
}

/** Which status buttons a stop offers: a completed stop has no way back, a failed one can still be done. */
export function stopButtons(status: string): { done: boolean; failed: boolean } {
  return { done: status !== 'completed', failed: status !== 'completed' && status !== 'failed' };
}

/** Where the maps app should take the driver: the coordinates, else the Eircode, else nowhere. */
export function stopTarget(stop: RouteStop): string | null {
  if (stop.lat !== null && stop.lng !== null) return latLngText(stop.lat, stop.lng);
  return stop.eircode !== '' ? stop.eircode : null;
}

/** Directions to one stop's coordinates, or null when it has none. */
export function stopDirectionsUrl(stop: RouteStop): string | null {
  return stop.lat !== null && stop.lng !== null ? mapsDirectionsUrl(latLngText(stop.lat, stop.lng)) : null;
}

/**
 * The whole route as one maps trip: the last stop with a target is the destination, the earlier
 * ones the waypoints in order; stops without a target are skipped. Null when no stop has one.
 */
export function routeChainUrl(stops: readonly RouteStop[]): string | null {
  const targets = stops.map(stopTarget).filter((t): t is string => t !== null);
  const destination = targets.pop();
  return destination === undefined ? null : mapsDirectionsUrl(destination, targets);
}
