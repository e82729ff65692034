import L from 'leaflet';
import { PIN_DOT, PIN_HEIGHT, PIN_OUTLINE, PIN_STROKE_WIDTH, PIN_WIDTH, pinColours } from './pin-shape.ts';

/**
 * Dispatched on the map's container for each canvas pin whose new position has just been drawn,
 * with `{ id, title }` as detail. A watcher (the live bench) can only see a canvas pin move
 * through this.
 */
export const PIN_MOVED_EVENT = 'rl-pinmove';

// One bitmap per tint and scale, so that a redraw of thousands of pins is as many blits. Hues are
// rounded to whole degrees, which bounds the cache.
const sprites = new Map<string, HTMLCanvasElement | null>();

function pinSprite(hue: number, scale: number): HTMLCanvasElement | null {
  const key = `${Math.round(hue)}@${scale}`;
  const cached = sprites.get(key);
  if (cached !== undefined) return cached;
  const canvas = document.createElement('canvas');
  canvas.width = PIN_WIDTH * scale;
  canvas.height = PIN_HEIGHT * scale;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const { fill, dark } = pinColours(hue);
    const outline = new Path2D(PIN_OUTLINE);
    ctx.scale(scale, scale);
    ctx.fillStyle = fill;
    ctx.fill(outline);
    ctx.strokeStyle = dark;
    ctx.lineWidth = PIN_STROKE_WIDTH;
    ctx.stroke(outline);
    ctx.beginPath();
    ctx.arc(PIN_DOT.x, PIN_DOT.y, PIN_DOT.r, 0, Math.PI * 2);
    ctx.fillStyle = dark;
    ctx.fill();
  }
  const sprite = ctx ? canvas : null;
  sprites.set(key, sprite);
  return sprite;
}

// Spherical Mercator as Leaflet's default projection has it, in world units (0 to 1 across the
// map at any zoom): a pin's place is worked out once per fix, and a frame only scales and shifts.
const MAX_LATITUDE = 85.0511287798;
const worldX = (lng: number) => lng / 360 + 0.5;
function worldY(lat: number): number {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** What the zoom animation needs of Leaflet's map (an internal member, stable within Leaflet 1.9). */
interface LeafletInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

// Pins drawn beyond the view on each side, as a share of its size, so that a short drag shows
// pins already drawn.
const PADDING = 0.1;

/**
 * All pins on one canvas of our own, drawn in one pass from flat arrays at most once per frame,
 * however many moved: a fix costs a write into the arrays, and a frame a blit per pin in view.
 * The canvas sits in the marker pane (above lines, below info windows) and follows the map's pans
 * and zoom animations as Leaflet's own renderers do.
 */
export class PinCanvasLayer extends L.Layer {
  private _count = 0;
  private _ids: string[] = [];
  private readonly _index = new Map<string, number>();
  private _titles: string[] = [];
  private _x = new Float64Array(0);
  private _y = new Float64Array(0);
  private _hue = new Float32Array(0);
  // Pins moved since the last draw, announced once drawn.
  private _moved = new Set<number>();
  private _canvas: HTMLCanvasElement | null = null;
  private _ctx: CanvasRenderingContext2D | null = null;
  private _frame = 0;
  // The canvas's top-left in layer pixels, and the view it was last laid out for.
  private _topLeft = L.point(0, 0);
  private _center: L.LatLng | null = null;
  private _zoom = 0;

  get count(): number {
    return this._count;
  }

  has(id: string): boolean {
    return this._index.has(id);
  }

  /** Adds a pin, or moves and retints the one of that id. */
  put(id: string, lat: number, lng: number, hue: number, title: string): void {
    let i = this._index.get(id);
    if (i === undefined) {
      i = this._count++;
      this._grow(this._count);
      this._index.set(id, i);
      this._ids[i] = id;
    } else if (this._x[i] !== worldX(lng) || this._y[i] !== worldY(lat)) {
      this._moved.add(i);
    }
    this._x[i] = worldX(lng);
    this._y[i] = worldY(lat);
    this._hue[i] = hue;
    this._titles[i] = title;
    this._schedule();
  }

  /** Removes the pins of these ids; the last pins take their places. */
  removePins(ids: Iterable<string>): this {
    for (const id of ids) {
      const i = this._index.get(id);
      if (i === undefined) continue;
      const last = --this._count;
      this._index.delete(id);
      this._moved.delete(i);
      if (i !== last) {
        const lastId = this._ids[last];
        this._ids[i] = lastId;
        this._titles[i] = this._titles[last];
        this._x[i] = this._x[last];
        this._y[i] = this._y[last];
        this._hue[i] = this._hue[last];
        this._index.set(lastId, i);
        if (this._moved.delete(last)) this._moved.add(i);
      }
      this._ids.length = this._count;
      this._titles.length = this._count;
    }
    this._schedule();
    return this;
  }

  /** The ids of the pins whose box holds the layer point, topmost (drawn last) first. */
  pinsAt(point: L.Point): string[] {
    const map = this._map;
    if (!map) return [];
    const scale = 256 * 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    const hits: string[] = [];
    for (let i = this._count - 1; i >= 0; i--) {
      const dx = point.x - (Math.round(this._x[i] * scale - origin.x) - PIN_WIDTH / 2);
      const dy = point.y - (Math.round(this._y[i] * scale - origin.y) - PIN_HEIGHT);
      if (dx >= 0 && dx <= PIN_WIDTH && dy >= 0 && dy <= PIN_HEIGHT) hits.push(this._ids[i]);
    }
    return hits;
  }

  override onAdd(map: L.Map): this {
    const canvas = (this._canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated rl-pin-canvas'));
    // Taps are read from the map's own click, so that one pass finds every pin under a finger.
    canvas.style.pointerEvents = 'none';
    this._ctx = canvas.getContext('2d');
    map.getPane('markerPane')!.appendChild(canvas);
    this._reset();
    return this;
  }

  override onRemove(): this {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._canvas?.remove();
    this._canvas = null;
    this._ctx = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: this._reset,
      moveend: this._reset,
      resize: this._reset,
      zoom: () => this._transform(this._map.getCenter(), this._map.getZoom()),
      zoomanim: (e) => {
        const { center, zoom } = e as L.ZoomAnimEvent;
        this._transform(center, zoom);
      },
    };
  }

  private _grow(size: number): void {
    if (size <= this._x.length) return;
    const capacity = Math.max(64, this._x.length * 2, size);
    const grown = <T extends Float64Array | Float32Array>(old: T, made: T): T => {
      made.set(old);
      return made;
    };
    this._x = grown(this._x, new Float64Array(capacity));
    this._y = grown(this._y, new Float64Array(capacity));
    this._hue = grown(this._hue, new Float32Array(capacity));
  }

  /** Lays the canvas over the view (with its padding) and draws it afresh. */
  private _reset(): void {
    const map = this._map;
    const canvas = this._canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const box = size.multiplyBy(1 + 2 * PADDING).round();
    this._topLeft = min;
    this._center = map.getCenter();
    this._zoom = map.getZoom();
    const ratio = L.Browser.retina ? 2 : 1;
    L.DomUtil.setPosition(canvas, min);
    canvas.width = box.x * ratio;
    canvas.height = box.y * ratio;
    canvas.style.width = `${box.x}px`;
    canvas.style.height = `${box.y}px`;
    this._draw();
  }

  // As Leaflet's renderers follow a zoom: the drawn canvas scaled about the zoom's centre.
  private _transform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!map || !this._canvas || !this._center) return;
    const scale = map.getZoomScale(zoom, this._zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(map.project(this._center, zoom))
      .subtract((map as L.Map & LeafletInternals)._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this._canvas, offset, scale);
  }

  private _schedule(): void {
    if (this._frame || !this._map) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._draw();
    });
  }

  private _draw(): void {
    const map = this._map;
    const ctx = this._ctx;
    const canvas = this._canvas;
    if (!map || !ctx || !canvas) return;
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    const ratio = L.Browser.retina ? 2 : 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Drawn in layer pixels, as Leaflet's renderers draw: the canvas's corner is the origin.
    const { x: minX, y: minY } = this._topLeft;
    ctx.setTransform(ratio, 0, 0, ratio, -minX * ratio, -minY * ratio);
    const scale = 256 * 2 ** this._zoom;
    const origin = map.getPixelOrigin();
    const left = origin.x + PIN_WIDTH / 2;
    const top = origin.y + PIN_HEIGHT;
    const maxX = minX + canvas.width / ratio;
    const maxY = minY + canvas.height / ratio;
    let hue = Number.NaN;
    let sprite: HTMLCanvasElement | null = null;
    for (let i = 0; i < this._count; i++) {
      // Whole pixels, as a marker is placed, so the sprite is copied without resampling.
      const x = Math.round(this._x[i] * scale - left);
      const y = Math.round(this._y[i] * scale - top);
      if (x < minX - PIN_WIDTH || y < minY - PIN_HEIGHT || x > maxX || y > maxY) continue;
      if (this._hue[i] !== hue) {
        hue = this._hue[i];
        sprite = pinSprite(hue, ratio);
      }
      if (sprite) ctx.drawImage(sprite, x, y, PIN_WIDTH, PIN_HEIGHT);
    }
    if (this._moved.size === 0) return;
    const moved = [...this._moved];
    this._moved.clear();
    const container = map.getContainer();
    for (const i of moved) {
      container.dispatchEvent(
        new CustomEvent(PIN_MOVED_EVENT, { detail: { id: this._ids[i], title: this._titles[i] } }),
      );
    }
  }
}
