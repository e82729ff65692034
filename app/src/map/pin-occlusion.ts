/**
 * Which pins of a redraw would show. Where a fleet is dense (thousands of pins on a screen), most
 * pins lie wholly under pins drawn after them; a redraw that skips those draws the same picture
 * for a fraction of the work. Pins are offered topmost first; the surface is split into square
 * cells, and a cell counts as covered once a pin offered before paints every pixel of it fully
 * opaque. A pin is hidden when every cell it paints anything into is covered: what it would draw
 * is then painted over in full, so skipping it changes no pixel.
 */

/** Cell side in layer pixels: a power of two, so that a position splits by shift and mask. */
const CELL_SHIFT = 2;
const CELL = 1 << CELL_SHIFT;

/** For one offset of the pin's box within its first cell: the cells it paints, and those it covers. */
interface Footprint {
  touchX: Int16Array;
  touchY: Int16Array;
  coverX: Int16Array;
  coverY: Int16Array;
}

/**
 * The pin's footprints, from its bitmap's alpha (`ratio` device pixels to a layer pixel, RGBA
 * rows of `width * ratio` pixels): a layer pixel is painted when any of its device pixels has some
 * alpha, and opaque when all of them are fully opaque.
 */
function footprints(alpha: Uint8ClampedArray, width: number, height: number, ratio: number): Footprint[] {
  const painted = new Uint8Array(width * height);
  const opaque = new Uint8Array(width * height);
  const rowBytes = width * ratio * 4;
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      let any = false;
      let all = true;
      for (let j = 0; j < ratio; j++) {
        for (let i = 0; i < ratio; i++) {
          const a = alpha[(v * ratio + j) * rowBytes + (u * ratio + i) * 4 + 3];
          any ||= a > 0;
          all &&= a === 255;
        }
      }
      painted[v * width + u] = any ? 1 : 0;
      opaque[v * width + u] = all ? 1 : 0;
    }
  }
  const made: Footprint[] = [];
  for (let oy = 0; oy < CELL; oy++) {
    for (let ox = 0; ox < CELL; ox++) {
      const columns = ((ox + width - 1) >> CELL_SHIFT) + 1;
      const rows = ((oy + height - 1) >> CELL_SHIFT) + 1;
      const touched = new Uint8Array(columns * rows);
      const opaqueCount = new Uint16Array(columns * rows);
      for (let v = 0; v < height; v++) {
        for (let u = 0; u < width; u++) {
          const cell = ((oy + v) >> CELL_SHIFT) * columns + ((ox + u) >> CELL_SHIFT);
          if (painted[v * width + u]) touched[cell] = 1;
          if (opaque[v * width + u]) opaqueCount[cell]++;
        }
      }
      const touch: number[] = [];
      const cover: number[] = [];
      for (let cell = 0; cell < columns * rows; cell++) {
        if (touched[cell]) touch.push(cell);
        // A cell partly outside the box is never covered: the box's pixels are not all of it.
        if (opaqueCount[cell] === CELL * CELL) cover.push(cell);
      }
      made.push({
        touchX: Int16Array.from(touch, (cell) => cell % columns),
        touchY: Int16Array.from(touch, (cell) => Math.floor(cell / columns)),
        coverX: Int16Array.from(cover, (cell) => cell % columns),
        coverY: Int16Array.from(cover, (cell) => Math.floor(cell / columns)),
      });
    }
  }
  return made;
}

export class PinOcclusion {
  private readonly _footprints: Footprint[];
  private _covered = new Uint8Array(0);
  private _columns = 0;
  private _rows = 0;
  private readonly _width: number;
  private readonly _height: number;

  /** The pin's box is `width` × `height` layer pixels; see `footprints` for the alpha. */
  constructor(alpha: Uint8ClampedArray, width: number, height: number, ratio: number) {
    this._footprints = footprints(alpha, width, height, ratio);
    this._width = width;
    this._height = height;
  }

  /** Starts a redraw of a surface of this size in layer pixels, with nothing drawn yet. */
  reset(width: number, height: number): void {
    const columns = (width >> CELL_SHIFT) + 1;
    const rows = (height >> CELL_SHIFT) + 1;
    if (columns * rows > this._covered.length) this._covered = new Uint8Array(columns * rows);
    else this._covered.fill(0, 0, columns * rows);
    this._columns = columns;
    this._rows = rows;
  }

  /**
   * What of a pin with its box's corner at (x, y) on the surface shows through the pins offered
   * before it: -1 for nothing, else the part of its box to draw (in the box's pixels, packed by
   * `stripOf`), the smallest that holds every cell of it not covered yet. The rest of the box is
   * painted over in full by pins drawn after it. A pin that shows covers its cells for the pins
   * offered after it. Beyond the surface nothing shows.
   */
  shows(x: number, y: number): number {
    const ox = x & (CELL - 1);
    const oy = y & (CELL - 1);
    const print = this._footprints[(oy << CELL_SHIFT) | ox];
    const baseX = x >> CELL_SHIFT;
    const baseY = y >> CELL_SHIFT;
    const columns = this._columns;
    const rows = this._rows;
    const covered = this._covered;
    const { touchX, touchY } = print;
    let minX = 1 << 30;
    let minY = 1 << 30;
    let maxX = -1;
    let maxY = -1;
    for (let k = 0; k < touchX.length; k++) {
      const cx = baseX + touchX[k];
      const cy = baseY + touchY[k];
      if (cx < 0 || cy < 0 || cx >= columns || cy >= rows || covered[cy * columns + cx] !== 0) continue;
      if (touchX[k] < minX) minX = touchX[k];
      if (touchX[k] > maxX) maxX = touchX[k];
      if (touchY[k] < minY) minY = touchY[k];
      if (touchY[k] > maxY) maxY = touchY[k];
    }
    if (maxX < 0) return -1;
    const { coverX, coverY } = print;
    for (let k = 0; k < coverX.length; k++) {
      const cx = baseX + coverX[k];
      const cy = baseY + coverY[k];
      if (cx >= 0 && cy >= 0 && cx < columns && cy < rows) covered[cy * columns + cx] = 1;
    }
    // Cells to the box's pixels: cell c of the footprint starts c * CELL - offset into the box.
    const left = Math.max(0, minX * CELL - ox);
    const top = Math.max(0, minY * CELL - oy);
    const right = Math.min(this._width, (maxX + 1) * CELL - ox);
    const bottom = Math.min(this._height, (maxY + 1) * CELL - oy);
    return stripOf(left, top, right - left, bottom - top);
  }
}

/** A part of a pin's box: its corner and size in the box's pixels, each below 256, in one number. */
export const stripOf = (x: number, y: number, width: number, height: number): number =>
  x | (y << 8) | (width << 16) | (height << 24);
export const stripX = (strip: number): number => strip & 255;
export const stripY = (strip: number): number => (strip >>> 8) & 255;
export const stripWidth = (strip: number): number => (strip >>> 16) & 255;
export const stripHeight = (strip: number): number => strip >>> 24;
