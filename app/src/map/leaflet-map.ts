import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type {
  LatLng,
  LatLngBounds,
  MapController,
  MapMarker,
  MapOptions,
  MapPolyline,
} from './map-controller.ts';

// The pin is drawn inline so that no image has to be fetched; the hue is a number, never text.
// `overflow="visible"` spares each pin the clip an inline <svg> gets by default: thousands of
// clips split the marker pane into as many paint chunks, and every pin move then costs frames.
function pinIcon(hue: number): L.DivIcon {
  const fill = `hsl(${Math.round(hue)}, 85%, 52%)`;
  const stroke = `hsl(${Math.round(hue)}, 85%, 30%)`;
  return L.divIcon({
    className: 'rl-pin',
    html:
      `<svg width="28" height="40" viewBox="0 0 28 40" overflow="visible" aria-hidden="true">` +
      `<path d="M14 1C7 1 1.5 6.4 1.5 13.3c0 9.2 12.5 25.7 12.5 25.7s12.5-16.5 12.5-25.7C26.5 6.4 21 1 14 1z" ` +
      `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
      `<circle cx="14" cy="13.5" r="4.6" fill="${stroke}"/></svg>`,
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });
}

// Built from text nodes: names and registrations come from the server and are never parsed as HTML.
function infoContent(title: string, text: string | undefined): HTMLElement {
  const root = document.createElement('div');
  const head = document.createElement('strong');
  head.textContent = title;
  root.append(head);
  if (text) {
    const line = document.createElement('div');
    line.textContent = text;
    root.append(line);
  }
  return root;
}

interface Pin {
  marker: L.Marker;
  want: MapMarker;
}

/** How long a camera move may take before its promise resolves anyway (a move can be cancelled). */
const MOVE_TIMEOUT_MS = 1500;

class LeafletMapController implements MapController {
  private readonly _map: L.Map;
  private readonly _pins = new Map<string, Pin>();
  private readonly _lines = new Map<string, L.Polyline>();
  private readonly _onTap?: (id: string) => void;
  private readonly _resize: ResizeObserver | null;
  // A camera plan may still be running when its screen goes away; a removed Leaflet map throws.
  private _disposed = false;

  constructor(element: HTMLElement, options: MapOptions) {
    this._onTap = options.onMarkerTap;
    this._map = L.map(element, { center: options.center, zoom: options.zoom, zoomControl: true });
    if (options.tileUrl) {
      L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 19 }).addTo(this._map);
    }
    // The container is often laid out after the map is made (tabs, pages sliding in).
    this._resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this._map.invalidateSize()) : null;
    this._resize?.observe(element);
  }

  syncMarkers(markers: readonly MapMarker[]): void {
    if (this._disposed) return;
    const seen = new Set<string>();
    for (const want of markers) {
      seen.add(want.id);
      const pin = this._pins.get(want.id);
      if (!pin) {
        this._pins.set(want.id, { marker: this._createMarker(want), want });
        continue;
      }
      const old = pin.want;
      if (old.lat !== want.lat || old.lng !== want.lng) pin.marker.setLatLng(want);
      if (old.hue !== want.hue) pin.marker.setIcon(pinIcon(want.hue));
      if (old.title !== want.title || old.text !== want.text) {
        pin.marker.getPopup()?.setContent(infoContent(want.title, want.text));
        pin.marker.getElement()?.setAttribute('title', want.title);
      }
      pin.want = want;
    }
    for (const [id, pin] of this._pins) {
      if (!seen.has(id)) {
        pin.marker.remove();
        this._pins.delete(id);
      }
    }
  }

  private _createMarker(want: MapMarker): L.Marker {
    const marker = L.marker(want, { icon: pinIcon(want.hue), title: want.title, alt: want.title });
    marker.bindPopup(infoContent(want.title, want.text), { autoPan: false });
    if (this._onTap) {
      const onTap = this._onTap;
      // The tap is the screen's: no info window and no camera move.
      marker.off('click');
      marker.on('click', () => onTap(want.id));
    }
    return marker.addTo(this._map);
  }

  syncPolylines(lines: readonly MapPolyline[]): void {
    if (this._disposed) return;
    const seen = new Set(lines.map((line) => line.id));
    for (const [id, line] of this._lines) {
      if (!seen.has(id)) {
        line.remove();
        this._lines.delete(id);
      }
    }
    for (const want of lines) {
      const style: L.PolylineOptions = {
        color: want.color,
        opacity: want.opacity,
        weight: want.weight,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
      };
      const line = this._lines.get(want.id);
      if (line) {
        line.setLatLngs(want.points.map((p) => [p.lat, p.lng]));
        line.setStyle(style);
        line.bringToFront();
      } else {
        this._lines.set(
          want.id,
          L.polyline(
            want.points.map((p) => [p.lat, p.lng]),
            style,
          ).addTo(this._map),
        );
      }
    }
  }

  private _afterMove(start: () => void): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._map.off('moveend', done);
        resolve();
      };
      const timer = setTimeout(done, MOVE_TIMEOUT_MS);
      this._map.on('moveend', done);
      start();
    });
  }

  moveTo(center: LatLng, zoom: number): Promise<void> {
    return this._afterMove(() => this._map.setView(center, zoom, { animate: true }));
  }

  fitBounds(bounds: LatLngBounds, paddingPx: number): Promise<void> {
    const box = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
    return this._afterMove(() =>
      this._map.fitBounds(box, { padding: [paddingPx, paddingPx], animate: true }),
    );
  }

  zoomTo(zoom: number): Promise<void> {
    return this._afterMove(() => this._map.setZoom(zoom, { animate: true }));
  }

  getZoom(): number {
    return this._map.getZoom();
  }

  openInfoWindow(id: string): void {
    if (this._disposed) return;
    this._pins.get(id)?.marker.openPopup();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._resize?.disconnect();
    this._map.remove();
    this._pins.clear();
    this._lines.clear();
  }
}

/** A Leaflet map inside `element`. */
export function createLeafletMap(element: HTMLElement, options: MapOptions): MapController {
  return new LeafletMapController(element, options);
}
