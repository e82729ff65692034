/*
 * Builds camera plans from pins and checks them in two ways: by comparing the plan object itself,
 * and by running it through `runCameraPlan` on a fake map that logs its moves as strings. The
 * logged order shows which step ran first, and the fake's zoom decides whether a bounds plan needs
 * a second move. No real map or timer is involved, because the pause is passed in as a function.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from './fake-map.ts';
import { fleetFitPlan, fleetFocusPlan, runCameraPlan, trackFitPlan } from './fleet-camera.ts';
import type { MapMarker } from './map-controller.ts';

const pin = (id: string, lat: number, lng: number): MapMarker => ({ id, lat, lng, hue: 0, title: id });
const newMap = () =>
  new FakeMapController({ center: { lat: 0, lng: 0 }, zoom: 3, tileUrl: '', tileAttribution: '' });
/**
 * Stands in for the default `sleep`, so a plan with a pause goes on at once instead of waiting on
 * a timer.
 */
const noWait = async () => {};

describe('fitting the fleet', () => {
  it('does nothing without markers', async () => {
    const map = newMap();
    await runCameraPlan(map, fleetFitPlan([]), noWait);
    expect(map.moves).toEqual([]);
  });

  it('centres one marker at zoom 6', async () => {
    const map = newMap();
    await runCameraPlan(map, fleetFitPlan([pin('a', 53.3, -6.2)]), noWait);
    expect(map.moves).toEqual(['move 53.3,-6.2 z6']);
  });

  it('pauses, fits the bounds with 64 px and backs out to 7 when two markers are 50 m apart', async () => {
    const map = newMap();
    const waits: number[] = [];
    // The pins differ by 0.00045° of latitude; at about 111 km per degree that is 50 m.
    const plan = fleetFitPlan([pin('a', 53.35, -6.26), pin('b', 53.35045, -6.26)]);
    await runCameraPlan(map, plan, async (ms) => void waits.push(ms));
    expect(plan).toMatchObject({
      bounds: { south: 53.35, north: 53.35045, west: -6.26, east: -6.26 },
      paddingPx: 64,
    });
    expect(waits).toEqual([80]);
    // So small a box fits at zoom 13 or closer, which is above the plan's `maxZoom` of 7 and
    // triggers the second move.
    expect(map.moves[0]).toMatch(/^fit z(1[3-8])$/);
    expect(map.moves.at(-1)).toBe('zoom z7');
  });

  it('keeps a fit that ends further out than 7', async () => {
    const map = newMap();
    await runCameraPlan(map, fleetFitPlan([pin('a', 51.9, -10.3), pin('b', 55.2, -6.0)]), noWait);
    // The fit alone: `zoomTo` is skipped when the fitted zoom is not above `maxZoom`.
    expect(map.moves).toHaveLength(1);
    expect(map.zoom).toBeLessThanOrEqual(7);
  });
});

describe('focusing a tracker', () => {
  const markers = [pin('a', 53.0, -8.0), pin('b', 54.0, -7.0)];

  it('moves to the marker at zoom 15, then opens its info window', async () => {
    const map = newMap();
    await runCameraPlan(map, fleetFocusPlan(markers, 'b'), noWait);
    expect(map.moves).toEqual(['move 54,-7 z15']);
    expect(map.openedInfoWindow).toBe('b');
  });

  it('fits the whole fleet when the tracker has no marker', () => {
    expect(fleetFocusPlan(markers, 'missing')).toEqual(fleetFitPlan(markers));
  });
});

describe('fitting a track', () => {
  it.each([
    {
      name: 'several fixes: their bounds, closest 12',
      track: [pin('1', 53, -8), pin('2', 53.1, -8.1)],
      latest: null,
      plan: { kind: 'bounds', paddingPx: 60, maxZoom: 12 },
    },
    {
      name: 'one fix: centred at 7',
      track: [pin('1', 53, -8)],
      latest: pin('x', 1, 1),
      plan: { kind: 'center', center: { lat: 53, lng: -8 }, zoom: 7 },
    },
    {
      name: 'no fix: the latest position at 7',
      track: [],
      latest: pin('x', 52, -9),
      plan: { kind: 'center', center: { lat: 52, lng: -9 }, zoom: 7 },
    },
    { name: 'nothing known: no move', track: [], latest: null, plan: { kind: 'none' } },
  ])('$name', ({ track, latest, plan }) => {
    // A partial match: bounds and pause are not compared for the first case. In the one-fix case
    // `latest` is set too, which proves that a loaded fix wins over it.
    expect(trackFitPlan(track, latest)).toMatchObject(plan);
  });
});
