import type {
  LatLng,
  LatLngBounds,
  MapCircle,
  MapController,
  MapFactory,
  MapMarker,
  MapOptions,
  MapPolygon,
  MapPolyline,
  PinMove,
} from './map-controller.ts';

/** Web Mercator y of a latitude, in world units at zoom 0 (a 256-pixel world). */
const mercatorY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

/**
 * A map without a screen for tests. It keeps pins and lines as plain data, counts how often each pin
 * was created or moved, and zooms on a fit the way a 360 × 640 Web Mercator view would.
 */
export class FakeMapController implements MapController {
  readonly markers = new Map<string, MapMarker>();
  readonly created: string[] = [];
  readonly moved: string[] = [];
  polylines: MapPolyline[] = [];
  circles: MapCircle[] = [];
  polygons: MapPolygon[] = [];
  center: LatLng;
  zoom: number;
  openedInfoWindow: string | null = null;
  readonly moves: string[] = [];
  disposed = false;
  readonly options: MapOptions;
  readonly width = 360;
  readonly height = 640;

  constructor(options: MapOptions) {
    this.options = options;
    this.center = options.center;
    this.zoom = options.zoom;
  }

  syncMarkers(markers: readonly MapMarker[]): void {
    const seen = new Set<string>();
    for (const marker of markers) {
      seen.add(marker.id);
      const old = this.markers.get(marker.id);
      if (!old) this.created.push(marker.id);
      else if (old.lat !== marker.lat || old.lng !== marker.lng) this.moved.push(marker.id);
      this.markers.set(marker.id, marker);
    }
    for (const id of [...this.markers.keys()]) if (!seen.has(id)) this.markers.delete(id);
  }

  movePins(moves: readonly PinMove[]): void {
    for (const move of moves) {
      const old = this.markers.get(move.id);
      if (!old) continue;
      if (old.lat !== move.lat || old.lng !== move.lng) this.moved.push(move.id);
      this.markers.set(move.id, { ...old, ...move });
    }
  }

  syncPolylines(lines: readonly MapPolyline[]): void {
    this.polylines = [...lines];
  }

  syncAreas(circles: readonly MapCircle[], polygons: readonly MapPolygon[]): void {
    this.circles = [...circles];
    this.polygons = [...polygons];
  }

  async moveTo(center: LatLng, zoom: number): Promise<void> {
    this.center = center;
    this.zoom = zoom;
    this.moves.push(`move ${center.lat},${center.lng} z${zoom}`);
  }

  async fitBounds(bounds: LatLngBounds, paddingPx: number): Promise<void> {
    const dx = ((bounds.east - bounds.west) / 360) * 256;
    const dy = Math.abs(mercatorY(bounds.south) - mercatorY(bounds.north));
    const fit = (px: number, span: number) => (span > 0 ? Math.log2((px - 2 * paddingPx) / span) : 18);
    this.zoom = Math.min(18, Math.floor(Math.min(fit(this.width, dx), fit(this.height, dy))));
    this.center = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
    this.moves.push(`fit z${this.zoom}`);
  }

  async zoomTo(zoom: number): Promise<void> {
    this.zoom = zoom;
    this.moves.push(`zoom z${zoom}`);
  }

  getZoom(): number {
    return this.zoom;
  }

  openInfoWindow(id: string): void {
    this.openedInfoWindow = id;
  }

  /**
   * Taps a pin's anchor as a user would: the pins handed on are the tapped one, then those whose
   * 28 × 40 box (anchored at its bottom centre) holds that point at the current zoom.
   */
  tap(id: string): void {
    const tapped = this.markers.get(id);
    if (!tapped) return;
    const scale = 2 ** this.zoom;
    const px = (p: LatLng) => ({ x: ((p.lng + 180) / 360) * 256 * scale, y: mercatorY(p.lat) * scale });
    const at = px(tapped);
    const under = [...this.markers.values()].filter((m) => {
      if (m.id === id) return false;
      const anchor = px(m);
      const dy = at.y - anchor.y;
      return Math.abs(at.x - anchor.x) <= 14 && dy <= 0 && dy >= -40;
    });
    this.options.onMarkerTap?.([id, ...under.map((m) => m.id)]);
  }

  /** Taps the map itself as a user would. */
  tapMap(point: LatLng): void {
    this.options.onMapTap?.(point);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A factory that records every map it makes; `last` is the newest. */
export function fakeMapFactory(): MapFactory & { maps: FakeMapController[]; last(): FakeMapController } {
  const maps: FakeMapController[] = [];
  const factory = async (_element: HTMLElement, options: MapOptions) => {
    const map = new FakeMapController(options);
    maps.push(map);
    return map;
  };
  return Object.assign(factory, { maps, last: () => maps[maps.length - 1] });
}
