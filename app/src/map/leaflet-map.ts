import L from 'leaflet';
import { addBasemap } from './basemap-layer.ts';
import 'leaflet/dist/leaflet.css';
import type {
  LatLng,
  LatLngBounds,
  MapCircle,
  MapController,
  MapMarker,
  MapOptions,
  MapPolygon,
  MapPolyline,
} from './map-controller.ts';
import { CanvasPin, PIN_MOVED_EVENT, pinRenderer } from './canvas-pin-layer.ts';
import {
  PIN_DOT,
  PIN_HEIGHT,
  PIN_OUTLINE,
  PIN_POPUP_ANCHOR,
  PIN_STROKE_WIDTH,
  PIN_WIDTH,
  pinColours,
} from './pin-shape.ts';

// The pin is drawn inline so that no image has to be fetched; the hue is a number, never text.
// `overflow="visible"` spares each pin the clip an inline <svg> gets by default: thousands of
// clips split the marker pane into as many paint chunks, and every pin move then costs frames.
function pinIcon(hue: number): L.DivIcon {
  const { fill, dark } = pinColours(hue);
  return L.divIcon({
    className: 'rl-pin',
    html:
      `<svg width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}" overflow="visible" aria-hidden="true">` +
      `<path d="${PIN_OUTLINE}" fill="${fill}" stroke="${dark}" stroke-width="${PIN_STROKE_WIDTH}"/>` +
      `<circle cx="${PIN_DOT.x}" cy="${PIN_DOT.y}" r="${PIN_DOT.r}" fill="${dark}"/></svg>`,
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    popupAnchor: PIN_POPUP_ANCHOR,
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
  layer: L.Marker | CanvasPin;
  want: MapMarker;
  /** The sync that last listed this pin; a pin a sync does not reach is removed. */
  pass: number;
}

/**
 * Up to this many pins are DOM markers (each an element screens and tests can find). Beyond it
 * they are drawn on one canvas: the compositor then handles one layer instead of thousands of
 * separately moved elements.
 */
export const CANVAS_PIN_THRESHOLD = 300;

/** How long a camera move may take before its promise resolves anyway (a move can be cancelled). */
const MOVE_TIMEOUT_MS = 1500;

class LeafletMapController implements MapController {
  private readonly _element: HTMLElement;
  private readonly _map: L.Map;
  private readonly _pins = new Map<string, Pin>();
  private readonly _lines = new Map<string, L.Polyline>();
  private _areas: L.Path[] = [];
  private readonly _onTap?: (ids: readonly string[]) => void;
  private readonly _resize: ResizeObserver | null;
  /** The canvas the pins are drawn on while there are more than the threshold; null for DOM pins. */
  private _renderer: L.Canvas | null = null;
  private _pass = 0;
  // A camera plan may still be running when its screen goes away; a removed Leaflet map throws.
  private _disposed = false;

  constructor(element: HTMLElement, options: MapOptions) {
    this._element = element;
    this._onTap = options.onMarkerTap;
    this._map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: true,
      attributionControl: false,
    });
    // Top right: the bottom corners belong to the screens' own chips and buttons.
    L.control.attribution({ position: 'topright' }).addTo(this._map);
    addBasemap(this._map);
    if (options.tileUrl) {
      L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 19 }).addTo(this._map);
    }
    // The container is often laid out after the map is made (tabs, pages sliding in).
    this._resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this._map.invalidateSize()) : null;
    this._resize?.observe(element);
    const onMapTap = options.onMapTap;
    if (onMapTap) this._map.on('click', (event) => onMapTap(event.latlng.wrap()));
  }

  // Called on every render with the whole fleet: an unchanged pin costs one lookup and a few
  // comparisons, and the removal sweep runs only when some pin was not listed.
  syncMarkers(markers: readonly MapMarker[]): void {
    if (this._disposed) return;
    const reopen = this._switchRenderer(markers.length > CANVAS_PIN_THRESHOLD);
    const pass = ++this._pass;
    let listed = 0;
    let added: MapMarker[] | null = null;
    for (const want of markers) {
      const pin = this._pins.get(want.id);
      if (!pin) {
        (added ??= []).push(want);
      } else if (pin.pass !== pass) {
        pin.pass = pass;
        listed++;
        this._update(pin, want);
      }
    }
    if (added) {
      // Southern pins over northern ones, as markers stack; canvas pins keep their draw order.
      if (this._renderer && added.length > 1) added.sort((a, b) => b.lat - a.lat);
      for (const want of added) {
        if (this._pins.has(want.id)) continue;
        this._pins.set(want.id, { layer: this._create(want), want, pass });
        listed++;
      }
    }
    if (this._pins.size > listed) {
      for (const [id, pin] of this._pins) {
        if (pin.pass !== pass) {
          pin.layer.remove();
          this._pins.delete(id);
        }
      }
    }
    if (reopen !== null) this._pins.get(reopen)?.layer.openPopup();
  }

  /**
   * Rebuilds every pin when the count crosses the threshold. Returns the id whose info window was
   * open, so it can be opened again on its new pin.
   */
  private _switchRenderer(canvas: boolean): string | null {
    if (canvas === (this._renderer !== null)) return null;
    let open: string | null = null;
    for (const [id, pin] of this._pins) {
      if (pin.layer.isPopupOpen()) open = id;
      pin.layer.remove();
    }
    this._pins.clear();
    if (this._renderer) {
      this._renderer.remove();
      this._renderer = null;
    }
    if (canvas) this._renderer = pinRenderer();
    return open;
  }

  private _update(pin: Pin, want: MapMarker): void {
    const { layer, want: old } = pin;
    pin.want = want;
    if (old.lat !== want.lat || old.lng !== want.lng) {
      layer.setLatLng(want);
      if (layer instanceof CanvasPin) {
        this._element.dispatchEvent(
          new CustomEvent(PIN_MOVED_EVENT, { detail: { id: want.id, title: want.title } }),
        );
      }
    }
    if (old.hue !== want.hue) {
      if (layer instanceof CanvasPin) layer.setHue(want.hue);
      else layer.setIcon(pinIcon(want.hue));
    }
    if (old.title !== want.title || old.text !== want.text) {
      layer.getPopup()?.setContent(infoContent(want.title, want.text));
      if (layer instanceof L.Marker) layer.getElement()?.setAttribute('title', want.title);
    }
  }

  private _create(want: MapMarker): L.Marker | CanvasPin {
    const layer = this._renderer
      ? new CanvasPin(want, want.hue, this._renderer)
      : L.marker(want, { icon: pinIcon(want.hue), title: want.title, alt: want.title });
    layer.bindPopup(infoContent(want.title, want.text), { autoPan: false });
    const onTap = this._onTap;
    if (onTap) {
      // The tap is the screen's: no info window and no camera move.
      layer.off('click');
      layer.on('click', (e: L.LeafletMouseEvent) => onTap(this._pinsUnder(want.id, e.originalEvent)));
    } else if (layer instanceof CanvasPin) {
      // A path's info window opens where it was tapped; a pin's points at the pin.
      layer.off('click');
      layer.on('click', () => layer.openPopup());
    }
    return layer.addTo(this._map);
  }

  /**
   * The tapped pin, then every other pin whose box holds the tap point. A keyboard activation has
   * no point and gives the tapped pin alone.
   */
  private _pinsUnder(tapped: string, event: Event | undefined): string[] {
    if (!(event instanceof MouseEvent) || (event.clientX === 0 && event.clientY === 0)) return [tapped];
    const tap = this._map.mouseEventToLayerPoint(event);
    const ids = [tapped];
    for (const [id, pin] of this._pins) {
      if (id === tapped) continue;
      const anchor = this._map.latLngToLayerPoint(pin.want);
      const dx = tap.x - anchor.x;
      const dy = tap.y - anchor.y;
      if (Math.abs(dx) <= PIN_WIDTH / 2 && dy <= 0 && dy >= -PIN_HEIGHT) ids.push(id);
    }
    return ids;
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
        lineCap: want.cap ?? 'round',
        lineJoin: want.join ?? 'round',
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

  // A handful of shapes at most (a geofence, an editor preview): rebuilt whole on every sync.
  syncAreas(circles: readonly MapCircle[], polygons: readonly MapPolygon[]): void {
    if (this._disposed) return;
    for (const area of this._areas) area.remove();
    const style = (area: MapCircle | MapPolygon): L.PathOptions => ({
      color: area.color,
      fillColor: area.fillColor,
      opacity: 1,
      fillOpacity: 1,
      weight: area.weight,
      // Taps go through to the map, so an editor can place a point inside a drawn shape.
      interactive: false,
    });
    this._areas = [
      ...circles.map((c) => L.circle(c.center, { ...style(c), radius: c.radiusM })),
      ...polygons.map((p) =>
        L.polygon(
          p.points.map((v) => [v.lat, v.lng] as L.LatLngTuple),
          style(p),
        ),
      ),
    ];
    for (const area of this._areas) area.addTo(this._map);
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
    this._pins.get(id)?.layer.openPopup();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._resize?.disconnect();
    this._map.remove();
    this._pins.clear();
    this._lines.clear();
    this._areas = [];
    this._renderer = null;
  }
}

/** A Leaflet map inside `element`. */
export function createLeafletMap(element: HTMLElement, options: MapOptions): MapController {
  return new LeafletMapController(element, options);
}
