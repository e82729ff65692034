/*
 * Exercises the fleet map screen against a fake map that records its pins and camera moves.
 * Trackers come from a stubbed route through the real refresh call, and live fixes are pushed in
 * through the test scope's realtime positions. Most checks wait, because pins and camera are
 * updated in effects after a render.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Position } from '../../models/position.ts';
import { FleetMapScreen } from './fleet-map-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';

/**
 * A reported fix at the given place. Its 41.6 km/h appears as 42 in the pin texts, and the
 * timestamp is in seconds, hence the division.
 */
const at = (lat: number, lng: number) => ({ lat, lng, speed_kmh: 41.6, timestamp: Date.now() / 1000 });

/**
 * Renders the screen with these trackers served, loads them, and returns once exactly one map
 * exists, so callers can use `maps.last()` straight away.
 */
async function showMap(trackers: object[]) {
  const scope = renderFleet(<FleetMapScreen />, {
    routes: { 'GET /api/m/trackers': { status: 200, json: trackers } },
  });
  // Rendering alone is not relied on to fetch the fleet; awaiting inside `act` lets the resulting
  // renders and effects finish.
  await act(() => scope.trackers.refresh());
  await waitFor(() => expect(scope.maps.maps).toHaveLength(1));
  return scope;
}

describe('FleetMapScreen pins', () => {
  // The third tracker has no last fix, so it counts as registered but gets no pin: 2 live, 3
  // registered.
  const fleet = [
    { id: 't1', uid: 'u1', name: 'Truck 1', type: 'TRUCK', registration: '26-D-1', last: at(53.3, -6.2) },
    { id: 't2', uid: 'u2', name: 'Pixel', type: 'PHONE', last: at(53.4, -6.3) },
    { id: 't3', uid: 'u3', name: 'Silent van', type: 'VAN' },
  ];

  it('shows one pin per tracker with a position, titled and tinted by type', async () => {
    const { maps } = await showMap(fleet);
    const map = maps.last();
    await waitFor(() => expect(map.markers.size).toBe(2));
    // One tracker with a registration and one without cover both forms of the pin text.
    expect(map.markers.get('t1')).toMatchObject({ hue: 180, title: '🚚 Truck 1', text: '26-D-1 · 42 km/h' });
    expect(map.markers.get('t2')).toMatchObject({ hue: 180, title: '📱 Pixel', text: '42 km/h' });
    expect(screen.getByText('2 live · 3 registered')).toBeTruthy();
    // The button needs at least two pins, which this fleet just has.
    expect(screen.getByRole('button', { name: 'Fit to fleet' })).toBeTruthy();
  });

  it('moves only the pin of a live position and drops pins of trackers that vanish', async () => {
    const { maps, realtime, trackers, routes } = await showMap(fleet);
    const map = maps.last();
    await waitFor(() => expect(map.markers.size).toBe(2));
    // A live position names its tracker by uid 'u1', while pins are stored under the tracker's id
    // 't1'.
    act(() => realtime.positions.add(new Position({ uid: 'u1', lat: 53.31, lng: -6.21 })));
    await waitFor(() => expect(map.markers.get('t1')).toMatchObject({ lat: 53.31 }));
    // Still just the two first creations, which proves that the pin was moved and not removed and
    // made anew.
    expect(map.created).toEqual(['t1', 't2']);
    expect(map.moved).toEqual(['t1']);

    // Replaces the answer for the next refresh. Without the first entry t2 and t3 are left, and t3
    // has no fix, so only the t2 pin may remain.
    routes['GET /api/m/trackers'] = { status: 200, json: fleet.slice(1) };
    await act(() => trackers.refresh());
    await waitFor(() => expect([...map.markers.keys()]).toEqual(['t2']));
  });

  it('fits the fleet once, not again on live positions', async () => {
    const { maps, realtime } = await showMap(fleet);
    const map = maps.last();
    await waitFor(() => expect(map.moves.some((m) => m.startsWith('fit'))).toBe(true));
    // Counted only after the first fit has been recorded, or that fit would be mistaken for a
    // second one.
    const before = map.moves.length;
    act(() => realtime.positions.add(new Position({ uid: 'u2', lat: 54, lng: -7 })));
    // Waiting for the pin to arrive at its new place matters: checked earlier, the move count
    // would be unchanged simply because nothing had happened yet.
    await waitFor(() => expect(map.markers.get('t2')).toMatchObject({ lat: 54 }));
    expect(map.moves).toHaveLength(before);
  });

  it('opens the vehicle detail page when a pin is tapped', async () => {
    const { maps } = await showMap(fleet);
    act(() => maps.last().tap('t1'));
    // The title holds two spaces. The default normalizer would collapse them in the page's text
    // and the match would fail, so the text is passed through unchanged.
    expect(await screen.findByText('🚚  Truck 1', { normalizer: (text) => text })).toBeTruthy();
    // A single pin must skip the chooser.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks which tracker is meant when pins lie on one spot, then opens the one chosen', async () => {
    // The same object goes to both depot trackers, so their coordinates are identical; the third
    // lies far off and must not be offered.
    const depot = at(53.35, -6.25);
    const { maps } = await showMap([
      { id: 'd1', uid: 'd1', name: 'Depot van', type: 'VAN', registration: '191-D-7', last: depot },
      { id: 'd2', uid: 'd2', name: 'Depot truck', type: 'TRUCK', last: depot },
      { id: 'far', uid: 'far', name: 'Far away', type: 'CAR', last: at(52, -9) },
    ]);
    await waitFor(() => expect(maps.last().markers.size).toBe(3));
    act(() => maps.last().tap('d2'));
    const chooser = await screen.findByRole('dialog', { name: '2 trackers here' });
    const options = within(chooser).getAllByRole('button');
    // The truck is expected first although the fleet lists the van first, and only the van's entry
    // ends in a registration.
    expect(options.map((o) => o.textContent)).toEqual(['🚚Depot truck', '🚐Depot van191-D-7']);
    // Picks the van although the truck's pin was tapped, so the page that opens proves that the
    // choice counts, not the tap.
    fireEvent.click(options[1]);
    expect(await screen.findByText('🚐  Depot van', { normalizer: (text) => text })).toBeTruthy();
  });
});

describe('FleetMapScreen empty card', () => {
  // Trackers given as a bare id have no fix. Three and one of them cover the plural and singular
  // wording.
  it.each([
    {
      name: 'no trackers',
      trackers: [],
      title: 'No trackers yet',
      line: 'Add a tracker to see it on the map.',
      chip: '0 live · 0 registered',
    },
    {
      name: 'three without a fix',
      trackers: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      title: 'No tracker positions yet',
      line: '3 trackers registered, none have reported a GPS fix.',
      chip: '0 live · 3 registered',
    },
    {
      name: 'one without a fix',
      trackers: [{ id: 'a' }],
      title: 'No tracker positions yet',
      line: '1 tracker registered, none have reported a GPS fix.',
      chip: '0 live · 1 registered',
    },
  ])('$name', async ({ trackers, title, line, chip }) => {
    await showMap(trackers);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    // No pins, so there is nothing to fit.
    expect(screen.queryByRole('button', { name: 'Fit to fleet' })).toBeNull();
  });

  it('says it is loading and disables Refresh while the store loads', async () => {
    // Assigned inside the route handler below, which runs only when the request is made; the `!`
    // tells the compiler that it will be set before use.
    let release!: () => void;
    const scope = renderFleet(<FleetMapScreen />, {
      routes: {
        'GET /api/m/trackers': () =>
          new Promise((resolve) => (release = () => resolve({ status: 200, json: [] }))),
      },
    });
    let refreshing!: Promise<void>;
    // The refresh is started but not awaited, as it cannot finish until `release` is called.
    // `void` keeps the callback from returning the promise, so `act` stays synchronous.
    act(() => void (refreshing = scope.trackers.refresh()));
    expect(await screen.findByText('Loading trackers…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', true);
    release();
    // Awaits the refresh started above, so the store has taken in the empty list before the final
    // text is looked for.
    await act(() => refreshing);
    expect(await screen.findByText('No trackers yet')).toBeTruthy();
  });
});

describe('FleetMapScreen focus', () => {
  it('centres the focused tracker at 15, opens its info window and reports the focus done', async () => {
    let done = 0;
    const scope = renderFleet(<FleetMapScreen focusTrackerId="t2" onFocusDone={() => done++} />, {
      routes: {
        'GET /api/m/trackers': {
          status: 200,
          json: [
            { id: 't1', uid: 'u1', last: at(53, -8) },
            { id: 't2', uid: 'u2', last: at(54, -7) },
          ],
        },
      },
    });
    await act(() => scope.trackers.refresh());
    await waitFor(() => expect(scope.maps.last()?.openedInfoWindow).toBe('t2'));
    // The camera goes to the coordinates of t2, the focused tracker, and not to a fit around both.
    expect(scope.maps.last().moves).toContain('move 54,-7 z15');
    // Not exactly one: the prop stays set here, and the screen's focus effect runs after each
    // render, reporting again each time.
    expect(done).toBeGreaterThan(0);
  });
});
