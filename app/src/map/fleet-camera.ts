import type { LatLng, LatLngBounds, MapController, MapMarker } from './map-controller.ts';

/** Where a map opens before it knows anything better: the middle of Ireland. */
export const HOME_CAMERA = { center: { lat: 53.4129, lng: -8.2439 }, zoom: 6 } as const;

/** The smallest box holding every point (longitudes compared as plain numbers), or null for none. */
function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { south, west, north, east };
}

export type CameraPlan =
  | { kind: 'none' }
  | { kind: 'center'; center: LatLng; zoom: number }
  | { kind: 'bounds'; bounds: LatLngBounds; paddingPx: number; maxZoom: number; pauseMs: number }
  | { kind: 'focus'; center: LatLng; zoom: number; markerId: string };

const at = ({ lat, lng }: LatLng): LatLng => ({ lat, lng });

/** Fit the fleet map to its pins: one pin at zoom 6, several by their bounds but never closer than 7. */
export function fleetFitPlan(markers: readonly LatLng[]): CameraPlan {
  if (markers.length === 0) return { kind: 'none' };
  if (markers.length === 1) return { kind: 'center', center: at(markers[0]), zoom: 6 };
  return { kind: 'bounds', bounds: boundsOf(markers)!, paddingPx: 64, maxZoom: 7, pauseMs: 80 };
}

/** Focus one pin at street level; a tracker without a pin makes the whole fleet the target. */
export function fleetFocusPlan(markers: readonly MapMarker[], id: string): CameraPlan {
  const marker = markers.find((m) => m.id === id);
  if (!marker) return fleetFitPlan(markers);
  return { kind: 'focus', center: at(marker), zoom: 15, markerId: marker.id };
}

/** Fit a vehicle's track map: the loaded track's bounds (closest 12), else one point at zoom 7. */
export function trackFitPlan(track: readonly LatLng[], latest: LatLng | null): CameraPlan {
  if (track.length > 1) {
    return { kind: 'bounds', bounds: boundsOf(track)!, paddingPx: 60, maxZoom: 12, pauseMs: 0 };
  }
  const target = track.length === 1 ? track[0] : latest;
  return target ? { kind: 'center', center: at(target), zoom: 7 } : { kind: 'none' };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Carries out a plan; each step waits for the previous camera move to end. */
export async function runCameraPlan(map: MapController, plan: CameraPlan, wait = sleep): Promise<void> {
  switch (plan.kind) {
    case 'none':
      return;
    case 'center':
      return map.moveTo(plan.center, plan.zoom);
    case 'bounds':
      if (plan.pauseMs > 0) await wait(plan.pauseMs);
      await map.fitBounds(plan.bounds, plan.paddingPx);
      if (map.getZoom() > plan.maxZoom) await map.zoomTo(plan.maxZoom);
      return;
    case 'focus':
      await map.moveTo(plan.center, plan.zoom);
      map.openInfoWindow(plan.markerId);
      return;
  }
}
