/*
 * Checks the texts and the geometry derived from a geofence, using geofences built from JSON so
 * that the model's own parsing takes part in each result.
 */
import { describe, expect, it } from 'vitest';
import { Geofence } from '../../models/geofence.ts';
import { _boundsOf, _centreOf, _detailLine, _subtitle, mapPoint } from './geofence-shape.ts';

/**
 * Called without an argument it leaves the radius undefined, which the model reports as null.
 */
const circle = (radius_m?: number) =>
  Geofence.fromJson({ kind: 'circle', lat: 53.3498, lng: -6.2603, radius_m });
/**
 * A rectangle, so the mean of its vertices is also the middle of its box.
 */
const polygon = Geofence.fromJson({
  kind: 'polygon',
  polygon: [
    [53.0, -6.0],
    [53.2, -6.0],
    [53.2, -6.3],
    [53.0, -6.3],
  ],
});

describe('geofence texts', () => {
  // The card line and the detail line round differently: one decimal of a kilometre against two.
  // 999.6 stays in the metre branch because the limit is tested before rounding. Without a radius,
  // the card leaves it out and the detail line shows 0 m.
  it.each([
    {
      name: '999.6 m rounds to whole metres',
      geofence: circle(999.6),
      subtitle: 'Circle · 1000 m radius',
      detail: 'Circle · radius 1000 m · 53.34980, -6.26030',
    },
    {
      name: 'exactly 1000 m turns to km',
      geofence: circle(1000),
      subtitle: 'Circle · 1.0 km radius',
      detail: 'Circle · radius 1.00 km · 53.34980, -6.26030',
    },
    {
      name: 'absent radius',
      geofence: circle(),
      subtitle: 'Circle',
      detail: 'Circle · radius 0 m · 53.34980, -6.26030',
    },
    { name: 'polygon', geofence: polygon, subtitle: 'Polygon · 4 points', detail: 'Polygon · 4 points' },
    {
      name: 'unknown kind',
      geofence: Geofence.fromJson({ kind: 'Corridor' }),
      subtitle: 'corridor',
      detail: 'corridor',
    },
  ])('$name', ({ geofence, subtitle, detail }) => {
    expect(_subtitle(geofence)).toBe(subtitle);
    expect(_detailLine(geofence)).toBe(detail);
  });
});

describe('geofence geometry', () => {
  it('fits a circle with the series cosine, 200 m when the radius is missing', () => {
    const lat = 60;
    const dLat = (200 / 6_371_000) * 57.29577951308232;
    const x = (lat * Math.PI) / 180;
    // At 60° the series gives about 0.5018 where the cosine is 0.5. The longitude spans then
    // differ by about 0.000013°, far more than the six-decimal check further down tolerates.
    const series = 1 - (x * x) / 2 + x ** 4 / 24;
    const bounds = _boundsOf(Geofence.fromJson({ lat, lng: 10 }))!;
    expect(bounds.north - lat).toBeCloseTo(dLat, 12);
    expect(bounds.east - 10).toBeCloseTo(dLat / series, 12);
    // The exact cosine (0.5) would give a visibly narrower box at this latitude.
    expect(bounds.east - 10).not.toBeCloseTo(dLat / 0.5, 6);
    expect(bounds.west).toBeCloseTo(10 - dLat / series, 12);
  });

  it('boxes and centres a polygon on its vertices', () => {
    // Exact equality holds because the box only picks among the vertices' values; the centre is
    // summed and divided, so it is compared with a tolerance.
    expect(_boundsOf(polygon)).toEqual({ south: 53.0, west: -6.3, north: 53.2, east: -6.0 });
    const centre = _centreOf(polygon)!;
    expect(centre.lat).toBeCloseTo(53.1, 12);
    expect(centre.lng).toBeCloseTo(-6.15, 12);
  });

  it('has neither centre nor bounds for a polygon of two points', () => {
    // The model does not count two points as a polygon, so both functions fall through to null.
    const two = Geofence.fromJson({
      kind: 'polygon',
      polygon: [
        [1, 2],
        [3, 4],
      ],
    });
    expect([_centreOf(two), _boundsOf(two)]).toEqual([null, null]);
  });

  // Latitude is clamped and longitude wraps into -180 up to but not including 180: 190 becomes
  // (190 + 180) % 360 - 180 = -170, and 180 itself becomes -180.
  it.each([
    { lat: 95, lng: 190, want: { lat: 90, lng: -170 } },
    { lat: -91, lng: 180, want: { lat: -90, lng: -180 } },
    { lat: 10, lng: -181, want: { lat: 10, lng: 179 } },
  ])('map point ($lat, $lng)', ({ lat, lng, want }) => {
    expect(mapPoint(lat, lng)).toEqual(want);
  });
});
