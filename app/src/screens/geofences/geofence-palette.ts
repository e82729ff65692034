import { BrandColors } from '../../brand.ts';
import { parseArgb } from '../../models/geofence.ts';

export interface PaletteEntry {
  /** The text the server stores. */
  text: string;
  css: string;
  argb: number;
}

const entry = (text: string, css: string): PaletteEntry => ({ text, css, argb: parseArgb(css)! });

/** The editor's five colours, in the order of the swatches. */
export const geofencePalette: readonly PaletteEntry[] = [
  entry('#0891B2', BrandColors.primary),
  entry('#F59E0B', BrandColors.amber),
  entry('#22C55E', BrandColors.green),
  entry('#EF4444', BrandColors.red),
  entry('#7C3AED', BrandColors.violet),
];

/** A palette text for any stored colour: matched without regard to case, else teal. */
export function _normaliseColour(text: string): string {
  const upper = text.toUpperCase();
  return geofencePalette.some((e) => e.text === upper) ? upper : geofencePalette[0].text;
}

/** The ARGB of the palette entry with this text (teal for a text the palette lacks). */
export function _selectedColour(text: string): number {
  return (geofencePalette.find((e) => e.text === text) ?? geofencePalette[0]).argb;
}
