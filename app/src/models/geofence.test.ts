/*
 * Checks how a geofence is decoded from JSON: which shape it can be drawn as, which polygon
 * vertices survive, what missing keys become, and how colour text turns into ARGB and then CSS. A
 * geofence can be neither circle nor polygon when its geometry is incomplete.
 */
import { describe, expect, it } from 'vitest';
import { Geofence, argbToCss } from './geofence.ts';

describe('Geofence.fromJson', () => {
  // Three vertices are the fewest `isPolygon` accepts, so losing one to decoding makes the shape
  // unusable.
  const square = [
    [53.1, -6.1],
    [53.1, -6.0],
    [53.0, -6.0],
  ];
  // In the third polygon row [53, 'x'] is dropped, leaving two vertices, one short. With three
  // numbers each, all vertices are dropped and the polygon is null.
  it.each([
    {
      name: 'kind in any case',
      json: { kind: 'Polygon', polygon: square },
      isPolygon: true,
      isCircle: false,
    },
    { name: 'absent kind is a circle', json: { lat: 53, lng: -6 }, isPolygon: false, isCircle: true },
    { name: 'circle without a centre', json: { kind: 'circle', lat: 53 }, isPolygon: false, isCircle: false },
    {
      name: 'only 2 valid vertices',
      json: { kind: 'polygon', polygon: [...square.slice(0, 2), [53, 'x']] },
      isPolygon: false,
      isCircle: false,
    },
    {
      name: 'vertices of 3 numbers',
      json: { kind: 'polygon', polygon: square.map((v) => [...v, 0]) },
      isPolygon: false,
      isCircle: false,
    },
  ])('$name', ({ json, isPolygon, isCircle }) => {
    const geofence = Geofence.fromJson(json);
    expect([geofence.isPolygon, geofence.isCircle]).toEqual([isPolygon, isCircle]);
  });

  it('keeps only two-number vertices, and none at all as null rather than an empty list', () => {
    const mixed = Geofence.fromJson({ kind: 'polygon', polygon: [[1, 2], [1, 2, 3], 'x', [3, 4]] });
    expect(mixed.polygon).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(Geofence.fromJson({ polygon: [[1, 2, 3]] }).polygon).toBeNull();
    expect(Geofence.fromJson({ polygon: 'none' }).polygon).toBeNull();
  });

  it('takes the defaults for missing keys and the text form of a numeric id', () => {
    const geofence = Geofence.fromJson({ id: 17 });
    expect(geofence).toMatchObject({
      id: '17',
      name: '',
      kind: 'circle',
      colourHex: '#0891B2',
      lat: null,
      radiusMetres: null,
      polygon: null,
    });
  });

  // Six digits get FF in front and so are opaque; eight carry their own alpha: 0x80 is 128, and
  // 128 / 255 rounds to 0.502. "teal" is not hex and gives the default. `colourHex` keeps the text
  // as received, blanks included.
  it.each([
    { text: '22C55E', argb: 0xff22c55e, css: 'rgba(34, 197, 94, 1)' },
    { text: ' #EF4444 ', argb: 0xffef4444, css: 'rgba(239, 68, 68, 1)' },
    { text: '#80FF0000', argb: 0x80ff0000, css: 'rgba(255, 0, 0, 0.502)' },
    { text: 'teal', argb: 0xff0891b2, css: 'rgba(8, 145, 178, 1)' },
  ])('colour "$text"', ({ text, argb, css }) => {
    const geofence = Geofence.fromJson({ colour: text });
    expect(geofence.colourHex).toBe(text);
    expect(geofence.colour).toBe(argb);
    expect(argbToCss(geofence.colour)).toBe(css);
  });
});
