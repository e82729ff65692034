/** A point in WGS-84 decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** South-west and north-east corners of a box on the map. */
export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One pin: the default pin shape tinted by `hue` (degrees on the colour wheel). */
export interface MapMarker extends LatLng {
  id: string;
  hue: number;
  /** Info window title, also the pin's accessible name. */
  title: string;
  /** Info window line under the title. */
  text?: string;
}

/** A pin's new place (and line of text) from a live fix; its tint and title stay. */
export interface PinMove extends LatLng {
  id: string;
  text?: string;
}

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  color: string;
  opacity: number;
  weight: number;
  /** Round unless given: a track reads better with round ends, a drawn edge with square ones. */
  cap?: 'round' | 'butt';
  join?: 'round' | 'miter';
}

/** A filled area; colours are CSS texts and carry their own alpha. */
interface MapArea {
  id: string;
  color: string;
  fillColor: string;
  weight: number;
}

export interface MapCircle extends MapArea {
  center: LatLng;
  radiusM: number;
}

export interface MapPolygon extends MapArea {
  points: readonly LatLng[];
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Tile URL template; empty means no tile layer (the map shows its plain background). */
  tileUrl: string;
  tileAttribution: string;
  /**
   * Runs when a pin is tapped, with the ids of every pin under the tap, the tapped one first:
   * pins on one spot (a depot) overlap, and the screen lets the user choose among them. Without
   * it a tap opens the pin's info window, as a map view does by default.
   */
  onMarkerTap?: (ids: readonly string[]) => void;
  /** Runs with the point of a tap on the map itself (not on a pin). */
  onMapTap?: (point: LatLng) => void;
}

/**
 * What the screens need of a map view. Camera moves are animated and resolve when the move has
 * ended, so a caller can read the zoom a fit produced.
 */
export interface MapController {
  /** Makes the pins exactly `markers`: new ids are added, moved ones moved, missing ones removed. */
  syncMarkers(markers: readonly MapMarker[]): void;
  /** Moves pins already on the map, without a pass over the whole fleet; unknown ids are ignored. */
  movePins(moves: readonly PinMove[]): void;
  /** Makes the lines exactly `lines`, drawn in list order (later ones on top). */
  syncPolylines(lines: readonly MapPolyline[]): void;
  /** Makes the circles and polygons exactly these, polygons over circles. */
  syncAreas(circles: readonly MapCircle[], polygons: readonly MapPolygon[]): void;
  moveTo(center: LatLng, zoom: number): Promise<void>;
  fitBounds(bounds: LatLngBounds, paddingPx: number): Promise<void>;
  zoomTo(zoom: number): Promise<void>;
  getZoom(): number;
  openInfoWindow(id: string): void;
  dispose(): void;
}

/** Creates a map inside `element`; the Leaflet adapter loads Leaflet on first use. */
export type MapFactory = (element: HTMLElement, options: MapOptions) => Promise<MapController>;
