/*
 * Checks the grid index against the exact test it spares: `zoneOf` turns fences into zones,
 * `ZoneIndex` files them, and `near` must return a short list that still holds the zones
 * containing the point. That list may also hold zones that do not contain it, so `contains` still
 * has to decide.
 */
import { describe, expect, it } from 'vitest';
import type { Geofence } from '../fleet/geofence-store.ts';
import { ZoneIndex, zoneOf } from './zones.ts';

const circle = (id: number, lat: number, lng: number, radius_m: number): Geofence => ({
  id,
  name: `Z${id}`,
  colour: '#0891B2',
  kind: 'circle',
  lat,
  lng,
  radius_m,
});

describe('ZoneIndex', () => {
  // 500 circles of 300 m on a 20 × 25 grid about 2 km apart, over a city and its suburbs.
  const grid = Array.from({ length: 500 }, (_, i) =>
    circle(i + 1, 53.2 + Math.floor(i / 25) * 0.02, -6.5 + (i % 25) * 0.03, 300),
  );
  const index = new ZoneIndex(grid.map(zoneOf));

  it('offers a fix only the zones filed near it, and never misses one that contains it', () => {
    for (let k = 0; k < 2000; k++) {
      const point = [53.19 + Math.random() * 0.42, -6.51 + Math.random() * 0.76] as const;
      const near = index.near([point]);
      // Cells are 0.05° wide and the circles lie 0.02° by 0.03° apart, so the boxes of at most 3
      // rows and 2 columns touch one cell: 6 zones, well under 12.
      expect(near.length).toBeLessThanOrEqual(12);
      const containing = grid.map(zoneOf).filter((z) => z.contains(point[0], point[1]));
      for (const zone of containing) expect(near.map((z) => z.id)).toContain(zone.id);
    }
  });

  it('offers a very wide zone to every fix and each zone once for two points in one cell', () => {
    const wide = zoneOf(circle(900, 53.5, -7.5, 100_000));
    const both = new ZoneIndex([wide, zoneOf(circle(901, 53.35, -6.26, 200))]);
    // The box of zone 900 ends near 52.59° in the south, so this point is offered a zone that does
    // not contain it.
    expect(both.near([[51.9, -8.4]]).map((z) => z.id)).toEqual([900]);
    expect(
      both
        .near([
          [53.35, -6.26],
          [53.351, -6.261],
        ])
        .map((z) => z.id),
    ).toEqual([900, 901]);
  });

  // The circle's centre lies on a cell corner: lng -6.25 is in cell -125, the point's -6.2505 in
  // cell -126. Filing by the centre alone would miss it.
  it.each([
    [
      'a polygon',
      {
        id: 1,
        name: 'P',
        colour: '#000000',
        kind: 'polygon',
        polygon: [
          [53.3, -6.3],
          [53.3, -6.2],
          [53.4, -6.25],
        ],
      } as Geofence,
      [53.32, -6.25],
    ],
    ['a circle on a cell boundary', circle(2, 53.35, -6.25, 500), [53.352, -6.2505]],
  ] as const)('finds %s from inside it', (_name, fence, point) => {
    const index = new ZoneIndex([zoneOf(fence)]);
    expect(zoneOf(fence).contains(point[0], point[1])).toBe(true);
    expect(index.near([point]).map((z) => z.id)).toEqual([fence.id]);
  });
});
