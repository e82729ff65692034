/** The pin both renderers draw: a teardrop with a dark dot, anchored at the bottom centre of its box. */
export const PIN_WIDTH = 28;
export const PIN_HEIGHT = 40;
/** Where an info window points from, relative to the pin's anchor (just under the rounded top). */
export const PIN_POPUP_ANCHOR: [number, number] = [0, -36];
export const PIN_OUTLINE =
  'M14 1C7 1 1.5 6.4 1.5 13.3c0 9.2 12.5 25.7 12.5 25.7s12.5-16.5 12.5-25.7C26.5 6.4 21 1 14 1z';
export const PIN_STROKE_WIDTH = 1.5;
export const PIN_DOT = { x: 14, y: 13.5, r: 4.6 };

/** The pin's fill and its darker outline and dot; the hue is a number, never text. */
export function pinColours(hue: number): { fill: string; dark: string } {
  const h = Math.round(hue);
  return { fill: `hsl(${h}, 85%, 52%)`, dark: `hsl(${h}, 85%, 30%)` };
}
