import { describe, expect, it } from 'vitest';
import { readStop, routeChainUrl, stopButtons } from './route-stop.ts';

describe('stopButtons', () => {
  it.each([
    { status: 'pending', done: true, failed: true },
    { status: 'failed', done: true, failed: false },
    { status: 'completed', done: false, failed: false },
  ])('a $status stop: Done $done, Failed $failed', ({ status, done, failed }) => {
    expect(stopButtons(status)).toEqual({ done, failed });
  });

  it('reads a stop without a status as pending', () => {
    expect(readStop({ name: 'Depot' }).status).toBe('pending');
  });
});

const params = (url: string | null) => Object.fromEntries(new URL(url!).searchParams);

describe('routeChainUrl', () => {
  it.each([
    {
      name: 'an Eircode-only middle stop and a last stop without target',
      stops: [{ lat: 53.35, lng: -6.26 }, { eircode: 'D02 X285' }, { name: 'nowhere' }],
      query: { api: '1', destination: 'D02 X285', travelmode: 'driving', waypoints: '53.35,-6.26' },
    },
    {
      name: 'one stop: no waypoints',
      stops: [{ lat: 53, lng: -6.5, eircode: 'D01 K2X3' }],
      query: { api: '1', destination: '53.0,-6.5', travelmode: 'driving' },
    },
    {
      name: 'waypoints in order, coordinates before the Eircode',
      stops: [
        { eircode: 'K67 A9W2' },
        { lat: 53.45, lng: -6.15, eircode: 'K36 P3D8' },
        { eircode: 'K34 N5R6' },
      ],
      query: { api: '1', destination: 'K34 N5R6', travelmode: 'driving', waypoints: 'K67 A9W2|53.45,-6.15' },
    },
  ])('$name', ({ stops, query }) => {
    const url = routeChainUrl(stops.map(readStop));
    expect(url!.startsWith('https://www.google.com/maps/dir/?')).toBe(true);
    expect(params(url)).toEqual(query);
  });

  it('percent-encodes each value once', () => {
    const url = routeChainUrl([{ eircode: 'K67 A9W2' }, { eircode: 'D02 X285' }].map(readStop))!;
    expect(url).toContain('destination=D02%20X285');
    expect(url).toContain('waypoints=K67%20A9W2');
    expect(url).not.toContain('%25');
  });

  it('gives nothing to open when no stop has a target', () => {
    expect(routeChainUrl([readStop({ name: 'a' }), readStop({ eircode: '' })])).toBeNull();
  });
});
