import L from 'leaflet';
import {
  PIN_DOT,
  PIN_HEIGHT,
  PIN_OUTLINE,
  PIN_POPUP_ANCHOR,
  PIN_STROKE_WIDTH,
  PIN_WIDTH,
  pinColours,
} from './pin-shape.ts';

/**
 * Dispatched on the map's container each time a canvas pin's new position has been applied, with
 * `{ id, title }` as detail. The canvas shows it at the next animation frame's redraw; a watcher
 * (the live bench) can only see a canvas pin move through this.
 */
export const PIN_MOVED_EVENT = 'rl-pinmove';

/** What a pin draws with of Leaflet's canvas renderer (internal members, stable within Leaflet 1.9). */
interface CanvasInternals {
  _ctx: CanvasRenderingContext2D | null;
  _drawing: boolean;
  _bounds: L.Bounds;
}

// Leaflet backs its canvas at twice the CSS size on any high-density screen, whatever the ratio.
const backingScale = () => (L.Browser.retina ? 2 : 1);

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

/**
 * The tinted pin as a path on a shared Leaflet canvas renderer: its box is the pin's (anchored at
 * the bottom centre), a tap anywhere in that box hits it, and its info window opens where a
 * marker's would.
 */
export class CanvasPin extends L.CircleMarker {
  // Set by Leaflet as the pin is projected and added.
  declare _point: L.Point;
  declare _pxBounds: L.Bounds;
  declare _renderer: L.Canvas & CanvasInternals;
  private _hue: number;
  // The pin box's top-left corner in layer pixels.
  private _left = 0;
  private _top = 0;

  constructor(latlng: L.LatLngExpression, hue: number, renderer: L.Canvas) {
    super(latlng, {
      renderer,
      radius: PIN_HEIGHT / 2,
      stroke: false,
      fill: false,
      interactive: true,
      // As a marker's: a tap on a pin is not also a tap on the map.
      bubblingMouseEvents: false,
    });
    this._hue = hue;
  }

  getHue(): number {
    return this._hue;
  }

  setHue(hue: number): this {
    if (hue === this._hue) return this;
    this._hue = hue;
    return this.redraw();
  }

  // Whole pixels, as a marker is placed, so the sprite is copied without resampling.
  _updateBounds(): void {
    const x = (this._left = Math.round(this._point.x) - PIN_WIDTH / 2);
    const y = (this._top = Math.round(this._point.y) - PIN_HEIGHT);
    this._pxBounds = L.bounds([x, y], [x + PIN_WIDTH, y + PIN_HEIGHT]);
  }

  _updatePath(): void {
    const renderer = this._renderer;
    if (!renderer._drawing || !renderer._ctx || !renderer._bounds.intersects(this._pxBounds)) return;
    const sprite = pinSprite(this._hue, backingScale());
    if (!sprite) return;
    renderer._ctx.drawImage(sprite, this._left, this._top, PIN_WIDTH, PIN_HEIGHT);
  }

  _empty(): boolean {
    return !this._renderer._bounds.intersects(this._pxBounds);
  }

  _containsPoint(point: L.Point): boolean {
    return this._pxBounds.contains(point);
  }

  _getPopupAnchor(): [number, number] {
    return PIN_POPUP_ANCHOR;
  }
}

/** A canvas renderer for pins, in the marker pane so pins stay above lines and below info windows. */
export function pinRenderer(): L.Canvas {
  return L.canvas({ pane: 'markerPane' });
}
