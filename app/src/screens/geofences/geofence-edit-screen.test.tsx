/*
 * Drives the geofence editor as a user would, by tapping the map, pressing buttons and typing,
 * then checks what is drawn on the fake map and what is sent to the API. `openEditor` renders the
 * screen, waits for its map and returns the helpers that the tests share. Creating, editing,
 * switching the mode, framing and the radius slider are covered in turn. Checks that nothing was
 * sent matter as much as the bodies, because the editor has to stop incomplete input before a
 * request.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Geofence } from '../../models/geofence.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import type { FakeRoute } from '../../testing/fake-fetch.ts';
import { GeofenceEditScreen } from './geofence-edit-screen.tsx';

/**
 * Leaving out `geofence` opens the editor for a new one. The role is fixed to dispatcher for every
 * test.
 */
async function openEditor(geofence?: Geofence, routes: Record<string, FakeRoute> = {}) {
  const onClose = vi.fn();
  const scope = renderFleet(<GeofenceEditScreen geofence={geofence} onClose={onClose} />, {
    routes,
    role: 'dispatcher',
  });
  // The map is not there right after the render, so taking it at once could give undefined.
  await waitFor(() => expect(scope.maps.last()).toBeDefined());
  const map = scope.maps.last();
  // `act` applies the state change and its effects before returning, so the drawn shapes can be
  // checked straight after a tap without waiting.
  const tap = (lat: number, lng: number) => act(() => map.tapMap({ lat, lng }));
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  // Keeps only geofence calls, since the log may also hold requests for trackers.
  const sent = () => scope.fetch.requests.filter((r) => r.path.startsWith('/api/m/geofences'));
  return { ...scope, map, tap, save, sent, onClose };
}

describe('GeofenceEditScreen', () => {
  it('creates a circle with the default radius, and counts only a 201 as created', async () => {
    // The route is a function that reads this variable at each request, so one editor can first be
    // refused and then accepted.
    let status = 200;
    const editor = await openEditor(undefined, {
      'POST /api/m/geofences': () => ({ status, json: { id: 41 } }),
    });
    // No centre has been tapped yet, so the save must end in a hint and leave the request log
    // empty.
    editor.save();
    expect(await screen.findByText('Tap on the map to set the centre')).toBeTruthy();
    expect(editor.sent()).toEqual([]);

    editor.tap(53.35, -6.26);
    expect(editor.map.circles).toMatchObject([{ id: 'preview', radiusM: 200, weight: 3 }]);
    expect(screen.getByText('Tap again to move centre')).toBeTruthy();
    editor.save();
    // A 200 is not the create's answer: its body becomes the error text.
    expect(await screen.findByText('Save failed: {"id":41}')).toBeTruthy();
    // A failed save keeps the page open, with the circle still there for the second attempt.
    expect(editor.onClose).not.toHaveBeenCalled();

    status = 201;
    editor.save();
    expect(await screen.findByText('Geofence saved')).toBeTruthy();
    expect(editor.onClose).toHaveBeenCalledWith(true);
    // Both attempts are in the log with equal bodies, which shows that the failure lost nothing of
    // the input. The name, colour and 200 m radius are the defaults; only the centre came from a
    // tap.
    expect(editor.sent().map((r) => r.body)).toEqual([
      { name: 'New geofence', kind: 'circle', colour: '#0891B2', lat: 53.35, lng: -6.26, radius_m: 200 },
      { name: 'New geofence', kind: 'circle', colour: '#0891B2', lat: 53.35, lng: -6.26, radius_m: 200 },
    ]);
  });

  it('draws a polygon point by point, undoes back to a line, and sends the vertices in order', async () => {
    const editor = await openEditor(undefined, { 'POST /api/m/geofences': { status: 201, json: { id: 7 } } });
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    // Collects the ids of everything on the map, so each step checks both what has appeared and
    // what has gone.
    const drawn = () => ({
      markers: [...editor.map.markers.keys()],
      lines: editor.map.polylines.map((l) => l.id),
      polygons: editor.map.polygons.map((p) => p.id),
    });
    // The drawing changes form with the count: one point is a marker only, two add a line, and
    // from three on a polygon takes the line's place.
    editor.tap(53.0, -6.0);
    expect(drawn()).toEqual({ markers: ['v0'], lines: [], polygons: [] });
    editor.tap(53.1, -6.0);
    expect(drawn()).toEqual({ markers: ['v0', 'v1'], lines: ['preview'], polygons: [] });
    expect(editor.map.polylines[0]).toMatchObject({ cap: 'butt', join: 'miter', weight: 3 });
    editor.tap(53.1, -6.1);
    expect(drawn()).toEqual({ markers: ['v0', 'v1', 'v2'], lines: [], polygons: ['preview'] });
    expect(screen.getByText('3 points · tap to add more')).toBeTruthy();

    // Going from three points to two must remove the polygon and bring the line back, not just
    // drop a marker.
    fireEvent.click(screen.getByRole('button', { name: 'Remove last point' }));
    expect(drawn()).toEqual({ markers: ['v0', 'v1'], lines: ['preview'], polygons: [] });
    expect(screen.getByText('Tap to add point (2/3 min)')).toBeTruthy();
    editor.save();
    expect(await screen.findByText('Polygon needs at least 3 points')).toBeTruthy();

    editor.tap(53.2, -6.2);
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '  Yard  ' } });
    fireEvent.click(screen.getByRole('button', { name: '#22C55E' }));
    editor.save();
    await waitFor(() => expect(editor.onClose).toHaveBeenCalledWith(true));
    // The undone point (53.1, -6.1) is missing and the later tap takes its place as third vertex.
    // The name arrives without its surrounding spaces. Index 0 is the right request because the
    // save with two points sent none.
    expect(editor.sent()[0].body).toEqual({
      name: 'Yard',
      kind: 'polygon',
      colour: '#22C55E',
      polygon: [
        [53.0, -6.0],
        [53.1, -6.0],
        [53.2, -6.2],
      ],
    });
  });

  it('switching the mode while creating discards what was drawn', async () => {
    const editor = await openEditor();
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    editor.tap(53.0, -6.0);
    editor.tap(53.1, -6.0);
    fireEvent.click(screen.getByRole('button', { name: 'Circle' }));
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    // Returning to polygon mode does not bring the two points back: the count in the hint starts
    // again at 0.
    expect(editor.map.markers.size).toBe(0);
    expect(screen.getByText('Tap to add point (0/3 min)')).toBeTruthy();
  });

  // The stored values lie outside what the editor offers: the colour "#123456" becomes "#0891B2",
  // and 8000 m becomes 5000 m, shown as "5 km".
  it('edits a circle with its colour normalised and its radius clamped, never changing the kind', async () => {
    const geofence = Geofence.fromJson({
      id: 17,
      name: 'Depot',
      kind: 'circle',
      colour: '#123456',
      lat: 53.3,
      lng: -6.2,
      radius_m: 8000,
    });
    const editor = await openEditor(geofence, { 'PATCH /api/m/geofences/17': { status: 500 } });
    expect(screen.getByRole('button', { name: 'Polygon' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '#0891B2' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('slider', { name: 'Radius' }).getAttribute('aria-valuetext')).toBe('5 km');
    editor.save();
    expect(await screen.findByText('Update failed: HTTP 500')).toBeTruthy();
    // The normalised values are sent although no control was touched. There is no `kind` in the
    // body, since an edit cannot change it.
    expect(editor.sent()[0].body).toEqual({
      name: 'Depot',
      colour: '#0891B2',
      lat: 53.3,
      lng: -6.2,
      radius_m: 5000,
    });
  });

  // The polygon's expected centre is the middle of its bounds: latitudes 52.0 to 52.1 give 52.05,
  // and longitudes -9.0 to -8.9 give -8.95. An average of the three vertices would give a latitude
  // of about 52.033 and fail.
  it.each([
    {
      name: 'a circle',
      json: { id: 17, name: 'Depot', kind: 'circle', lat: 53.3, lng: -6.2, radius_m: 1000 },
      centre: { lat: 53.3, lng: -6.2 },
    },
    {
      name: 'a polygon',
      json: {
        id: 18,
        name: 'Yard',
        kind: 'polygon',
        polygon: [
          [52.0, -9.0],
          [52.0, -8.9],
          [52.1, -8.9],
        ],
      },
      centre: { lat: 52.05, lng: -8.95 },
    },
  ])('opens on $name being edited and frames it whole', async ({ json, centre }) => {
    // A tracker far from the zone, which a new geofence would open on.
    const editor = await openEditor(Geofence.fromJson(json), {
      'GET /api/m/trackers': { status: 200, json: [{ id: 't1', uid: 'U1', last: { lat: 54.6, lng: -5.9 } }] },
    });
    // The spy can still be set after the map has opened, because the fit is made after a delay of
    // 200 ms.
    const fit = vi.spyOn(editor.map, 'fitBounds');
    await waitFor(() => expect(fit).toHaveBeenCalledTimes(1), { timeout: 2_000 });
    const [bounds, padding] = fit.mock.calls[0];
    expect(padding).toBe(60);
    // Compares the middle of the bounds rather than their edges, so the test does not depend on
    // how far around the circle they reach.
    expect((bounds.south + bounds.north) / 2).toBeCloseTo(centre.lat, 3);
    expect((bounds.west + bounds.east) / 2).toBeCloseTo(centre.lng, 3);
    // Bounds shrunk to a single point would pass the centre checks, so they must also have a
    // height.
    expect(bounds.north).toBeGreaterThan(bounds.south);
  });

  it('a new geofence opens where the fleet is and frames nothing', async () => {
    const editor = await openEditor();
    const fit = vi.spyOn(editor.map, 'fitBounds');
    // Waits twice the 200 ms framing delay, so a fit wrongly scheduled would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(fit).not.toHaveBeenCalled();
    expect(editor.map.options.zoom).toBe(12);
  });

  // Slider positions are 25 + n × 99.5 m. The default of 200 is not one of them, as (200 - 25) /
  // 99.5 is about 1.76, so a moved slider must leave it.
  it('puts a moved slider on the 99.5 m grid and asks for a name before anything else', async () => {
    const editor = await openEditor(undefined, { 'POST /api/m/geofences': { status: 201, json: { id: 1 } } });
    editor.tap(53.35, -6.26);
    const slider = screen.getByRole('slider', { name: 'Radius' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '   ' } });
    editor.save();
    expect(await screen.findByText('Name required')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Ring' } });
    editor.save();
    // Exactly one request shows that the earlier save with a blank name sent nothing.
    await waitFor(() => expect(editor.sent()).toHaveLength(1));
    const radius = (editor.sent()[0].body as { radius_m: number }).radius_m;
    expect(radius).not.toBe(200);
    // Rounding to six decimals absorbs floating-point error, so a radius on the grid gives a whole
    // number of steps.
    expect(Number.isInteger(Math.round(((radius - 25) / 99.5) * 1e6) / 1e6)).toBe(true);
  });
});
