import L from 'leaflet';
import { addBasemap } from './basemap-layer.ts';
import { addTiles } from './leaflet-tiles.ts';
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
  PinMove,
} from './map-controller.ts';
import { PinCanvasLayer } from './canvas-pin-layer.ts';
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
  /** The DOM marker; null for a pin drawn on the canvas layer. */
  layer: L.Marker | null;
  want: MapMarker;
  /** The sync that last listed this pin; a pin a sync does not reach is removed. */
  pass: number;
}

// Where a canvas pin's info window points from, as a marker's popup anchor and Leaflet's own
// offset of a popup above its point.
const CANVAS_POPUP_OFFSET = L.point(PIN_POPUP_ANCHOR[0], PIN_POPUP_ANCHOR[1] + 7);

/**
 * Up to this many pins are DOM markers (each an element screens and tests can find). Beyond it
 * they are drawn on one canvas: the compositor then handles one layer instead of thousands of
 * separately moved elements.
 */
export const CANVAS_PIN_THRESHOLD = 300;

/** How long a camera move may take before its promise resolves anyway (a move can be cancelled). */
const MOVE_TIMEOUT_MS = 1500;

class LeafletMapController implements MapController {
  private readonly _map: L.Map;
  private readonly _pins = new Map<string, Pin>();
  private readonly _lines = new Map<string, L.Polyline>();
  private _areas: L.Path[] = [];
  private readonly _onTap?: (ids: readonly string[]) => void;
  private readonly _resize: ResizeObserver | null;
  /** The canvas the pins are drawn on while there are more than the threshold; null for DOM pins. */
  private _canvas: PinCanvasLayer | null = null;
  /** The info window of a canvas pin, while one is open. */
  private _popup: { id: string; popup: L.Popup } | null = null;
  private _pass = 0;
  // A camera plan may still be running when its screen goes away; a removed Leaflet map throws.
  private _disposed = false;
  private _stopTiles: () => void = () => {};

  constructor(element: HTMLElement, options: MapOptions) {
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
    if (options.tileUrl) this._stopTiles = addTiles(this._map, options.tileUrl, options.tileAttribution);
    // The container is often laid out after the map is made (tabs, pages sliding in).
    this._resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this._map.invalidateSize()) : null;
    this._resize?.observe(element);
    const onMapTap = options.onMapTap;
    // Canvas pins are found under a tap here, in one pass; DOM pins take their own taps.
    this._map.on('click', (event) => {
      const ids = this._canvas?.pinsAt(event.layerPoint) ?? [];
      if (ids.length > 0) {
        if (this._onTap) this._onTap(ids);
        else this.openInfoWindow(ids[0]);
        return;
      }
      onMapTap?.(event.latlng.wrap());
    });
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
      if (this._canvas && added.length > 1) added.sort((a, b) => b.lat - a.lat);
      for (const want of added) {
        if (this._pins.has(want.id)) continue;
        this._pins.set(want.id, { layer: this._create(want), want, pass });
        listed++;
      }
    }
    if (this._pins.size > listed) {
      const gone: string[] = [];
      for (const [id, pin] of this._pins) {
        if (pin.pass === pass) continue;
        pin.layer?.remove();
        this._pins.delete(id);
        gone.push(id);
        if (this._popup?.id === id) this._closeCanvasPopup();
      }
      this._canvas?.removePins(gone);
    }
    if (reopen !== null) this.openInfoWindow(reopen);
  }

  movePins(moves: readonly PinMove[]): void {
    if (this._disposed) return;
    for (const move of moves) {
      const pin = this._pins.get(move.id);
      if (pin) this._update(pin, { ...pin.want, ...move });
    }
  }

  /**
   * Rebuilds every pin when the count crosses the threshold. Returns the id whose info window was
   * open, so it can be opened again on its new pin.
   */
  private _switchRenderer(canvas: boolean): string | null {
    if (canvas === (this._canvas !== null)) return null;
    let open: string | null = this._popup?.id ?? null;
    this._closeCanvasPopup();
    for (const [id, pin] of this._pins) {
      if (pin.layer?.isPopupOpen()) open = id;
      pin.layer?.remove();
    }
    this._pins.clear();
    this._canvas?.removeFrom(this._map);
    this._canvas = canvas ? new PinCanvasLayer().addTo(this._map) : null;
    return open;
  }

  private _update(pin: Pin, want: MapMarker): void {
    const { layer, want: old } = pin;
    pin.want = want;
    const moved = old.lat !== want.lat || old.lng !== want.lng;
    const retitled = old.title !== want.title || old.text !== want.text;
    if (!layer) {
      if (moved || old.hue !== want.hue || old.title !== want.title)
        this._canvas?.put(want.id, want.lat, want.lng, want.hue, want.title);
      if (this._popup?.id === want.id) {
        if (moved) this._popup.popup.setLatLng(want);
        if (retitled) this._popup.popup.setContent(infoContent(want.title, want.text));
      }
      return;
    }
    if (moved) layer.setLatLng(want);
    if (old.hue !== want.hue) layer.setIcon(pinIcon(want.hue));
    if (retitled) {
      layer.getPopup()?.setContent(infoContent(want.title, want.text));
      layer.getElement()?.setAttribute('title', want.title);
    }
  }

  private _create(want: MapMarker): L.Marker | null {
    if (this._canvas) {
      this._canvas.put(want.id, want.lat, want.lng, want.hue, want.title);
      return null;
    }
    const layer = L.marker(want, { icon: pinIcon(want.hue), title: want.title, alt: want.title });
    layer.bindPopup(infoContent(want.title, want.text), { autoPan: false });
    const onTap = this._onTap;
    if (onTap) {
      // The tap is the screen's: no info window and no camera move.
      layer.off('click');
      layer.on('click', (e: L.LeafletMouseEvent) => onTap(this._pinsUnder(want.id, e.originalEvent)));
    }
    return layer.addTo(this._map);
  }

  private _closeCanvasPopup(): void {
    this._popup?.popup.remove();
    this._popup = null;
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
    const pin = this._pins.get(id);
    if (!pin) return;
    if (pin.layer) return void pin.layer.openPopup();
    this._closeCanvasPopup();
    const popup = L.popup({ autoPan: false, offset: CANVAS_POPUP_OFFSET })
      .setLatLng(pin.want)
      .setContent(infoContent(pin.want.title, pin.want.text))
      .openOn(this._map);
    this._popup = { id, popup };
    popup.on('remove', () => {
      if (this._popup?.popup === popup) this._popup = null;
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTiles();
    this._resize?.disconnect();
    // A zoom animation ends on a timer of Leaflet's own, which `remove` leaves running: it would
    // then move panes that are gone and throw (a page closed while it framed its zone). Ended
    // here, the timer finds nothing to do.
    const zooming = this._map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void };
    if (zooming._animatingZoom) zooming._onZoomTransitionEnd?.();
    this._map.remove();
    this._pins.clear();
    this._lines.clear();
    this._areas = [];
    this._canvas = null;
    this._popup = null;
  }
}

/** A Leaflet map inside `element`. */
export function createLeafletMap(element: HTMLElement, options: MapOptions): MapController {
  return new LeafletMapController(element, options);
}
