/*
 * Pins down which actions a stop offers, how a raw stop is read and which Google Maps address a
 * list of stops gives. The inputs are plain literals in the server's form, turned into stops by
 * readStop where a URL is built, so no screen or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { readStop } from '../../models/route-plan.ts';
import { routeChainUrl, stopActions } from './route-stop.ts';

describe('stopActions', () => {
  // A failed stop can still be marked done, a planned route offers the same as one in progress,
  // and a completed or cancelled route offers nothing.
  it.each([
    { stop: 'pending', route: 'in_progress', actions: { done: true, failed: true, undo: false, edit: true } },
    { stop: 'failed', route: 'in_progress', actions: { done: true, failed: false, undo: true, edit: true } },
    {
      stop: 'completed',
      route: 'in_progress',
      actions: { done: false, failed: false, undo: true, edit: true },
    },
    { stop: 'pending', route: 'planned', actions: { done: true, failed: true, undo: false, edit: true } },
    {
      stop: 'completed',
      route: 'completed',
      actions: { done: false, failed: false, undo: false, edit: false },
    },
    {
      stop: 'pending',
      route: 'cancelled',
      actions: { done: false, failed: false, undo: false, edit: false },
    },
  ])('a $stop stop on a $route route', ({ stop, route, actions }) => {
    expect(stopActions(stop, route)).toEqual(actions);
  });

  it('reads a stop without a status as pending, and keeps its failure reason apart from its notes', () => {
    expect(readStop({ name: 'Depot' }, 0)).toMatchObject({ status: 'pending', failureReason: '' });
    // The second argument becomes the index, and failure_reason is read into failureReason.
    const failed = readStop({ status: 'failed', notes: 'Ring side door', failure_reason: 'Shut' }, 3);
    expect(failed).toMatchObject({ index: 3, notes: 'Ring side door', failureReason: 'Shut' });
  });
});

/**
 * searchParams decodes the values, so the expected queries are written as plain text. A null URL
 * makes the constructor throw and fails the test.
 */
const params = (url: string | null) => Object.fromEntries(new URL(url!).searchParams);

describe('routeChainUrl', () => {
  // The last stop that has a target is the destination and those before it are waypoints. Whole
  // coordinates keep a decimal, so 53 is expected as "53.0".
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
    // %25 is an encoded percent sign; encoding twice would turn %20 into %2520.
    expect(url).not.toContain('%25');
  });

  it('gives nothing to open when no stop has a target', () => {
    // An empty Eircode counts as no target.
    expect(routeChainUrl([readStop({ name: 'a' }, 0), readStop({ eircode: '' }, 1)])).toBeNull();
  });
});
