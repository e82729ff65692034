/*
 * Drives the Leaflet adapter through its public methods in jsdom and reads the result back from
 * the page. Small fleets are checked as DOM elements. Larger ones are drawn on a canvas, which
 * jsdom cannot do, so a recording context logs each `drawImage` call and the tests look at that
 * log. Canvas redraws run over animation frames, so a test syncs markers, waits for `settle`, and
 * only then reads the log or taps. The map's element and the log are shared by the helpers and
 * replaced or emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_MOVED_EVENT } from './canvas-pin-layer.ts';
import { CANVAS_PIN_THRESHOLD, createLeafletMap } from './leaflet-map.ts';
import type { MapController, MapMarker } from './map-controller.ts';
import { pinColours } from './pin-shape.ts';

const pin = (id: string, lat: number, over: Partial<MapMarker> = {}): MapMarker => ({
  id,
  lat,
  lng: -6.2,
  hue: 180,
  title: `Pin ${id}`,
  ...over,
});

/**
 * The current test's map container. Both map factories replace it and the lookup helpers read it,
 * so a test can work with one map at a time.
 */
let element: HTMLDivElement;
function makeMap(onMarkerTap?: (ids: readonly string[]) => void) {
  element = document.createElement('div');
  document.body.append(element);
  return createLeafletMap(element, {
    center: { lat: 53, lng: -8 },
    zoom: 6,
    tileUrl: '',
    tileAttribution: '',
    onMarkerTap,
  });
}
const pinElement = (title: string) => element.querySelector<HTMLElement>(`.rl-pin[title="${title}"]`);

afterEach(() => element.remove());

describe('Leaflet map adapter', () => {
  it('keeps each pin element across syncs, moving it in place, and removes pins that vanish', () => {
    const map = makeMap();
    map.syncMarkers([pin('a', 53.3), pin('b', 53.4)]);
    const first = pinElement('Pin a');
    expect(first).not.toBeNull();
    map.syncMarkers([pin('a', 53.35), pin('b', 53.4)]);
    // Identity, not equality: the sync must move the existing marker instead of building a new
    // one.
    expect(pinElement('Pin a')).toBe(first);
    map.syncMarkers([pin('b', 53.4)]);
    expect(pinElement('Pin a')).toBeNull();
    expect(element.querySelectorAll('.rl-pin')).toHaveLength(1);
    map.dispose();
  });

  it("gives a tap to the screen's handler without opening the info window", () => {
    const onTap = vi.fn();
    const map = makeMap(onTap);
    map.syncMarkers([pin('a', 53.3)]);
    // `click()` carries the point 0,0, which `_pinsUnder` treats as a keyboard activation, so the
    // tapped id comes back alone.
    pinElement('Pin a')!.click();
    expect(onTap).toHaveBeenCalledWith(['a']);
    expect(element.querySelector('.leaflet-popup')).toBeNull();
    map.dispose();
  });

  it('shows server text in the info window as text, never as markup', () => {
    const map = makeMap();
    map.syncMarkers([pin('a', 53.3, { title: '<img src=x onerror=alert(1)>', text: '26-D-1 · 40 km/h' })]);
    map.openInfoWindow('a');
    const popup = element.querySelector('.leaflet-popup-content')!;
    expect(popup.querySelector('img')).toBeNull();
    // The title and the text sit in separate elements, so `textContent` joins them with nothing in
    // between.
    expect(popup.textContent).toBe('<img src=x onerror=alert(1)>26-D-1 · 40 km/h');
    map.dispose();
  });
});

// jsdom has no 2D canvas: a stand-in context records what is drawn, and which fill each pin
// bitmap was painted with, so a drawn pin's position and tint can be read back.
interface Blit {
  sprite: HTMLCanvasElement;
  x: number;
  y: number;
}
/**
 * Every recorded draw, oldest first. Tests empty it midway by setting `length` to 0, so that only
 * later draws count.
 */
const blits: Blit[] = [];
const tints = new WeakMap<object, string>();
/**
 * One context per canvas, as with a real `getContext`: asking again must return the same object
 * with its fields kept.
 */
const contexts = new WeakMap<HTMLCanvasElement, object>();
function standInContext(canvas: HTMLCanvasElement): object {
  let ctx = contexts.get(canvas);
  if (ctx) return ctx;
  const fields: Record<string | symbol, unknown> = { canvas };
  ctx = new Proxy(fields, {
    // Anything that was never set reads as a function doing nothing, so other drawing calls pass
    // without being listed here.
    get: (target, key) =>
      key === 'drawImage'
        ? (sprite: HTMLCanvasElement, x: number, y: number) => blits.push({ sprite, x, y })
        : (target[key] ?? (() => {})),
    set: (target, key, value) => {
      // Only the first fill set on a canvas is kept as its tint; later fills do not replace it.
      if (key === 'fillStyle' && !tints.has(canvas)) tints.set(canvas, String(value));
      target[key] = value;
      // A `set` trap that does not return true makes the assignment throw in strict mode, which
      // modules always use.
      return true;
    },
  });
  contexts.set(canvas, ctx);
  return ctx;
}

const SIZE = { width: 400, height: 300 };
function makeSizedMap(onMarkerTap?: (ids: readonly string[]) => void) {
  element = document.createElement('div');
  // jsdom does no layout and reports 0 for both sizes, while Leaflet takes the map's size from
  // them. Own properties on the element hide the inherited getters.
  Object.defineProperty(element, 'clientWidth', { value: SIZE.width });
  Object.defineProperty(element, 'clientHeight', { value: SIZE.height });
  document.body.append(element);
  return createLeafletMap(element, {
    center: { lat: 53, lng: -8 },
    zoom: 6,
    tileUrl: '',
    tileAttribution: '',
    onMarkerTap,
  });
}

/** `count` pins: 'a' on the map's centre, the rest in a block well west of it. */
const fleet = (count: number, a: Partial<MapMarker> = {}): MapMarker[] => [
  { ...pin('a', 53), lng: -8, hue: 30, ...a },
  ...Array.from({ length: count - 1 }, (_, i) => ({
    ...pin(`p${i}`, 52.5 + (i % 30) * 0.03),
    lng: -10 + Math.floor(i / 30) * 0.09,
  })),
];
/**
 * The smallest fleet drawn on the canvas: the adapter switches only when the count is above the
 * threshold, so 300 pins stay DOM markers and 301 do not.
 */
const LARGE = CANVAS_PIN_THRESHOLD + 1;
/**
 * The map opens centred on 53,-8, where pin 'a' stands, so this is the pixel its tip points at:
 * 200,150.
 */
const CENTRE = { x: SIZE.width / 2, y: SIZE.height / 2 };

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * Frames until the pin layer's redraw is done: a redraw may take several frames on a busy machine,
 * and a frame of one may only look at pins without drawing any, so the count of blits must stay
 * still for a few frames.
 */
async function settle() {
  // Starts at a count that cannot occur, so the first pass never counts as still. With nothing to
  // draw the loop ends after 6 frames; the cap of 200 ends it even if drawing never stops.
  let seen = -1;
  for (let i = 0, still = 0; i < 200 && still < 5; i++) {
    still = blits.length === seen ? still + 1 : 0;
    seen = blits.length;
    await nextFrame();
  }
}
const pinCanvas = () => element.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas');
/** Where pin 'a' (the only one drawn with its hue) was last drawn, and its tint. */
function lastBlitOfA(hue = 30) {
  // The other pins keep hue 180, so this fill singles out 'a'. The result is undefined when no
  // logged draw has it.
  const tint = pinColours(hue).fill;
  return blits.findLast((blit) => tints.get(blit.sprite) === tint);
}
function click(target: Element, x: number, y: number) {
  // It must bubble, because Leaflet listens on the map's container. jsdom places every element at
  // 0,0, so client coordinates equal positions inside the map.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

describe('Leaflet map adapter with a large fleet', () => {
  beforeEach(() => {
    blits.length = 0;
    // A plain function, not an arrow: `this` has to be the canvas whose context is asked for.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return standInContext(this) as CanvasRenderingContext2D;
    });
    vi.stubGlobal('Path2D', class {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws every pin once on the one canvas shown, tinted, with its bottom centre on its position', async () => {
    const map = makeSizedMap();
    map.syncMarkers(fleet(LARGE));
    await settle();
    expect(element.querySelectorAll('.rl-pin')).toHaveLength(0);
    const canvases = [...element.querySelectorAll<HTMLCanvasElement>('.leaflet-marker-pane canvas')];
    expect(canvases.filter((c) => c.style.visibility !== 'hidden')).toHaveLength(1);
    expect(blits).toHaveLength(LARGE);
    // The bitmap's top left corner is logged, not the tip: 200 - 14 = 186 and 150 - 40 = 110.
    expect(lastBlitOfA()).toMatchObject({ x: CENTRE.x - 14, y: CENTRE.y - 40 });
    map.dispose();
  });

  it('spreads a long redraw over frames on the hidden canvas and shows it only once whole', async () => {
    const map = makeSizedMap();
    map.syncMarkers(fleet(LARGE));
    await settle();
    const shown = () =>
      [...element.querySelectorAll<HTMLCanvasElement>('.leaflet-marker-pane canvas')].find(
        (c) => c.style.visibility !== 'hidden',
      );
    const before = shown();
    // Each look at the clock finds 4 ms gone: a frame's budget runs out after a few pins.
    let clock = performance.now();
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
    blits.length = 0;
    map.syncMarkers(fleet(LARGE, { lng: -7 }));
    let halfDrawnHidden = false;
    for (let i = 0; i < 20 && shown() === before; i++) {
      await nextFrame();
      // Catches a frame in which some pins are drawn while the old canvas is still the visible
      // one.
      if (shown() === before && blits.length > 0 && blits.length < LARGE) halfDrawnHidden = true;
    }
    expect(halfDrawnHidden).toBe(true);
    expect(shown()).not.toBe(before);
    // Exactly one draw per pin, so the redraw carried on from frame to frame instead of starting
    // over.
    expect(blits).toHaveLength(LARGE);
    expect(shown()!.dataset.pins).toBe(String(LARGE));
    map.dispose();
  });

  it('moves a pin in place, announcing the move, and redraws nothing for an unchanged fleet', async () => {
    const map = makeSizedMap();
    const moves: string[] = [];
    element.addEventListener(PIN_MOVED_EVENT, (event) =>
      moves.push((event as CustomEvent<{ title: string }>).detail.title),
    );
    map.syncMarkers(fleet(LARGE));
    await settle();
    const canvas = pinCanvas();
    blits.length = 0;
    // `fleet` builds new objects on each call, so the adapter has to compare values, not
    // references, to find nothing changed.
    map.syncMarkers(fleet(LARGE));
    await settle();
    expect(blits).toHaveLength(0);
    expect(moves).toEqual([]);

    map.syncMarkers(fleet(LARGE, { lng: -7 }));
    await settle();
    expect(moves).toEqual(['Pin a']);
    expect(pinCanvas()).toBe(canvas);
    // At zoom 6 the world is 256 × 64 = 16384 px wide, about 45.5 px per degree. One degree east
    // puts the left edge near 231, against 186 before the move.
    expect(lastBlitOfA()!.x).toBeGreaterThan(CENTRE.x + 20);
    map.dispose();
  });

  it('redraws a pin in its new tint and stops drawing pins that vanish', async () => {
    const map = makeSizedMap();
    map.syncMarkers(fleet(LARGE));
    await settle();
    map.syncMarkers(fleet(LARGE, { hue: 200 }));
    await settle();
    expect(lastBlitOfA(200)).toMatchObject({ x: CENTRE.x - 14, y: CENTRE.y - 40 });

    // One pin more is made before 'a' is cut off, which leaves 301. Cutting it from `LARGE` would
    // leave 300 and switch the map to DOM pins.
    const withoutA = fleet(LARGE + 1, { hue: 200 }).slice(1);
    // Without this, the earlier draws of 'a' would still be found below.
    blits.length = 0;
    map.syncMarkers(withoutA);
    await settle();
    expect(lastBlitOfA(200)).toBeUndefined();
    map.dispose();
  });

  // Offsets are from the pin's tip, with negative `dy` upwards. The bitmap reaches 14 px to each
  // side and 40 px up, so 13 is inside and 16 outside.
  it.each([
    { name: 'inside the pin, near its top', dx: 0, dy: -38, hit: true },
    { name: 'inside the pin, at its side', dx: 13, dy: -20, hit: true },
    { name: 'below its anchor', dx: 0, dy: 3, hit: false },
    { name: 'beside it', dx: 16, dy: -20, hit: false },
  ])('gives a tap $name to the screen: $hit', async ({ dx, dy, hit }) => {
    const onTap = vi.fn();
    const map = makeSizedMap(onTap);
    map.syncMarkers(fleet(LARGE));
    await settle();
    click(pinCanvas()!, CENTRE.x + dx, CENTRE.y + dy);
    if (hit) expect(onTap).toHaveBeenCalledWith(['a']);
    else expect(onTap).not.toHaveBeenCalled();
    expect(element.querySelector('.leaflet-popup')).toBeNull();
    map.dispose();
  });

  it.each([
    { name: 'DOM pins', count: 3 },
    { name: 'canvas pins', count: LARGE },
  ])('hands on every pin under a tap on a stack of $name, the tapped one first', async ({ count }) => {
    const onTap = vi.fn();
    const map = makeSizedMap(onTap);
    // 'a' and 'b' on one spot, 'c' 22 px east: a tap on the stack's middle is over 'a' and 'b' only.
    const depot = { lat: 53, lng: -8 };
    // Drops 'a' and the last two pins to make room for the three below, keeping the total at
    // `count`: nothing is left of 3, and 298 of 301.
    const rest = fleet(count).slice(1, -2);
    map.syncMarkers([
      { ...pin('a', 53), ...depot },
      { ...pin('b', 53), ...depot },
      { ...pin('c', 53), lng: -7.5 },
      ...rest,
    ]);
    await settle();
    // On the canvas the map looks up the pins under the point; with DOM pins the event must land
    // on a marker, whose own handler then adds its neighbours.
    const target = pinCanvas() ?? pinElement('Pin b')!;
    click(target, CENTRE.x, CENTRE.y - 20);
    expect(onTap).toHaveBeenCalledTimes(1);
    const [ids] = onTap.mock.calls[0];
    expect([...ids].sort()).toEqual(['a', 'b']);
    map.dispose();
  });

  // No tap handler is passed to these maps, so a tap falls through to `openInfoWindow` with the
  // first pin found. Both ways must end in the same window.
  it.each([
    { name: 'a tap', open: () => click(pinCanvas()!, CENTRE.x, CENTRE.y - 20) },
    { name: 'openInfoWindow', open: (map: MapController) => map.openInfoWindow('a') },
  ])('opens the info window with server text as text on $name', async ({ open }) => {
    const map = makeSizedMap();
    map.syncMarkers(fleet(LARGE, { title: '<img src=x onerror=alert(1)>', text: '26-D-1 · 40 km/h' }));
    await settle();
    open(map);
    const popup = element.querySelector('.leaflet-popup-content')!;
    expect(popup.querySelector('img')).toBeNull();
    expect(popup.textContent).toBe('<img src=x onerror=alert(1)>26-D-1 · 40 km/h');
    map.dispose();
  });

  it('rebuilds the pins once when the fleet crosses the threshold, either way, keeping an open info window', async () => {
    const map = makeSizedMap();
    map.syncMarkers(fleet(CANVAS_PIN_THRESHOLD));
    // Read without `settle`: DOM markers are added during the sync itself.
    expect(element.querySelectorAll('.rl-pin')).toHaveLength(CANVAS_PIN_THRESHOLD);
    expect(pinCanvas()).toBeNull();
    // Opened on a DOM marker that the next sync removes; the adapter remembers the id and opens
    // the window again on the new pin.
    map.openInfoWindow('a');

    map.syncMarkers(fleet(LARGE));
    await settle();
    expect(element.querySelectorAll('.rl-pin')).toHaveLength(0);
    expect(blits).toHaveLength(LARGE);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('Pin a');

    // One pin fewer brings the count back to 300, so the canvas goes away and this time the window
    // moves from a canvas pin to a DOM marker.
    map.syncMarkers(fleet(CANVAS_PIN_THRESHOLD));
    expect(pinCanvas()).toBeNull();
    expect(element.querySelectorAll('.rl-pin')).toHaveLength(CANVAS_PIN_THRESHOLD);
    expect(pinElement('Pin a')).not.toBeNull();
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('Pin a');
    map.dispose();
  });
});
