import L from 'leaflet';
import { PinOcclusion, stripHeight, stripOf, stripWidth, stripX, stripY } from './pin-occlusion.ts';
import { PIN_DOT, PIN_HEIGHT, PIN_OUTLINE, PIN_STROKE_WIDTH, PIN_WIDTH, pinColours } from './pin-shape.ts';

/**
 * Dispatched on the map's container for each canvas pin whose new position has just been drawn,
 * with `{ id, title }` as detail. A watcher (the live bench) can only see a canvas pin move
 * through this.
 */
export const PIN_MOVED_EVENT = 'rl-pinmove';

type Sprite = ImageBitmap | HTMLCanvasElement;

// One bitmap per tint and scale, so that a redraw of thousands of pins is as many blits. Hues are
// rounded to whole degrees, which bounds the cache. An ImageBitmap where there is one: a canvas as
// the source of a blit is copied on every blit, a bitmap is not.
const sprites = new Map<string, Sprite | null>();
// Per scale, which pins a redraw may skip, read from the pin's bitmap (null: none is skipped).
const occlusions = new Map<number, PinOcclusion | null>();

function pinSprite(hue: number, scale: number): Sprite | null {
  const key = `${Math.round(hue)}@${scale}`;
  const cached = sprites.get(key);
  if (cached !== undefined) return cached;
  const width = PIN_WIDTH * scale;
  const height = PIN_HEIGHT * scale;
  const offscreen = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : null;
  let canvas: HTMLCanvasElement | null = null;
  if (!offscreen) {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = offscreen ? offscreen.getContext('2d') : canvas!.getContext('2d');
  let sprite: Sprite | null = null;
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
    if (!occlusions.has(scale)) {
      // Every tint has the same outline, so one bitmap's alpha serves all.
      const pixels = (ctx.getImageData?.(0, 0, width, height) as ImageData | undefined)?.data;
      occlusions.set(scale, pixels ? new PinOcclusion(pixels, PIN_WIDTH, PIN_HEIGHT, scale) : null);
    }
    sprite = offscreen ? offscreen.transferToImageBitmap() : canvas;
  }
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

/** One of the layer's two canvases, with the view it was drawn for. */
interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  topLeft: L.Point;
  center: L.LatLng;
  zoom: number;
}

/**
 * A redraw under way on the hidden surface. It first walks the pins topmost first (from the last
 * drawn), keeping those that would show with their places, then draws the kept ones bottom up.
 */
interface Cycle {
  surface: Surface;
  /** The next pin to look at, walking down; -1 once every pin has been looked at. */
  next: number;
  scale: number;
  origin: L.Point;
  ratio: number;
  occlusion: PinOcclusion | null;
  /** The pins kept, topmost first: their places on the surface (layer pixels), the parts to draw, tints. */
  keptX: Int32Array;
  keptY: Int32Array;
  keptStrip: Int32Array;
  keptHue: Float32Array;
  kept: number;
  /** How many of the kept pins, counted from the bottom one, are drawn. */
  drawn: number;
  /** Pins whose move this redraw shows, announced when it is shown. */
  announce: number[];
}

// What a frame may spend on a redraw: a redraw of a large fleet is spread over frames. Pins are
// drawn into a recording that the browser rasterises after the frame's script, so their count is
// bounded as well as the script's time.
const FRAME_BUDGET_MS = 4;
const DRAWS_PER_FRAME = 2400;

const WHOLE_PIN = stripOf(0, 0, PIN_WIDTH, PIN_HEIGHT);

/**
 * All pins on a canvas of our own, drawn in one pass from flat arrays: a fix costs a write into the
 * arrays, and a redraw a blit per pin in view that is not wholly under pins drawn after it (in a
 * dense fleet most are: see `PinOcclusion`). Two canvases take turns: a redraw is drawn on the
 * hidden one a few milliseconds per frame and shown whole when done, so a fleet of thousands is
 * redrawn without a long task and never shows half drawn; while fixes flow, redraws follow each
 * other, at most one per frame. The canvases sit in the marker pane (above lines, below info
 * windows) and follow the map's pans and zoom animations as Leaflet's own renderers do.
 */
export class PinCanvasLayer extends L.Layer {
  private _count = 0;
  private _ids: string[] = [];
  private readonly _index = new Map<string, number>();
  private _titles: string[] = [];
  private _x = new Float64Array(0);
  private _y = new Float64Array(0);
  private _hue = new Float32Array(0);
  // Pins moved since the last redraw began, announced once a redraw shows them.
  private _moved = new Set<number>();
  private _front: Surface | null = null;
  private _back: Surface | null = null;
  private _cycle: Cycle | null = null;
  // The kept pins of a redraw, reused from one redraw to the next.
  private _keptX = new Int32Array(0);
  private _keptY = new Int32Array(0);
  private _keptStrip = new Int32Array(0);
  private _keptHue = new Float32Array(0);
  private _dirty = false;
  private _frame = 0;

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
    this._dirty = true;
    this._schedule();
  }

  /** Removes the pins of these ids; the last pins take their places. */
  removePins(ids: Iterable<string>): this {
    // The walk of a redraw under way goes by index, and removal moves pins to other indices.
    this._abandon();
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
    this._dirty = true;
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
    const pane = map.getPane('markerPane')!;
    const surface = (): Surface => {
      const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated rl-pin-canvas', pane);
      // Taps are read from the map's own click, so that one pass finds every pin under a finger.
      canvas.style.pointerEvents = 'none';
      return {
        canvas,
        ctx: canvas.getContext('2d'),
        topLeft: L.point(0, 0),
        center: map.getCenter(),
        zoom: 0,
      };
    };
    this._front = surface();
    this._back = surface();
    this._back.canvas.style.visibility = 'hidden';
    this._restart();
    return this;
  }

  override onRemove(): this {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._cycle = null;
    this._front?.canvas.remove();
    this._back?.canvas.remove();
    this._front = this._back = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: this._restart,
      moveend: this._restart,
      resize: this._restart,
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

  /** The view changed: what is shown stays (moved along with the map) until a redraw replaces it. */
  private _restart(): void {
    this._abandon();
    this._dirty = true;
    this._schedule();
  }

  /** Drops the redraw under way; the moves it was to show wait for the next one. */
  private _abandon(): void {
    if (!this._cycle) return;
    for (const i of this._cycle.announce) if (i < this._count) this._moved.add(i);
    this._cycle = null;
  }

  /** Lays a surface over the current view, with its padding, cleared. */
  private _layout(surface: Surface): void {
    const map = this._map;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const box = size.multiplyBy(1 + 2 * PADDING).round();
    const ratio = L.Browser.retina ? 2 : 1;
    surface.topLeft = min;
    surface.center = map.getCenter();
    surface.zoom = map.getZoom();
    const { canvas, ctx } = surface;
    L.DomUtil.setPosition(canvas, min);
    if (canvas.width !== box.x * ratio || canvas.height !== box.y * ratio) {
      canvas.width = box.x * ratio;
      canvas.height = box.y * ratio;
      canvas.style.width = `${box.x}px`;
      canvas.style.height = `${box.y}px`;
    } else if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    // Drawn in layer pixels, as Leaflet's renderers draw: the canvas's corner is the origin.
    ctx?.setTransform(ratio, 0, 0, ratio, -min.x * ratio, -min.y * ratio);
  }

  // As Leaflet's renderers follow a zoom: each drawn canvas scaled about the zoom's centre.
  private _transform(center: L.LatLng, zoom: number): void {
    const map = this._map as (L.Map & LeafletInternals) | undefined;
    if (!map) return;
    for (const surface of [this._front, this._back]) {
      if (!surface) continue;
      const scale = map.getZoomScale(zoom, surface.zoom);
      const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
      const offset = viewHalf
        .multiplyBy(-scale)
        .add(map.project(surface.center, zoom))
        .subtract(map._getNewPixelOrigin(center, zoom));
      L.DomUtil.setTransform(surface.canvas, offset, scale);
    }
  }

  private _schedule(): void {
    if (this._frame || !this._map) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._tick();
    });
  }

  /** One frame's share of the redraw, starting one when something changed. */
  private _tick(): void {
    const map = this._map;
    if (!map || !this._back) return;
    if (!this._cycle) {
      if (!this._dirty) return;
      this._dirty = false;
      this._layout(this._back);
      const ratio = L.Browser.retina ? 2 : 1;
      // Made before the walk: the first sprite of a scale reads the pin's outline.
      pinSprite(0, ratio);
      const cycle: Cycle = {
        surface: this._back,
        next: this._count - 1,
        scale: 256 * 2 ** this._back.zoom,
        origin: map.getPixelOrigin(),
        ratio,
        occlusion: occlusions.get(ratio) ?? null,
        keptX: this._keptX,
        keptY: this._keptY,
        keptStrip: this._keptStrip,
        keptHue: this._keptHue,
        kept: 0,
        drawn: 0,
        announce: [...this._moved],
      };
      if (cycle.keptX.length < this._count) {
        this._keptX = cycle.keptX = new Int32Array(this._x.length);
        this._keptY = cycle.keptY = new Int32Array(this._x.length);
        this._keptStrip = cycle.keptStrip = new Int32Array(this._x.length);
        this._keptHue = cycle.keptHue = new Float32Array(this._x.length);
      }
      const { canvas } = this._back;
      cycle.occlusion?.reset(canvas.width / ratio, canvas.height / ratio);
      this._cycle = cycle;
      this._moved.clear();
    }
    const cycle = this._cycle;
    const until = performance.now() + FRAME_BUDGET_MS;
    if (this._walk(cycle, until) && this._drawSome(cycle, until)) {
      this._cycle = null;
      this._show(cycle);
      if (this._dirty) this._schedule();
    } else {
      this._schedule();
    }
  }

  /**
   * Looks at pins of the cycle, topmost first, until the time is up, keeping those in view that
   * would show; true once every pin has been looked at.
   */
  private _walk(cycle: Cycle, until: number): boolean {
    const { surface, scale, origin, occlusion, keptX, keptY, keptStrip, keptHue } = cycle;
    const { x: minX, y: minY } = surface.topLeft;
    const width = surface.canvas.width / cycle.ratio;
    const height = surface.canvas.height / cycle.ratio;
    const left = origin.x + PIN_WIDTH / 2 + minX;
    const top = origin.y + PIN_HEIGHT + minY;
    let kept = cycle.kept;
    let i = cycle.next;
    for (; i >= 0; i--) {
      if ((i & 255) === 0 && i !== cycle.next && performance.now() > until) break;
      // Whole pixels, as a marker is placed, so the sprite is copied without resampling.
      const x = Math.round(this._x[i] * scale - left);
      const y = Math.round(this._y[i] * scale - top);
      if (x <= -PIN_WIDTH || y <= -PIN_HEIGHT || x >= width || y >= height) continue;
      const strip = occlusion ? occlusion.shows(x, y) : WHOLE_PIN;
      if (strip < 0) continue;
      keptX[kept] = x;
      keptY[kept] = y;
      keptStrip[kept] = strip;
      keptHue[kept] = this._hue[i];
      kept++;
    }
    cycle.kept = kept;
    cycle.next = i;
    return i < 0;
  }

  /** Draws kept pins of the cycle, bottom up, for the frame's budget; true once all are drawn. */
  private _drawSome(cycle: Cycle, until: number): boolean {
    const { surface, keptX, keptY, keptStrip, keptHue } = cycle;
    const ctx = surface.ctx;
    if (!ctx) return true;
    const { x: minX, y: minY } = surface.topLeft;
    const last = Math.min(cycle.kept, cycle.drawn + DRAWS_PER_FRAME);
    let hue = Number.NaN;
    let sprite: Sprite | null = null;
    let n = cycle.drawn;
    for (; n < last; n++) {
      if ((n & 63) === 63 && n !== cycle.drawn && performance.now() > until) break;
      const k = cycle.kept - 1 - n;
      if (keptHue[k] !== hue) {
        hue = keptHue[k];
        sprite = pinSprite(hue, cycle.ratio);
      }
      if (!sprite) continue;
      const strip = keptStrip[k];
      if (strip === WHOLE_PIN) {
        ctx.drawImage(sprite, keptX[k] + minX, keptY[k] + minY, PIN_WIDTH, PIN_HEIGHT);
      } else {
        // Only the part that shows: the rest is painted over by pins drawn after it.
        const sx = stripX(strip);
        const sy = stripY(strip);
        const sw = stripWidth(strip);
        const sh = stripHeight(strip);
        const r = cycle.ratio;
        const x = keptX[k] + minX + sx;
        const y = keptY[k] + minY + sy;
        ctx.drawImage(sprite, sx * r, sy * r, sw * r, sh * r, x, y, sw, sh);
      }
    }
    cycle.drawn = n;
    return n >= cycle.kept;
  }

  /** Shows a finished redraw in place of the one before, and announces the moves it shows. */
  private _show(cycle: Cycle): void {
    const shown = cycle.surface;
    const hidden = this._front!;
    shown.canvas.style.visibility = '';
    shown.canvas.dataset.pins = String(this._count);
    // How many were drawn, the others being out of view or under them: for a watcher such as the
    // live bench.
    shown.canvas.dataset.drawn = String(cycle.kept);
    hidden.canvas.style.visibility = 'hidden';
    this._front = shown;
    this._back = hidden;
    const container = this._map.getContainer();
    for (const i of cycle.announce) {
      if (i >= this._count) continue;
      container.dispatchEvent(
        new CustomEvent(PIN_MOVED_EVENT, { detail: { id: this._ids[i], title: this._titles[i] } }),
      );
    }
  }
}
