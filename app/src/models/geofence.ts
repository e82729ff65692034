import { asNumberOrNull, asText, requireObject } from './json.ts';

/** One vertex of a polygon geofence as the server sends it: `[lat, lng]`. */
export type GeofenceVertex = readonly [number, number];

/** The teal every geofence falls back to, as the server's text and as ARGB. */
/** The shape of a geofence as the editor sends it. */
export type GeofenceShapeInput =
  | { kind: 'circle'; lat: number; lng: number; radiusMetres: number }
  | { kind: 'polygon'; vertices: readonly GeofenceVertex[] };

/** What a new or changed geofence is made of; a geofence never changes its kind. */
export interface GeofenceInput {
  name: string;
  /** "#RRGGBB". */
  colour: string;
  shape: GeofenceShapeInput;
}

const defaultGeofenceColourHex = '#0891B2';
const defaultGeofenceArgb = 0xff0891b2;

export interface GeofenceInit {
  id?: string;
  name?: string;
  kind?: string;
  colourHex?: string;
  lat?: number | null;
  lng?: number | null;
  radiusMetres?: number | null;
  polygon?: readonly GeofenceVertex[] | null;
}

// Keeps the array elements whose items are all numbers and that hold exactly two of them; null
// rather than an empty list when nothing survives.
function decodePolygon(value: unknown): GeofenceVertex[] | null {
  if (!Array.isArray(value)) return null;
  const vertices: GeofenceVertex[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const [lat, lng] = item.map(asNumberOrNull);
    if (lat !== null && lng !== null) vertices.push([lat, lng]);
  }
  return vertices.length > 0 ? vertices : null;
}

/** A named zone on the map: a circle (centre and radius in metres) or a polygon. */
export class Geofence {
  readonly id: string;
  readonly name: string;
  /** Lower-case: "circle", "polygon", or whatever else the server holds. */
  readonly kind: string;
  /** The colour text as received ("#0891B2", "22C55E", …). */
  readonly colourHex: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly radiusMetres: number | null;
  readonly polygon: readonly GeofenceVertex[] | null;

  constructor(init: GeofenceInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    this.kind = (init.kind ?? 'circle').toLowerCase();
    this.colourHex = init.colourHex ?? defaultGeofenceColourHex;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.radiusMetres = init.radiusMetres ?? null;
    this.polygon = init.polygon ?? null;
  }

  static fromJson(json: unknown): Geofence {
    const obj = requireObject(json, 'geofence');
    return new Geofence({
      id: asText(obj.id),
      name: asText(obj.name),
      kind: asText(obj.kind, 'circle'),
      colourHex: asText(obj.colour, defaultGeofenceColourHex),
      lat: asNumberOrNull(obj.lat),
      lng: asNumberOrNull(obj.lng),
      radiusMetres: asNumberOrNull(obj.radius_m),
      polygon: decodePolygon(obj.polygon),
    });
  }

  /** A circle needs its centre; a missing radius is drawn as 200 m. */
  get isCircle(): boolean {
    return this.kind === 'circle' && this.lat !== null && this.lng !== null;
  }

  get isPolygon(): boolean {
    return this.kind === 'polygon' && (this.polygon?.length ?? 0) >= 3;
  }

  /** The display colour as ARGB; an unreadable text gives the default teal. */
  get colour(): number {
    return parseArgb(this.colourHex) ?? defaultGeofenceArgb;
  }
}

/**
 * ARGB from a colour text: blanks and one leading "#" dropped, six digits made opaque, any other
 * length read as it stands (so eight digits carry their own alpha). Null when it is not hex.
 */
export function parseArgb(text: string): number | null {
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return null;
  return Number.parseInt(digits, 16);
}

/** A CSS colour for an ARGB value; `opacity` replaces the value's own alpha when given. */
export function argbToCss(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
