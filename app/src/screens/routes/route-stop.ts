import type { RouteStop } from '../../models/route-plan.ts';
import { latLngText, mapsDirectionsUrl } from '../../models/maps-url.ts';

/** What a stop card offers. */
export interface StopActions {
  done: boolean;
  failed: boolean;
  /** "Set back to pending", for a stop marked by mistake. */
  undo: boolean;
  /** Notes and proof photos. */
  edit: boolean;
}

/**
 * What can be done at a stop: a pending one can be done or failed, a failed one can still be done,
 * and either can be set back to pending; once the route is completed (or cancelled) nothing changes.
 */
export function stopActions(status: string, routeStatus: string): StopActions {
  if (routeStatus === 'completed' || routeStatus === 'cancelled')
    return { done: false, failed: false, undo: false, edit: false };
  const pending = status !== 'completed' && status !== 'failed';
  return { done: status !== 'completed', failed: pending, undo: !pending, edit: true };
}

/** Where the maps app should take the driver: the coordinates, else the Eircode, else nowhere. */
function stopTarget(stop: RouteStop): string | null {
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
