import { describe, expect, it } from 'vitest';
import { PinOcclusion, stripHeight, stripWidth, stripX, stripY } from './pin-occlusion.ts';

/** RGBA of a `size` × `size` pin bitmap at `ratio` device pixels a layer pixel, alpha from `alpha`. */
function bitmap(size: number, ratio: number, alpha: (x: number, y: number) => number): Uint8ClampedArray {
  const side = size * ratio;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) data[(y * side + x) * 4 + 3] = alpha(x, y);
  return data;
}

// An 8 × 8 pin, fully opaque, and one whose top half is see-through (a shadow, a halo).
const SIZE = 8;
const solid = bitmap(SIZE, 1, () => 255);
const halfClear = bitmap(SIZE, 1, (_, y) => (y < 4 ? 128 : 255));

const part = (strip: number) =>
  strip < 0 ? null : { x: stripX(strip), y: stripY(strip), w: stripWidth(strip), h: stripHeight(strip) };

describe('PinOcclusion', () => {
  // Pins are offered topmost first: `over` are already drawn over the one asked about.
  it.each([
    { name: 'nothing over it', pin: solid, over: [], at: [8, 8], shows: { x: 0, y: 0, w: 8, h: 8 } },
    { name: 'a pin on the same spot', pin: solid, over: [[8, 8]], at: [8, 8], shows: null },
    {
      name: 'a pin one pixel to its left: its right column',
      pin: solid,
      over: [[8, 8]],
      at: [9, 8],
      shows: { x: 7, y: 0, w: 1, h: 8 },
    },
    {
      name: 'pins covering it between them',
      pin: solid,
      over: [
        [4, 8],
        [12, 8],
      ],
      at: [8, 8],
      shows: null,
    },
    {
      name: 'a pin on the same spot with a see-through top: its top half',
      pin: halfClear,
      over: [[8, 8]],
      at: [8, 8],
      shows: { x: 0, y: 0, w: 8, h: 4 },
    },
    { name: 'nothing, wholly off the surface', pin: solid, over: [], at: [-12, 8], shows: null },
    {
      name: 'nothing over it, half off the surface: the half on it',
      pin: solid,
      over: [],
      at: [-4, 8],
      shows: { x: 4, y: 0, w: 4, h: 8 },
    },
  ])('a pin under $name shows $shows', ({ pin, over, at, shows }) => {
    const occlusion = new PinOcclusion(pin, SIZE, SIZE, 1);
    occlusion.reset(64, 64);
    for (const [x, y] of over) occlusion.shows(x, y);
    expect(part(occlusion.shows(at[0], at[1]))).toEqual(shows);
  });

  it('counts a layer pixel as opaque only when all its device pixels are', () => {
    // At two device pixels a layer pixel, one faint device pixel in the top left cell.
    const faint = bitmap(SIZE, 2, (x, y) => (x === 1 && y === 1 ? 254 : 255));
    const occlusion = new PinOcclusion(faint, SIZE, SIZE, 2);
    occlusion.reset(64, 64);
    occlusion.shows(8, 8);
    expect(part(occlusion.shows(8, 8))).toEqual({ x: 0, y: 0, w: 4, h: 4 });
  });

  it('forgets what was drawn on a reset', () => {
    const occlusion = new PinOcclusion(solid, SIZE, SIZE, 1);
    occlusion.reset(64, 64);
    occlusion.shows(8, 8);
    occlusion.reset(64, 64);
    expect(part(occlusion.shows(8, 8))).toEqual({ x: 0, y: 0, w: 8, h: 8 });
  });
});
