/**
 * Great-circle geometry on a spherical earth, with points given in degrees, latitude first, and
 * turned into radians inside the formulas. A path sums the lengths of its legs once, when built; a
 * lookup then finds the leg holding the wanted distance and interpolates linearly between its two
 * ends.
 */
export type LatLng = readonly [lat: number, lng: number];

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift h slightly above 1 for nearly opposite points, and asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b, 0..360 degrees. */
function bearingDeg(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b[1] - a[1])) * Math.cos(rad(b[0]));
  const x =
    Math.cos(rad(a[0])) * Math.sin(rad(b[0])) -
    Math.sin(rad(a[0])) * Math.cos(rad(b[0])) * Math.cos(rad(b[1] - a[1]));
  // atan2 answers from -180 to 180 degrees: due west comes as -90 and leaves as 270.
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

export interface PointOnPath {
  lat: number;
  lng: number;
  heading: number;
}

/** A polyline measured once, so that a point at any distance along it is cheap to find. */
export class Path {
  readonly points: readonly LatLng[];
  readonly lengthM: number;
  private readonly _cumulative: number[];

  constructor(points: readonly LatLng[]) {
    if (points.length < 2) throw new Error('A path needs at least two points');
    this.points = points;
    this._cumulative = [0];
    for (let i = 1; i < points.length; i++) {
      this._cumulative.push(this._cumulative[i - 1] + distanceM(points[i - 1], points[i]));
    }
    this.lengthM = this._cumulative[this._cumulative.length - 1];
  }

  /** The point `distance` metres from the start (clamped to the path), heading along the path. */
  at(distance: number, reverse = false): PointOnPath {
    const d = Math.min(Math.max(distance, 0), this.lengthM);
    let i = 1;
    // With cumulative lengths 0, 100, 250 and d = 120, i stops at 2 and t becomes 20 / 150.
    while (i < this._cumulative.length - 1 && this._cumulative[i] < d) i++;
    const a = this.points[i - 1];
    const b = this.points[i];
    const span = this._cumulative[i] - this._cumulative[i - 1];
    // Two equal neighbouring points make a leg of no length, where dividing would give NaN.
    const t = span === 0 ? 0 : (d - this._cumulative[i - 1]) / span;
    const heading = reverse ? bearingDeg(b, a) : bearingDeg(a, b);
    return { lat: a[0] + (b[0] - a[0]) * t, lng: a[1] + (b[1] - a[1]) * t, heading: Math.round(heading) };
  }
}
